// The app's version name and build number, as the version line shows them. The web build
// carries the values its build put in (the package version and VELTOGO_BUILD_NUMBER); the
// phone asks the installed package.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppException } from 'velto_thin_client/errors';

export interface AppVersion {
  readonly name: string;
  readonly build: string;
}

declare const __VELTOGO_VERSION__: string | undefined;
declare const __VELTOGO_BUILD__: string | undefined;

/** Fails where the build put no version in (a test page built on its own). */
export async function readAppVersion(): Promise<AppVersion> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { name: info.version, build: info.build };
  }
  if (typeof __VELTOGO_VERSION__ !== 'string' || typeof __VELTOGO_BUILD__ !== 'string') {
    throw new AppException('this build carries no version');
  }
  return { name: __VELTOGO_VERSION__, build: __VELTOGO_BUILD__ };
}

/** "VeltoGo 0.1.0 (7)". */
export function appVersionText(version: AppVersion): string {
  return `VeltoGo ${version.name} (${version.build})`;
}

/*
 * Has Capacitor wrap the `dist` web build, allowing mixed content on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.veltomesh.veltogo',
  appName: 'VeltoGo',
  webDir: 'dist',
  android: { allowMixedContent: true },
};

export default config;

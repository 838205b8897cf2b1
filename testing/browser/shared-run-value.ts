// What the end-to-end run's global set-up provides, or null outside a Vitest run.
import type { ProvidedContext } from 'vitest';

export async function sharedRunValue<K extends keyof ProvidedContext & string>(key: K): Promise<ProvidedContext[K] | null> {
  if (!process.env.VITEST) return null;
  const { inject } = await import('vitest');
  return inject(key) ?? null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    sharedApp: { origin: string; outDir: string };
    sharedBrowserEndpoint: string;
  }
}

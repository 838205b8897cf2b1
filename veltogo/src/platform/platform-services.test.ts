/*
 * Checks which implementations the services object hands out under Node, and that an override
 * holds until its restore function runs. Both tests work on the same process-wide object, so the
 * second has to call restore to leave it as it was.
 */
import { expect, it } from 'vitest';
import { MemoryConnectivity } from './memory-connectivity.js';
import { MemoryPreferences } from './memory-preferences.js';
import { MemorySecureKeyValueStore } from './memory-secure-key-value-store.js';
import { detectPlatformKind, overridePlatformServices, platformServices } from './platform-services.js';

it('gives Node the in-memory stand-ins, one of each, with the normal store serving as the synced one', () => {
  expect(detectPlatformKind()).toBe('node');
  const services = platformServices();
  expect(services.preferences).toBeInstanceOf(MemoryPreferences);
  expect(services.secureStore).toBeInstanceOf(MemorySecureKeyValueStore);
  expect(services.syncedSecureStore).toBe(services.secureStore);
  expect(services.connectivity).toBeInstanceOf(MemoryConnectivity);
  expect(platformServices().preferences).toBe(services.preferences);
});

it('lets a test replace some services and restores the previous ones', () => {
  const before = platformServices();
  const secureStore = new MemorySecureKeyValueStore();
  const restore = overridePlatformServices({ secureStore });
  expect(platformServices().secureStore).toBe(secureStore);
  // Overriding secureStore alone moves the synced store with it, because the override tries the
  // given secure store before it falls back to the previous services.
  expect(platformServices().syncedSecureStore).toBe(secureStore);
  expect(platformServices().preferences).toBe(before.preferences);
  restore();
  expect(platformServices()).toBe(before);
});

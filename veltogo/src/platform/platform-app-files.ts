// The app's files as the platform keeps them: the origin private file system in the web build
// and on the phone, an in-memory tree under Node.
import type { AppFiles } from './app-files.js';
import { MemoryAppFiles } from './memory-app-files.js';
import { OpfsAppFiles } from './opfs-app-files.js';
import { detectPlatformKind } from './platform-services.js';

let current: AppFiles | null = null;

/** The process-wide files, chosen on first use. */
export function platformAppFiles(): AppFiles {
  current ??= detectPlatformKind() === 'node' ? new MemoryAppFiles() : new OpfsAppFiles();
  return current;
}

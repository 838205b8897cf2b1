// The app as it ships, built into its own origin with a handle for the test: with "?seed" the
// page pairs the phone (the home screen's seed page); otherwise it runs the app and lets the
// test open the knowledge library through its opener, as the knowledge hub does, and choose
// the file the phone's file picker hands over next.
import type { PickedFile } from '../../../src/platform/media-pickers.js';

/** The file the next pick answers; null: the pick is cancelled. */
let nextPick: { name: string; base64: string } | null = null;

const driver = {
  async openLibrary(query?: string): Promise<void> {
    const { KnowledgeLibraryScreen } = await import('../../../src/screens/content/knowledge-library-screen.js');
    void KnowledgeLibraryScreen.open(query);
  },
  async closeTop(): Promise<void> {
    const { VeltoGoApp } = await import('../../../src/veltogo-app.js');
    await VeltoGoApp.navigatorKey.requireState().pop();
  },
  async pickNext(file: { name: string; base64: string } | null): Promise<void> {
    nextPick = file;
    const { overridePlatformServices } = await import('../../../src/platform/platform-services.js');
    const picked = (): PickedFile | null => {
      if (!nextPick) return null;
      const { name, base64 } = nextPick;
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      return { name, path: name, size: bytes.length, readBytes: async () => bytes };
    };
    overridePlatformServices({
      filePicker: {
        pickFile: async () => picked(),
        pickFiles: async () => [picked()].filter((file): file is PickedFile => file !== null),
      },
    });
  },
  async selectedTab(): Promise<string | null> {
    return document.querySelector('ion-tab-button.tab-selected')?.getAttribute('tab') ?? null;
  },
};

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  (window as unknown as { libraryDriver: typeof driver }).libraryDriver = driver;
  await import('../../../src/main.js');
}

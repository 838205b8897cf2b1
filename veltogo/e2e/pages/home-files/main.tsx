// The app as it ships, built into its own origin with a handle for the test: with "?seed" the
// page pairs the phone (the home screen's seed page); otherwise it runs the app and lets the
// test open the home-file pages through their openers, as the Me screen, the coding chats and
// the conversation screen will, and read what each opener resolved with.
import { appContainer, appNavigator as navigator } from '../page-app-container.js';

/** What each opener resolved with, in order. */
const results: unknown[] = [];

const driver = {
  results,
  async openChooser(initialPath: string | null, title?: string): Promise<void> {
    const [{ HomeFolderBrowser }, { nodeServiceProvider }] = await Promise.all([
      import('../../../src/widgets/home-folder-browser.js'),
      import('../../../src/providers/node-providers.js'),
    ]);
    const session = (await appContainer()).read(nodeServiceProvider);
    if (!session) throw new Error('no session');
    void HomeFolderBrowser.open(session, initialPath, { title }).then((chosen) => results.push(chosen));
  },
  async openPicker(cwd: string | null): Promise<void> {
    const { openHomeFilePick } = await import('../../../src/screens/files/open-home-files.js');
    void openHomeFilePick(cwd).then((picked) => results.push(picked));
  },
  async openFiles(): Promise<void> {
    const { openHomeFiles } = await import('../../../src/screens/files/open-home-files.js');
    await openHomeFiles();
  },
  async openPreview(reply: Record<string, unknown>): Promise<void> {
    const { openHomeFilePreview } = await import('../../../src/screens/files/open-home-files.js');
    await openHomeFilePreview(reply);
  },
  async closeTop(): Promise<void> {
    await (await navigator()).pop();
  },
};

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  (window as unknown as { homeFilesDriver: typeof driver }).homeFilesDriver = driver;
  await import('../../../src/main.js');
}

// The app as it ships, built into its own origin with a handle for the outside-text test: with
// "?seed" the page pairs the phone (the home screen's seed page); otherwise it runs the app and
// lets the test open, through the app's own openers, the screens that no tap of the home screen
// reaches without a flow of its own: the folder chooser and the file picker, the files screen,
// the knowledge library, a conversation, the inbox, a terminal, the team job lists and the
// profile; and the contacts read afresh.
import { chatPageHandles } from '../chat-page-handles.js';
import { appContainer, appNavigator } from '../page-app-container.js';
import { startTestPage } from '../start-test-page.js';

const driver = {
  async openChooser(initialPath: string | null): Promise<void> {
    const [{ HomeFolderBrowser }, { nodeServiceProvider }] = await Promise.all([
      import('../../../src/widgets/home-folder-browser.js'),
      import('../../../src/providers/node-providers.js'),
    ]);
    const session = (await appContainer()).read(nodeServiceProvider);
    if (!session) throw new Error('no session');
    void HomeFolderBrowser.open(session, initialPath);
  },
  async openPicker(cwd: string | null): Promise<void> {
    const { openHomeFilePick } = await import('../../../src/screens/files/open-home-files.js');
    void openHomeFilePick(cwd);
  },
  async openFiles(): Promise<void> {
    const { openHomeFiles } = await import('../../../src/screens/files/open-home-files.js');
    await openHomeFiles();
  },
  /** The bonds read afresh, as the contact sync does once the session is up. */
  async refreshContacts(): Promise<void> {
    const { contactProvider } = await import('../../../src/providers/contact-notifier.js');
    await (await appContainer()).read(contactProvider.notifier).syncBonds();
  },
  async openLibrary(): Promise<void> {
    const { KnowledgeLibraryScreen } = await import('../../../src/screens/content/knowledge-library-screen.js');
    void KnowledgeLibraryScreen.open();
  },
  ...chatPageHandles,
  async openInbox(): Promise<void> {
    const { openInbox } = await import('../../../src/screens/inbox/open-inbox.js');
    await openInbox('Inbox', await appNavigator());
  },
  async openTerminal(params: { sessionId: string; title: string; role?: string }): Promise<void> {
    const { openTerminalDetail } = await import('../../../src/screens/terminals/open-terminal-detail.js');
    await openTerminalDetail(params);
  },
  async openActiveChains(): Promise<void> {
    const { openActiveChains } = await import('../../../src/screens/chains/open-chain-screens.js');
    await openActiveChains();
  },
  async openRecentChains(): Promise<void> {
    const { openRecentChains } = await import('../../../src/screens/chains/open-chain-screens.js');
    await openRecentChains();
  },
  async openProfile(edit: boolean): Promise<void> {
    const { openProfile } = await import('../../../src/screens/profile/open-profile.js');
    void openProfile(await appNavigator(), { ownerId: null, edit });
  },
  async closeTop(): Promise<void> {
    await (await appNavigator()).popToRoot();
  },
};

await startTestPage('outsideTextDriver', driver);

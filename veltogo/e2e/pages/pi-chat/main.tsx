// The app as it ships, built into its own origin, with a handle for the Pi coding chat test: it
// opens the chat the way the coding entry points do, closes the top page, and switches page
// visibility as the phone's home button and task switcher do.
import { codingChatPageControls } from '../coding-chat-page-controls.js';
import { startTestPage } from '../start-test-page.js';

const driver = {
  ...codingChatPageControls(),
  async openPi(params: { sessionId: string; title: string; cwd?: string }): Promise<void> {
    const { openCodingPiSession } = await import('../../../src/screens/coding/open-coding-screens.js');
    void openCodingPiSession(params);
  },
};

await startTestPage('piChatDriver', driver);

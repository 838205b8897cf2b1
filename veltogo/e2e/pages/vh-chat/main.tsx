// The app as it ships, built into its own origin, with a handle for the harness chat test: it
// opens the chat screen the way the coding entry points do, closes the top page, and switches
// page visibility as the phone's home button and task switcher do.
import { codingChatPageControls } from '../coding-chat-page-controls.js';
import { startTestPage } from '../start-test-page.js';

const driver = {
  ...codingChatPageControls(),
  async openChat(params: { threadId: string; title: string; chatId?: string; readOnlyReview?: boolean }): Promise<void> {
    const { openCodingVhSession } = await import('../../../src/screens/coding/open-coding-screens.js');
    void openCodingVhSession(params);
  },
};

await startTestPage('vhChatDriver', driver);

// The app as it ships, built into its own origin with a handle for the test: with "?seed" the
// page pairs the phone (the home screen's seed page); otherwise it runs the app and lets the
// test open conversations through the app's own opener and read what the phone's database
// holds of a conversation.
import { chatPageHandles } from '../chat-page-handles.js';

const driver = {
  ...chatPageHandles,
  /** The texts of the conversation's messages in the phone's database, newest first. */
  async storedTexts(threadId: string): Promise<string[]> {
    const { LocalDatabase } = await import('../../../src/storage/local-database.js');
    const database = LocalDatabase.instance();
    await database.initialize();
    return (await database.getMessages(threadId)).map((row) => String(row.text ?? ''));
  },
  async closeTop(): Promise<void> {
    const { VeltoGoApp } = await import('../../../src/veltogo-app.js');
    await VeltoGoApp.navigatorKey.requireState().pop();
  },
};

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  (window as unknown as { chatDriver: typeof driver }).chatDriver = driver;
  await import('../../../src/main.js');
}

// The app as it ships, built into its own origin with a handle for the test: with "?seed" the
// page pairs the phone (the home screen's seed page); otherwise it runs the app and lets the
// test open a conversation through the app's own opener and store messages in its database,
// as the conversation list and the message sync will.
import { chatPageHandles } from '../chat-page-handles.js';

const driver = {
  ...chatPageHandles,
  async storeMessages(rows: Record<string, unknown>[]): Promise<void> {
    const { LocalDatabase } = await import('../../../src/storage/local-database.js');
    const database = LocalDatabase.instance();
    await database.initialize();
    await database.insertMessages(rows);
  },
};

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  (window as unknown as { chatDriver: typeof driver }).chatDriver = driver;
  await import('../../../src/main.js');
}

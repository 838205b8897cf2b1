// The app as it ships, built into its own origin, with a handle for the external coding-agent
// test: it keeps task records on the phone, opens a task's screen the way the coding hub does,
// reads the stored transcript and task, closes the top page and switches page visibility as
// the phone's home button and task switcher do.
import { codingChatPageControls } from '../coding-chat-page-controls.js';
import { startTestPage } from '../start-test-page.js';

const sessions = () => import('../../../src/coding/coding-ext-sessions.js');

const driver = {
  ...codingChatPageControls(),
  async createTask(input: { harness: string; cwd: string; title?: string; model?: string; providerKind?: string; endpoint?: string }): Promise<string> {
    return (await (await sessions()).createCodingExtSession(input)).id;
  },
  async openTask(id: string): Promise<void> {
    const record = await (await sessions()).getCodingExtSession(id);
    if (!record) throw new Error(`no task ${id}`);
    const { openCodingTask } = await import('../../../src/screens/coding/open-coding-screens.js');
    void openCodingTask({ kind: 'ext', record });
  },
  async task(id: string): Promise<{ title: string; model: string | null } | null> {
    const record = await (await sessions()).getCodingExtSession(id);
    return record ? { title: record.title, model: record.model } : null;
  },
  async transcript(id: string): Promise<string[]> {
    const { loadCodingTranscript } = await import('../../../src/coding/coding-transcripts.js');
    return (await loadCodingTranscript(id, 'ext')).map((message) => `${message.role}: ${message.text}`);
  },
};

await startTestPage('extAgentDriver', driver);

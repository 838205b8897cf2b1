// The app as it ships, built into its own origin: with "?seed" the page pairs the phone (the
// home screen's seed page); otherwise it runs the app and lets the test open the agent settings
// pages through their openers, for a family member whose Me tab has no way to them and for a
// phone paired with nothing.
import { startTestPage } from '../start-test-page.js';

const driver = {
  async openAiEngine(): Promise<void> {
    const { openAiEngineSettings } = await import('../../../src/screens/settings/open-agent-settings.js');
    await openAiEngineSettings();
  },
  async openPi(): Promise<void> {
    const { openPiSettings } = await import('../../../src/screens/settings/open-agent-settings.js');
    await openPiSettings();
  },
  async openCodingTools(): Promise<void> {
    const { openCodingAgentsSettings } = await import('../../../src/screens/settings/open-agent-settings.js');
    await openCodingAgentsSettings();
  },
};

await startTestPage('agentSettingsDriver', driver);

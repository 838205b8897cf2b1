// The app as it ships, built into its own origin, with a handle for the knowledge hub's test:
// panel requests as other screens make them, and a second hub on a page of its own whose
// polling runs on a clock the test moves and whose timers' pauses it reads.
import type { TimerHandle } from 'velto_thin_client/clock';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { appContainer, appNavigator as navigator } from '../page-app-container.js';
import { startTestPage } from '../start-test-page.js';

/** A fake clock that notes the pause of every one-shot timer set on it. */
class RecordingClock extends FakeClock {
  readonly pauses: number[] = [];
  override setTimeout(callback: () => void, ms: number): TimerHandle {
    this.pauses.push(ms);
    return super.setTimeout(callback, ms);
  }
}

const clock = new RecordingClock();

const driver = {
  async requestPanel(panel: number): Promise<void> {
    const { openContentKnowledge } = await import('../../../src/knowledge/knowledge-navigation.js');
    openContentKnowledge(await appContainer(), panel);
  },
  async pendingPanelRequest(): Promise<number | null> {
    const { knowledgeHubPanelRequestProvider } = await import('../../../src/knowledge/knowledge-navigation.js');
    return (await appContainer()).read(knowledgeHubPanelRequestProvider);
  },
  async openClockedHub(): Promise<void> {
    const { KnowledgeScreen } = await import('../../../src/screens/content/knowledge-screen.js');
    clock.pauses.splice(0);
    await (await navigator()).push(() => (
      <div className="ion-page" data-testid="clocked-hub">
        <KnowledgeScreen clock={clock} />
      </div>
    ));
  },
  advance: (ms: number) => clock.advance(ms),
  pauses: () => [...clock.pauses],
  pendingTimers: () => clock.pendingTimers,
  async closeTop(): Promise<void> {
    await (await navigator()).popToRoot();
  },
};

await startTestPage('knowledgeDriver', driver);

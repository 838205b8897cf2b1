// The app as it ships, built into its own origin, with a handle for the people discovery and
// blog authoring test: the Discover tab on a page of its own with a seeded random source (the
// social hub will hold it), the author screen opened for its result, and the session cache.
import { startTestPage } from '../start-test-page.js';

/** A small seeded generator, so that a sample's random topics and order repeat. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const navigator = async () => (await import('../../../src/veltogo-app.js')).VeltoGoApp.navigatorKey.requireState();

let authorResult: Promise<boolean | undefined> | null = null;

const driver = {
  async openExplore(seed: number): Promise<void> {
    const [{ ContentExploreTab }, { PageAppBar }] = await Promise.all([
      import('../../../src/screens/content/content-explore-tab.js'),
      import('../../../src/widgets/page-app-bar.js'),
    ]);
    const random = seeded(seed);
    void (await navigator()).push(() => (
      <div className="ion-page" data-testid="explore-page">
        <PageAppBar title="Social" />
        <ContentExploreTab random={random} />
      </div>
    ));
  },
  /**
   * The author screen; with `draft` its body row holds a stand-in for the AI draft button that
   * hands over that draft, as the button does once the home node's model answered.
   */
  async openAuthor(draft?: string): Promise<void> {
    const { openContentAuthor } = await import('../../../src/screens/content/open-content-author.js');
    const draftButton =
      draft === undefined
        ? undefined
        : ({ busy, onDraft }: { readonly busy: boolean; readonly onDraft: (text: string) => void }) => (
            <button type="button" disabled={busy} onClick={() => onDraft(draft)} data-testid="fake-draft-button">
              Draft with AI
            </button>
          );
    authorResult = openContentAuthor(await navigator(), { draftButton });
  },
  /** What the author screen closed with, once it has closed. */
  async authorResult(): Promise<boolean | null | undefined> {
    return authorResult ? ((await authorResult) ?? null) : undefined;
  },
  async closeTop(): Promise<void> {
    await (await navigator()).popToRoot();
  },
  async pop(): Promise<void> {
    await (await navigator()).pop();
  },
  /** Empties the people-search cache, as a start of the app would. */
  async resetCache(): Promise<void> {
    const { PeopleSessionCache } = await import('../../../src/services/people-session-cache.js');
    PeopleSessionCache.save({ mode: 'topic', query: '', results: [], showingSample: true, statusMessage: null, blogPreviews: new Map() });
  },
  async cachedResults(): Promise<string[]> {
    const { PeopleSessionCache } = await import('../../../src/services/people-session-cache.js');
    return PeopleSessionCache.results.map((result) => result.ownerId);
  },
};

await startTestPage('discoveryDriver', driver);

// The app as it ships, built into its own origin, with a handle for the harness review test: a
// page that mounts the harness status panel and the turn review dock as the terminal screen
// does (the panel above, the dock below, messages through the snack bar), a page that shows one
// split diff at a given width, and page visibility the test can switch.
import { IonContent } from '@ionic/react';

/** The follow-ups the panel handed to its host, in order. */
const sentFollowUps: string[] = [];
let hiddenOverride: boolean | null = null;

async function harnessHostPage(chatId: string | null) {
  const [{ VeltoHarnessTerminalChrome }, { VhTurnReviewDock }, { useSnackBar }, { PageAppBar }] = await Promise.all([
    import('../../../src/widgets/vh/velto-harness-terminal-chrome.js'),
    import('../../../src/widgets/vh/vh-turn-review-dock.js'),
    import('../../../src/widgets/snack-bar.js'),
    import('../../../src/widgets/page-app-bar.js'),
  ]);
  return function HarnessHost() {
    const snack = useSnackBar();
    return (
      <div className="ion-page" data-testid="vh-host">
        <PageAppBar title="Harness" />
        <IonContent>
          <VeltoHarnessTerminalChrome chatId={chatId} onSend={(text) => sentFollowUps.push(text)} />
          <div style={{ minHeight: 240 }} />
          <VhTurnReviewDock onNotify={(message) => snack(message)} />
        </IonContent>
      </div>
    );
  };
}

async function splitDiffPage(diff: string, width: number) {
  const [{ VhSplitDiff }, { PageAppBar }] = await Promise.all([import('../../../src/widgets/vh/vh-split-diff.js'), import('../../../src/widgets/page-app-bar.js')]);
  return function SplitDiffPage() {
    return (
      <div className="ion-page" data-testid="vh-split-diff-page">
        <PageAppBar title="Diff" />
        <IonContent>
          <div style={{ width, padding: 8, boxSizing: 'border-box' }}>
            <VhSplitDiff diff={diff} />
          </div>
        </IonContent>
      </div>
    );
  };
}

/** A page that opens the review of `turnId` in review-only mode, as an invited reviewer sees it. */
async function reviewOnlyPage(turnId: string) {
  const [{ useEffect }, { showVhTurnReviewSheet }, { useSheetHost }, { PageAppBar }, { nodeServiceProvider }, { useProvider }] = await Promise.all([
    import('react'),
    import('../../../src/widgets/vh/vh-turn-review-sheet.js'),
    import('../../../src/widgets/sheet-host.js'),
    import('../../../src/widgets/page-app-bar.js'),
    import('../../../src/providers/node-providers.js'),
    import('../../../src/providers/use-provider.js'),
  ]);
  return function ReviewOnly() {
    const session = useProvider(nodeServiceProvider);
    const [sheetHost, sheetElement] = useSheetHost();
    useEffect(() => {
      if (!session) return;
      void showVhTurnReviewSheet(sheetHost, {
        client: session,
        turnId,
        onNotify: () => {},
        onCleared: () => {},
        onUxEvent: () => {},
        onOpenGitDiff: () => {},
        reviewOnly: true,
      });
    }, [session, sheetHost]);
    return (
      <div className="ion-page" data-testid="vh-review-only-page">
        <PageAppBar title="Review" />
        <IonContent>{sheetElement}</IonContent>
      </div>
    );
  };
}

const navigator = async () => (await import('../../../src/veltogo-app.js')).VeltoGoApp.navigatorKey.requireState();

const driver = {
  async showHarnessHost(chatId: string | null = null): Promise<void> {
    const Host = await harnessHostPage(chatId);
    void (await navigator()).push(() => <Host />);
  },
  async showSplitDiff(diff: string, width: number): Promise<void> {
    const Page = await splitDiffPage(diff, width);
    void (await navigator()).push(() => <Page />);
  },
  async showReviewOnly(turnId: string): Promise<void> {
    const Page = await reviewOnlyPage(turnId);
    void (await navigator()).push(() => <Page />);
  },
  async closeTop(): Promise<void> {
    await (await navigator()).pop();
  },
  followUps: (): string[] => [...sentFollowUps],
  async setReviewThreshold(count: number): Promise<void> {
    const { setVhReviewMinFiles } = await import('../../../src/vh/vh-review-threshold.js');
    await setVhReviewMinFiles(count);
  },
  /** Hides the page, or shows it again, as the phone's home button and task switcher do. */
  setHidden(hidden: boolean): void {
    hiddenOverride = hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  },
};

Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hiddenOverride ? 'hidden' : 'visible') });
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hiddenOverride === true });

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  (window as unknown as { vhDriver: typeof driver }).vhDriver = driver;
  await import('../../../src/main.js');
}

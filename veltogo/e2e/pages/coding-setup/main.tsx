// The app as it ships, built into its own origin, with a handle for the coding setup test:
// the coding records through the browser's own preferences and secure store, and a page
// showing the composer toolbar for each kind of harness and the import session sheet.
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import type { CodingImportSessionRow } from '../../../src/widgets/coding-import-session-sheet.js';
import type { SheetHost } from '../../../src/widgets/sheet-host.js';

/**
 * Goes into both the project defaults and the last-used prefill in writeRecords. The driver also
 * hands it out, so a caller can look for it in the text plainStorage returns.
 */
const apiKey = 'sk-e2e-coding-key-7c41';
/**
 * Null until the showcase page has rendered once. openImportSheet asserts that it is set, so
 * showToolbars has to come first.
 */
let sheetHost: SheetHost | null = null;

/**
 * Loads the widgets, then returns a component that closes over them. Row and CodingShowcase are
 * defined once per call, outside any render, so React sees the same component types each time and
 * the rows keep their state.
 */
async function showcasePage() {
  const [{ CodingComposerToolbar }, { useSheetHost }, { CodingComposerPrefs, codingComposerCapabilities }, { ComposerController }] = await Promise.all([
    import('../../../src/widgets/coding-composer-toolbar.js'),
    import('../../../src/widgets/sheet-host.js'),
    import('../../../src/coding/coding-composer.js'),
    import('../../../src/screens/chat/composer-controller.js'),
  ]);
  // Label, wire id and starting preferences of each toolbar. The wire id doubles as React key and
  // test id, so it must stay unique in this list.
  const kinds: readonly [string, string, InstanceType<typeof CodingComposerPrefs>][] = [
    ['Velto', 'velto-harness', new CodingComposerPrefs({ agentModeId: 'plan', fast: true })],
    ['Pi', 'pi', new CodingComposerPrefs({ mode: 'ask', model: 'anthropic/sonnet' })],
    ['Claude Code', 'claudecode', new CodingComposerPrefs({ agentModeId: 'acceptEdits', thinking: 'high' })],
    ['Grok (not offered in setup)', 'grok', new CodingComposerPrefs()],
    ['Unknown agent', 'aider', new CodingComposerPrefs({ mode: 'plan' })],
  ];
  // Each row owns its preferences, so a change in one toolbar leaves the others alone. `initial`
  // counts only on the first render.
  function Row({ wireId, initial }: { wireId: string; initial: InstanceType<typeof CodingComposerPrefs> }) {
    const [prefs, setPrefs] = useState(initial);
    // The lazy initializer makes one controller per row and keeps it across renders. Its text
    // starts from the model: "anthropic/sonnet" for Pi, empty for the rows that name none.
    const [controller] = useState(() => new ComposerController(initial.model ?? ''));
    return (
      <CodingComposerToolbar
        capabilities={codingComposerCapabilities(wireId)}
        prefs={prefs}
        onPrefsChanged={setPrefs}
        onImportSession={() => {}}
        onAttach={() => {}}
        modelController={controller}
      />
    );
  }
  return function CodingShowcase() {
    const [host, element] = useSheetHost();
    // Set during render so that code outside React can open sheets on this page. The host's
    // element must stay in the tree below.
    sheetHost = host;
    return (
      <div className="ion-page" data-testid="coding-showcase">
        <IonContent>
          {kinds.map(([label, wireId, prefs]) => (
            <section key={wireId} data-testid={`toolbar-${wireId}`} style={{ padding: '8px 0', borderBottom: '1px solid var(--vg-outline-variant)' }}>
              <div className="vg-text-label-medium" style={{ padding: '0 12px' }}>
                {label}
              </div>
              <Row wireId={wireId} initial={prefs} />
            </section>
          ))}
          {element}
        </IonContent>
      </div>
    );
  };
}

const driver = {
  async showToolbars(): Promise<void> {
    const { VeltoGoApp } = await import('../../../src/veltogo-app.js');
    // Resolved before the push because the page builder has to return its element synchronously.
    const Showcase = await showcasePage();
    // The push is not awaited, so showToolbars can resolve before the page shows. Wait for the
    // showcase before opening the import sheet.
    void VeltoGoApp.navigatorKey.requireState().push(() => <Showcase />);
  },
  async openImportSheet(rows: CodingImportSessionRow[]): Promise<string | null> {
    const { showCodingImportSessionSheet } = await import('../../../src/widgets/coding-import-session-sheet.js');
    let picked: string | null = null;
    // The sheet reports the choice through the callback, and the id is returned once the sheet's
    // promise settles. It stays null if the callback never ran.
    await showCodingImportSessionSheet(sheetHost!, (id) => (picked = id), rows);
    return picked;
  },
  /** Writes one record of each kind, two changes of one session started together. */
  async writeRecords(): Promise<string> {
    const projects = await import('../../../src/coding/coding-projects.js');
    const sessions = await import('../../../src/coding/coding-ext-sessions.js');
    const composer = await import('../../../src/coding/coding-composer.js');
    const transcripts = await import('../../../src/coding/coding-transcripts.js');
    await projects.addCodingProject('/home/e2e/app', { defaultHarness: 'codex', defaultModel: 'gpt-5', defaultApiKey: apiKey });
    await projects.saveCodingLastUsedPrefill({ harness: 'codex', model: 'gpt-5', providerKind: '', endpoint: '', apiKey, cwd: '/home/e2e/app' });
    // Awaited before the steps below, since the generated id keys the composer preferences and the
    // transcript too.
    const session = await sessions.createCodingExtSession({ cwd: '/home/e2e/app', harness: 'claudecode' });
    // All three calls start before any has finished. If each wrote back a whole record from its
    // own early read, the last write would drop the others' changes; readRecords returns title and
    // model, so such a loss would show.
    await Promise.all([sessions.touchCodingExtSession(session.id), sessions.updateCodingExtSessionRuntime(session.id, 'opus'), sessions.updateCodingExtSessionTitle(session.id, 'Fix login')]);
    await composer.saveCodingComposerPrefs(composer.codingComposerSessionKey(session.id, 'ext'), new composer.CodingComposerPrefs({ agentModeId: 'plan', thinking: 'high' }));
    await transcripts.saveCodingTranscript(session.id, 'ext', [new transcripts.CodingTranscriptMessage({ id: 'm1', role: 'user', text: 'Fix the login' })]);
    return session.id;
  },
  async readRecords(sessionId: string): Promise<unknown> {
    const projects = await import('../../../src/coding/coding-projects.js');
    const sessions = await import('../../../src/coding/coding-ext-sessions.js');
    const composer = await import('../../../src/coding/coding-composer.js');
    const transcripts = await import('../../../src/coding/coding-transcripts.js');
    // API keys are reduced to whether they match, so the result tells if they survived without
    // carrying them. In the prefill the comparison must follow the spread, or the stored value
    // would overwrite it.
    return {
      projects: (await projects.loadCodingProjects()).map((project) => [project.path, project.defaultHarness, project.defaultModel, project.defaultApiKey === apiKey]),
      prefill: await projects.resolveCodingPrefill(null, null).then((prefill) => ({ ...prefill, apiKey: prefill.apiKey === apiKey })),
      session: await sessions.getCodingExtSession(sessionId).then((found) => found && [found.title, found.model, found.harness]),
      composer: (await composer.loadCodingComposerPrefs(composer.codingComposerSessionKey(sessionId, 'ext'))).toJson(),
      transcript: (await transcripts.loadCodingTranscript(sessionId, 'ext')).map((message) => message.text),
    };
  },
  /** Every text the page keeps in plain storage. */
  plainStorage(): string {
    // Covers localStorage alone, one "key=value" line per entry.
    return Object.keys(localStorage)
      .map((key) => `${key}=${localStorage.getItem(key)}`)
      .join('\n');
  },
  apiKey,
};

// Set before the app's entry is imported, so the handle already exists while the app starts.
(window as unknown as { codingDriver: typeof driver }).codingDriver = driver;
await import('../../../src/main.js');

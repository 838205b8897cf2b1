// The sheet from which the user starts a coding task: a harness that is ready on the home
// computer, its model and provider, and a project folder there. It remembers the choice,
// gives a project without defaults these settings, and hands them to the caller's start
// routine; a harness that turns out not to be ready gets the guide to set it up.
import { IonChip, IonLabel, IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { CodingHarnessChoice, codingHarnessChoices, codingHarnessFromWireId, codingHarnessWireId } from '../../coding/coding-harness-registry.js';
import { CodingHarnessProbeBadge, snapCodingHarnessToReady } from '../../coding/coding-harness-probe.js';
import {
  loadCodingProjects,
  normalizeCodingProjectPath,
  resolveCodingPrefill,
  saveCodingLastUsedPrefill,
  seedCodingProjectDefaultsIfEmpty,
  type CodingProject,
  type CodingTaskPrefill,
} from '../../coding/coding-projects.js';
import type { CodingTaskSettings } from '../../coding/coding-task-start.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProvider, useProviderContainer } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { CodingAgentFields } from '../../widgets/coding-agent-fields.js';
import { CodingAgentFieldsValue } from '../../widgets/coding-agent-fields-value.js';
import { HomeFolderBrowser } from '../../widgets/home-folder-browser.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { useCodingAgentHost } from '../../widgets/use-coding-agent-host.js';
import { CodingResolveGuide } from './coding-resolve-guide.js';
import { CodingSheetHeader, SheetSubmitButton, useSheetAside } from './coding-sheet-parts.js';
import { PlainText } from '../../widgets/plain-text.js';

/** The caller's start routine: the harness, the normalised folder and the trimmed settings. */
export type CodingNewTaskStart = (harness: CodingHarnessChoice, cwd: string, settings: CodingTaskSettings) => Promise<void>;

/**
 * The opening effect reads the starting folder a single time, so a later change of it moves
 * nothing in a sheet that is already shown.
 */
export interface CodingNewTaskSheetOptions {
  /** A folder to preselect. */
  readonly initialCwd?: string | null;
  /**
   * Awaited while the sheet is still open: resolving closes it, rejecting keeps it open with the
   * error text and frees the button. A failed start must therefore reject.
   */
  readonly onStart: CodingNewTaskStart;
  /** Runs once the sheet has closed from "Open Coding tools". */
  readonly onOpenCodingTools: () => void;
  /** Where the folder chooser opens; the app's navigator by default. */
  readonly navigator?: NavigatorState;
}

/**
 * With 11 stored projects the first 8 in stored order get a chip. The others can still be the
 * preselected folder or be reached through the folder chooser.
 */
export const codingProjectChipLimit = 8;
/**
 * Offered when the node provider's mayUseCoding is false; otherwise the fields get the full list
 * of choices.
 */
const limitedChoices = [CodingHarnessChoice.veltoHarness, CodingHarnessChoice.pi];

/** The first folder of the node's own settings: the harness's folder, else Pi's first allowed path. */
function nodeConfigFolder(config: JsonMap): string {
  const harnessCwd = typeof config.veltoHarnessCwd === 'string' ? config.veltoHarnessCwd.trim() : '';
  if (harnessCwd !== '') return harnessCwd;
  // The config is untyped JSON, so a wrong shape becomes an empty list and the answer is then
  // blank. With a blank veltoHarnessCwd and allowedPaths [' /srv/app ', '/tmp'] the result is
  // '/srv/app'; a blank first entry gives '' and the second is not tried.
  const allowed = isJsonMap(config.piSettings) && Array.isArray(config.piSettings.allowedPaths) ? config.piSettings.allowedPaths : [];
  return typeof allowed[0] === 'string' ? allowed[0].trim() : '';
}

function CodingNewTaskSheet({ options, close }: { readonly options: CodingNewTaskSheetOptions; readonly close: (then?: () => void) => void }) {
  const l10n = useAppLocalizations();
  const snack = useSnackBar();
  const container = useProviderContainer();
  const mayUseCoding = useProvider(nodeProvider).mayUseCoding;
  const agentHost = useCodingAgentHost();
  const { client, probes, probing } = agentHost;
  // Checked after the awaits below: the sheet may have been dismissed meanwhile, and a late answer
  // must then neither change state nor close anything.
  const shown = useMountedRef();
  const [bodyRef, aside] = useSheetAside();
  const [folder, setFolder] = useState('');
  const [agent, setAgent] = useState(() => new CodingAgentFieldsValue());
  const [projects, setProjects] = useState<readonly CodingProject[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [guide, setGuide] = useState<CodingHarnessChoice | null>(null);

  // Replaces the agent settings as a whole. A harness id the registry does not know keeps the
  // harness chosen at that moment, which is why this reads the current state through the updater.
  const applyPrefill = (prefill: CodingTaskPrefill) =>
    setAgent((current) => new CodingAgentFieldsValue({ ...prefill, harness: codingHarnessFromWireId(prefill.harness) ?? current.harness }));

  // The chosen harness moves to a ready one; the typed settings stay.
  const probe = async () => {
    // Works with the map that probeAll returns, because the probes constant above still belongs to
    // the render that created this closure. No map means no answer, and the choice stays as it is.
    const next = await agentHost.probeAll();
    if (!next) return;
    // The updater sees a harness picked while the probe was running. Returning the same object
    // when nothing moves leaves the state unchanged.
    setAgent((current) => {
      const snapped = snapCodingHarnessToReady(current.harness, (choice) => next.get(choice));
      return snapped !== null && snapped !== current.harness ? current.copyWith({ harness: snapped }) : current;
    });
  };

  useEffect(() => {
    afterNextFrame(() => {
      void (async () => {
        const initial = options.initialCwd?.trim() ?? '';
        const stored = await loadCodingProjects();
        // The folder has to equal the stored path exactly. Without a match the prefill is resolved
        // for the bare folder, or for no folder when none was given.
        const project = initial !== '' ? (stored.find((candidate) => candidate.path === initial) ?? null) : null;
        const prefill = await resolveCodingPrefill(initial !== '' ? initial : null, project);
        if (!shown.current) return;
        setProjects(stored);
        applyPrefill(prefill);
        // The folder is settled in this order: the prefill's, the caller's, the node's configured
        // one (tried when no project is stored), then the first stored project. It may still be
        // blank, and submit then asks for one.
        let chosen = prefill.cwd.trim() || initial;
        const config = await agentHost.loadHomeModels();
        if (chosen === '' && stored.length === 0 && container.read(nodeServiceProvider)) {
          // The configuration read again: the first read may have failed.
          const again = config ?? (await container.read(nodeServiceProvider)?.getNodeConfig().catch(() => null));
          if (again) chosen = nodeConfigFolder(again);
        }
        if (chosen === '' && stored.length > 0) chosen = stored[0]!.path;
        if (!shown.current) return;
        setFolder(chosen);
        // Runs last because it may move the harness: applied after it, the prefill would put back
        // one that is not ready.
        await probe();
      })();
    });
    // Once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Picking a chip changes folder and agent together, so settings typed for the previous project
  // are replaced by the resolved ones. The harnesses are not probed again.
  const pickProject = async (project: CodingProject) => {
    const prefill = await resolveCodingPrefill(project.path, project);
    if (!shown.current) return;
    setFolder(project.path);
    applyPrefill(prefill);
  };

  const browse = async () => {
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    // The sheet steps aside while the chooser is open. Leaving the chooser without a folder keeps
    // the present one, and a new folder leaves the agent settings alone.
    const chosen = await aside(() => HomeFolderBrowser.open(session, folder.trim() || null, { navigator: options.navigator }));
    if (chosen && shown.current) setFolder(chosen);
  };

  const submit = async () => {
    // Both refusals below return before submitting is set, so the form stays usable. The
    // normalised path, not the raw state, is what gets saved and started.
    const cwd = normalizeCodingProjectPath(folder);
    if (cwd === '') return snack(l10n.chatsPiFolderRequired);
    if (probes.get(agent.harness)?.badge === CodingHarnessProbeBadge.notReady) return setGuide(agent.harness);
    setSubmitting(true);
    const settings = agent.trimmedSettings();
    const wireId = codingHarnessWireId(agent.harness);
    try {
      // The choice is saved before the start, so it is remembered even when the start fails. A
      // failure in either saving step ends up in the catch, and the start routine is then not
      // called.
      await saveCodingLastUsedPrefill({ harness: wireId, model: settings.model ?? '', providerKind: settings.providerKind ?? '', endpoint: settings.endpoint ?? '', apiKey: settings.apiKey ?? '', cwd });
      await seedCodingProjectDefaultsIfEmpty(cwd, wireId, settings);
      await options.onStart(agent.harness, cwd, settings);
      // Submitting stays set on success, so the button cannot start a second task while the sheet
      // is closing.
      if (shown.current) close();
    } catch (error) {
      if (!shown.current) return;
      setSubmitting(false);
      snack(userFacingErrorText(error), undefined, { error: true });
    }
  };

  const shownFolder = folder.trim();
  // A harness that answered not ready may be tried: Start then shows how to set it up.
  const answered = probes.get(agent.harness)?.badge;
  // A harness without an answer yet, or with some other badge, keeps the button disabled.
  const startable = answered === CodingHarnessProbeBadge.ready || answered === CodingHarnessProbeBadge.notReady;
  return (
    <div ref={bodyRef} className="vg-sheet-body vg-coding-sheet" data-testid="coding-new-task-sheet">
      <CodingSheetHeader title={l10n.codingNewTaskTitle} probing={probing} enabled={client !== null} onRefresh={() => void probe()} />
      <p className="vg-text-body-medium vg-coding-sheet-text">{l10n.codingNewTaskDesc}</p>
      <p className="vg-text-body-small vg-muted vg-coding-sheet-text">{l10n.codingHarnessProbeHint}</p>
      {projects.length > 0 && (
        <div className="vg-coding-chips" data-testid="coding-project-chips">
          {projects.slice(0, codingProjectChipLimit).map((project) => (
            <IonChip key={project.path} disabled={submitting} outline={project.path !== shownFolder} onClick={() => void pickProject(project)} data-testid={`coding-project-chip-${project.path}`}>
              <IonLabel><PlainText>{project.label}</PlainText></IonLabel>
            </IonChip>
          ))}
        </div>
      )}
      <CodingAgentFields
        value={agent}
        onChanged={setAgent}
        choices={mayUseCoding ? codingHarnessChoices : limitedChoices}
        probes={probes}
        client={client}
        harnessModelSuggestions={agentHost.homeModels}
        busy={submitting}
        showReadiness
        onOpenCodingTools={() => close(options.onOpenCodingTools)}
      />
      <div className="vg-text-title-small vg-agent-heading">{l10n.chatsPiFolder}</div>
      <div className="vg-coding-folder-row">
        <div className={`vg-text-body-large vg-two-lines vg-coding-folder${shownFolder === '' ? ' vg-muted' : ''}`} data-testid="coding-new-task-folder">
          {shownFolder === '' ? l10n.chatsPiFolderHint : shownFolder}
        </div>
        <IonButton fill="clear" disabled={submitting} onClick={() => void browse()} data-testid="coding-new-task-browse">
          {l10n.knowledgePanelBrowse}
        </IonButton>
      </div>
      <SheetSubmitButton busy={submitting} enabled={startable} testId="coding-start-task" onSubmit={() => void submit()}>
        {l10n.codingStartTask}
      </SheetSubmitButton>
      <CodingResolveGuide
        harness={guide}
        probe={guide !== null ? probes.get(guide) : undefined}
        onClose={() => setGuide(null)}
        onRefresh={() => {
          // Closes the guide before probing again; if the harness is still not ready, pressing
          // Start brings it back.
          setGuide(null);
          void probe();
        }}
      />
    </div>
  );
}

/** Shows the sheet over the host's view; settles once it has closed. */
export async function showCodingNewTaskSheet(host: SheetHost, options: CodingNewTaskSheetOptions): Promise<void> {
  // Filled by close and run after present has settled, so the follow-up opens its view once this
  // sheet is gone. Closing after a successful start passes nothing, and then nothing runs.
  let after: (() => void) | undefined;
  await host.present((closeSheet) => (
    <CodingNewTaskSheet
      options={options}
      close={(then) => {
        after = then;
        closeSheet();
      }}
    />
  ));
  after?.();
}

// The coding tools screen: which of the eight coding harnesses are ready on the home computer,
// and for one that is not, the node's explanation with the command to run there, its docs and
// a check again. Nothing here changes the home node.
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, optionsOutline, refresh } from 'ionicons/icons';
import { useEffect } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { CodingHarnessChoice, codingHarnessLabel, codingHarnessWireId } from '../../coding/coding-harness-registry.js';
import { CodingHarnessProbeBadge, type CodingHarnessProbeResult } from '../../coding/coding-harness-probe.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { copyToClipboard } from '../../platform/clipboard.js';
import { useOpenLink } from '../../widgets/open-link.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProvider, useProviderContainer } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import {
  CodingAgentsSettings,
  builtInCodingHarnesses,
  codingAgentRowSubtitle,
  codingHarnessGuide,
  externalCodingHarnesses,
  isGuideShown,
  readyCount,
  initialCodingAgentsSettingsState,
  type CodingAgentsSettingsState,
} from './coding-agents-settings.js';
import { useOwnedNotifier } from '../../utils/use-owned-notifier.js';
import { openPiSettings } from './open-agent-settings.js';
import './agent-settings.css';

/**
 * Shows the list only with both a session and a notifier; until then the empty state stands in.
 * Verdicts, open guides and the probing flag live in the notifier, so the bar and the rows follow
 * the same pass.
 */
export function CodingAgentsSettingsScreen() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const session = useProvider(nodeServiceProvider);
  // The notifier gets a function that reads the session when called, not the `session` of this
  // render. One created before any session, or kept across a reconnect, thus finds the current
  // one.
  const [settings, state] = useOwnedNotifier(() => new CodingAgentsSettings(() => container.read(nodeServiceProvider)), initialCodingAgentsSettingsState);
  // After the first frame with a session: at once when the screen opens connected, else when the session comes.
  const hasSession = session !== null;
  // Depends on `hasSession`, not on `session`: replacing one session directly with another leaves
  // the flag true and starts nothing. If the session drops to null and returns, the effect runs
  // again, and `probeFirstTime` decides whether to probe.
  useEffect(() => {
    if (settings && hasSession) afterNextFrame(() => void settings.probeFirstTime());
  }, [settings, hasSession]);

  // The spinner takes the button's place during a pass, so a second one cannot be started from the
  // bar. The refresh button in an open guide is disabled by the same flag.
  const action = state.probing ? (
    <IonSpinner className="vg-settings-bar-spinner" name="circular" data-testid="coding-agents-probing" />
  ) : (
    <AppBarIconButton icon={refresh} label={l10n.codingAgentsRecheck} testId="coding-agents-recheck" disabled={!session || !settings} onClick={() => void settings?.probeAll()} />
  );

  return (
    <>
      <PageAppBar title={l10n.codingAgentsSettingsTitle} actions={action} />
      <IonContent data-testid="coding-agents-settings">
        {!session || !settings ? (
          <EmptyState testId="coding-agents-not-connected" icon={cloudOfflineOutline} title={l10n.settingsNotConnectedNode} />
        ) : (
          <div className="vg-card-column vg-settings-list">
            <p className="vg-text-body-medium vg-muted">{l10n.codingAgentsSettingsIntro}</p>
            <h2 className="vg-text-title-small vg-section-heading" data-testid="coding-agents-group-built-in">
              {l10n.codingAgentsGroupBuiltIn(readyCount(state.results, builtInCodingHarnesses), builtInCodingHarnesses.length)}
            </h2>
            {builtInCodingHarnesses.map((harness) => (
              <AgentRow key={harness} harness={harness} state={state} settings={settings} />
            ))}
            <h2 className="vg-text-title-small vg-section-heading" data-testid="coding-agents-group-external">
              {l10n.codingAgentsGroupExternal(readyCount(state.results, externalCodingHarnesses), externalCodingHarnesses.length)}
            </h2>
            <p className="vg-text-body-small vg-muted">{l10n.codingAgentsExternalHint}</p>
            {externalCodingHarnesses.map((harness) => (
              <AgentRow key={harness} harness={harness} state={state} settings={settings} />
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * `state` and `settings` must come from the same notifier: the row takes its verdict from
 * `settings`, but the open guide and the probing flag from `state`.
 */
interface AgentRowProps {
  readonly harness: CodingHarnessChoice;
  readonly state: CodingAgentsSettingsState;
  readonly settings: CodingAgentsSettings;
}

/**
 * Only a row that is not ready acts as a button. The role, tab stop, expanded state and both
 * handlers hang on the same `notReady` flag, so a ready or checking row offers neither pointer nor
 * keyboard a control that does nothing.
 */
function AgentRow({ harness, state, settings }: AgentRowProps) {
  const l10n = useAppLocalizations();
  const result = settings.resultOf(harness);
  const notReady = result.badge === CodingHarnessProbeBadge.notReady;
  const subtitle = codingAgentRowSubtitle(result);
  // Shared by the row's text and the verdict chip. The two are siblings: with the chip inside the
  // clickable text, one click would bubble, toggle twice and leave the guide as it was.
  const toggle = () => settings.toggleGuide(harness);
  // Pi's settings button shows whatever the verdict is, so its settings can be opened while it is
  // ready or still being checked.
  const isPi = harness === CodingHarnessChoice.pi;
  // `data-badge` carries the raw verdict apart from the translated chip text; the screen's test
  // reads it to see when checking has ended. Whether the guide is open is left to `isGuideShown`,
  // not to `notReady`.
  return (
    <section className="vg-agent-row-block" data-testid={`coding-agent-row-${codingHarnessWireId(harness)}`} data-badge={result.badge}>
      <div className="vg-agent-row">
        <div
          className={`vg-agent-row-text${notReady ? ' vg-agent-row-tappable' : ''}`}
          role={notReady ? 'button' : undefined}
          tabIndex={notReady ? 0 : undefined}
          aria-expanded={notReady ? isGuideShown(state, harness) : undefined}
          onClick={notReady ? toggle : undefined}
          onKeyDown={notReady ? (event) => (event.key === 'Enter' || event.key === ' ') && toggle() : undefined}
        >
          <div className="vg-text-body-large vg-agent-row-name">{codingHarnessLabel(harness, l10n)}</div>
          {subtitle && (
            <div className={`vg-agent-row-summary vg-two-lines vg-muted${subtitle.monospace ? ' vg-settings-mono' : ''}`} data-testid="coding-agent-summary">
              {subtitle.text}
            </div>
          )}
        </div>
        {isPi && <AppBarIconButton icon={optionsOutline} label={l10n.codingAgentsPiSettings} testId="coding-agent-pi-settings" onClick={() => void openPiSettings()} />}
        <VerdictChip result={result} onToggle={toggle} />
      </div>
      {isGuideShown(state, harness) && <GuidePanel harness={harness} result={result} probing={state.probing} onRefresh={() => void settings.probeAll()} />}
    </section>
  );
}

/**
 * Only the not-ready verdict is a button, as only then is there a guide to toggle. The switch has
 * no default, so a new badge needs its own case or the function returns nothing for it.
 */
function VerdictChip({ result, onToggle }: { readonly result: CodingHarnessProbeResult; readonly onToggle: () => void }) {
  const l10n = useAppLocalizations();
  switch (result.badge) {
    case CodingHarnessProbeBadge.checking:
      return <span className="vg-verdict vg-verdict-checking" data-testid="coding-agent-verdict">{l10n.codingHarnessChecking}</span>;
    case CodingHarnessProbeBadge.ready:
      return <span className="vg-verdict vg-verdict-ready" data-testid="coding-agent-verdict">{l10n.codingExtReady}</span>;
    case CodingHarnessProbeBadge.notReady:
      return (
        <IonButton className="vg-verdict vg-verdict-not-ready" fill="clear" size="small" color="danger" onClick={onToggle} data-testid="coding-agent-verdict">
          {l10n.codingHarnessNotReady}
        </IonButton>
      );
  }
}

/**
 * `onRefresh` starts a pass over the whole list, not just this harness, which is why `probing` is
 * the flag of the screen and not of the row.
 */
interface GuidePanelProps {
  readonly harness: CodingHarnessChoice;
  readonly result: CodingHarnessProbeResult;
  readonly probing: boolean;
  readonly onRefresh: () => void;
}

/**
 * Keeps no state of its own: the guide is worked out from the harness and its latest result on
 * each render, so a new verdict changes the text in an open panel. A part the guide lacks is left
 * out, except the body, which falls back to a general sentence with the harness's name.
 */
function GuidePanel({ harness, result, probing, onRefresh }: GuidePanelProps) {
  const l10n = useAppLocalizations();
  const snack = useSnackBar();
  const openLink = useOpenLink();
  const guide = codingHarnessGuide(harness, result);
  // Reports success only after the clipboard write has finished. A failed write ends in a snack
  // bar too, so the button can drop the promise with `void` without leaving that rejection
  // unhandled.
  const copy = async (command: string) => {
    try {
      await copyToClipboard(command);
      snack(l10n.codingHarnessCmdCopied);
    } catch (error) {
      // The undefined only skips the middle argument to reach the options that mark the message as
      // an error.
      snack(userFacingErrorText(error), undefined, { error: true });
    }
  };
  // The `!` on `guide.command` and `guide.docsLink` holds because each callback sits inside the
  // branch that checked that field of the same constant `guide`. Moving a button out of its branch
  // would lose that guarantee.
  return (
    <div className="vg-filled-card vg-agent-guide" data-testid="coding-agent-guide">
      <p className="vg-text-body-medium">{guide.body ?? l10n.codingHarnessResolveBody(codingHarnessLabel(harness, l10n))}</p>
      {guide.hint && <p className="vg-text-body-small">{guide.hint}</p>}
      {guide.command && (
        <>
          <div className="vg-text-title-small" data-testid="coding-agent-command-label">
            {guide.command.firstRun ? l10n.codingHarnessFirstRunCmd : l10n.codingHarnessInstallCmd}
          </div>
          <code className="vg-settings-command" data-testid="coding-agent-command">
            {guide.command.text}
          </code>
          <div>
            <IonButton fill="clear" size="small" onClick={() => void copy(guide.command!.text)} data-testid="coding-agent-copy">
              {l10n.codingHarnessCopyCmd}
            </IonButton>
          </div>
        </>
      )}
      {guide.productLimit && <p className="vg-text-body-small vg-muted" data-testid="coding-agent-product-limit">{l10n.codingHarnessOurGap}</p>}
      <div className="vg-agent-guide-actions">
        {guide.docsLink && (
          <IonButton fill="clear" size="small" onClick={() => openLink(guide.docsLink!)} data-testid="coding-agent-docs">
            {l10n.codingHarnessOpenDocs}
          </IonButton>
        )}
        {guide.piSettings && (
          <IonButton fill="clear" size="small" onClick={() => void openPiSettings()} data-testid="coding-agent-guide-pi-settings">
            {l10n.codingAgentsPiSettings}
          </IonButton>
        )}
        <IonButton className="vg-agent-guide-refresh" fill="clear" size="small" disabled={probing} onClick={onRefresh} data-testid="coding-agent-guide-refresh">
          {l10n.commonRefresh}
        </IonButton>
      </div>
    </div>
  );
}

// The Me tab's read-only card of the home node's assistant engines: the mode, one line per
// engine, and where to change them. It reads after it is first drawn, whenever the session to
// the home node opens and on its refresh button. Until a first status was read it shows its
// loading state, or nothing, and no engine as off.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { NodeConnectionState } from '../connection/node-state.js';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { nodeProvider, nodeServiceProvider } from '../providers/node-providers.js';
import { useProviderContainer, useProviderSelect } from '../providers/use-provider.js';
import { useOwnedNotifier } from '../utils/use-owned-notifier.js';
import { AiEngineCard, aiEngineModeLabel, aiEngineSummary, initialAiEngineCardState, type AiEngineRowState } from './ai-engine-summary.js';
import { statusColors } from './connection-labels.js';
import './ai-engine-section.css';

/**
 * Joins an AiEngineCard, the node's connection state and the localized texts into one card. The
 * notifier reads the two statuses, aiEngineSummary turns them into a mode and two row states, and
 * a row state then picks that row's colour, text and `data-state`. A refresh starts from the
 * connection effect or from the button, and both go through the same card. A ref remembers that a
 * status was once read, so the rows stay drawn when the statuses go back to null.
 */
const rowColors: Record<AiEngineRowState, string> = { running: statusColors.green, configured: statusColors.orange, disabled: statusColors.grey };

export function AiEngineSection() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  // The session is looked up through the container at each refresh, not captured here, so a
  // replaced session is used without making a new card. `card` can be missing, hence the optional
  // calls and the disabled button below.
  const [card, state] = useOwnedNotifier(() => new AiEngineCard(() => container.read(nodeServiceProvider)), initialAiEngineCardState);
  const connected = useProviderSelect(nodeProvider, (node) => node.connectionState === NodeConnectionState.connected);
  useEffect(() => {
    // Losing the connection starts no refresh, so the last rows stay. When it returns, `connected`
    // goes from false to true and the effect reads again.
    if (connected) void card?.refresh();
  }, [card, connected]);
  const everRead = useRef(false);
  // A refresh without a connected client sets both statuses back to null. Without this latch the
  // rows would then vanish; with it they stay and show the mode "off" and two disabled engines.
  // Writing a ref while drawing is enough, because the state change that brought the status
  // already caused this drawing.
  if (state.openclawStatus !== null || state.bridgeStatus !== null) everRead.current = true;
  const read = everRead.current;
  const summary = aiEngineSummary(state.openclawStatus, state.bridgeStatus);
  const rowText: Record<AiEngineRowState, string> = { running: l10n.aiEngineRunning, configured: l10n.aiEngineConfigured, disabled: l10n.aiEngineDisabled };
  // `shown` indexes both records, so a new row state needs a colour and a text before this
  // compiles.
  const row = (label: string, shown: AiEngineRowState, testId: string) => (
    <div className="vg-ai-engine-row" data-testid={testId} data-state={shown}>
      <span className="vg-ai-engine-dot" style={{ background: rowColors[shown] }} aria-hidden="true" />
      <span className="vg-text-body-small vg-ai-engine-label">{label}</span>
      <span className="vg-text-body-small vg-ai-engine-state" style={{ color: rowColors[shown] }} data-testid={`${testId}-state`}>
        {rowText[shown]}
      </span>
    </div>
  );
  return (
    <section className="vg-filled-card vg-ai-engine-card" data-testid="ai-engine-section">
      <div className="vg-ai-engine-head">
        <span className="vg-text-title-small vg-ai-engine-title">{l10n.meAiEngine}</span>
        <IonButton
          className="vg-ai-engine-refresh"
          fill="clear"
          size="small"
          title={l10n.commonRefresh}
          aria-label={l10n.commonRefresh}
          disabled={state.loading || !card}
          onClick={() => void card?.refresh()}
          data-testid="ai-engine-section-refresh"
        >
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </div>
      {read ? (
        <>
          <div className="vg-text-body-small" data-testid="ai-engine-section-mode">
            {aiEngineModeLabel(summary.mode, l10n)}
          </div>
          {row(l10n.aiEngineBuiltInOpenClaw, summary.gateway, 'ai-engine-section-gateway')}
          {row(l10n.aiEngineExtBridge, summary.bridge, 'ai-engine-section-bridge')}
        </>
      ) : (
        state.loading && <IonSpinner name="crescent" className="vg-ai-engine-loading" data-testid="ai-engine-section-loading" />
      )}
      <p className="vg-ai-engine-hint">{l10n.aiEngineReadonlyHint}</p>
    </section>
  );
}

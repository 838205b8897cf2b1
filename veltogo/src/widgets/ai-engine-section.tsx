// The Me tab's read-only card of the home node's assistant engines: the mode, one line per
// engine, and where to change them. It reads once after it is first drawn and on its refresh
// button.
import { IonButton, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { nodeServiceProvider } from '../providers/node-providers.js';
import { useProviderContainer } from '../providers/use-provider.js';
import { useOwnedNotifier } from '../utils/use-owned-notifier.js';
import { afterNextFrame } from '../utils/after-next-frame.js';
import { AiEngineCard, aiEngineModeLabel, aiEngineSummary, initialAiEngineCardState, type AiEngineRowState } from './ai-engine-summary.js';
import { statusColors } from './connection-labels.js';
import './ai-engine-section.css';

const rowColors: Record<AiEngineRowState, string> = { running: statusColors.green, configured: statusColors.orange, disabled: statusColors.grey };

export function AiEngineSection() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const [card, state] = useOwnedNotifier(() => {
    const made = new AiEngineCard(() => container.read(nodeServiceProvider));
    afterNextFrame(() => void made.refresh());
    return made;
  }, initialAiEngineCardState);
  const summary = aiEngineSummary(state.openclawStatus, state.bridgeStatus);
  const rowText: Record<AiEngineRowState, string> = { running: l10n.aiEngineRunning, configured: l10n.aiEngineConfigured, disabled: l10n.aiEngineDisabled };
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
      <div className="vg-text-body-small" data-testid="ai-engine-section-mode">
        {aiEngineModeLabel(summary.mode, l10n)}
      </div>
      {row(l10n.aiEngineBuiltInOpenClaw, summary.gateway, 'ai-engine-section-gateway')}
      {row(l10n.aiEngineExtBridge, summary.bridge, 'ai-engine-section-bridge')}
      <p className="vg-ai-engine-hint">{l10n.aiEngineReadonlyHint}</p>
    </section>
  );
}

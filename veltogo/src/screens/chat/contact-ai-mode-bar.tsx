// The bar above a person conversation in which the owner chooses how the home node's AI takes
// part: Manual, Assistant or Auto, and Agent Mode on top of the last two, which asks first. The
// chips show what the home node holds; a tap changes them only once the write has succeeded.
import { IonAlert } from '@ionic/react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { contactAiModeAllowed, type ContactAiMode } from './contact-ai-preferences.js';
import type { ContactAi } from './use-contact-ai-preferences.js';
import '../../widgets/connection-views.css';
import './chat-ai.css';

interface ChipProps {
  readonly testId: string;
  readonly label: string;
  readonly tooltip: string;
  readonly selected: boolean;
  readonly enabled?: boolean;
  readonly warning?: boolean;
  readonly onTap: () => void;
}

function Chip({ testId, label, tooltip, selected, enabled = true, warning = false, onTap }: ChipProps) {
  const classes = ['vg-ai-chip', selected ? 'vg-ai-chip-selected' : '', selected && warning ? 'vg-ai-chip-warning' : ''];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      data-testid={testId}
      title={tooltip}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export function ContactAiModeBar({ contactAi }: { contactAi: ContactAi }) {
  const l10n = useAppLocalizations();
  const { state, setMode, toggleAgentMode, confirmingAgentMode, answerAgentModeConfirmation } = contactAi;

  const modeChip = (mode: ContactAiMode, label: string, tooltip: string) => (
    <Chip
      testId={`chat-ai-mode-${mode}`}
      label={label}
      tooltip={tooltip}
      selected={state.mode === mode}
      enabled={contactAiModeAllowed(mode, state)}
      onTap={() => {
        if (state.mode !== mode) setMode(mode);
      }}
    />
  );

  return (
    <div className="vg-ai-mode-bar" data-testid="chat-ai-mode-bar">
      <span className="vg-ai-mode-bar-label">AI</span>
      <div className="vg-ai-mode-bar-chips">
        {modeChip('manual', l10n.chatAiManual, l10n.chatAiManualTooltip)}
        {modeChip('assistant', l10n.chatAiAssistant, l10n.chatAiAssistantTooltip)}
        {modeChip('auto', l10n.chatAiAuto, l10n.chatAiAutoTooltip)}
        {state.mode !== 'manual' ? (
          <Chip
            testId="chat-ai-agent-mode"
            label={l10n.chatAgentMode}
            tooltip={state.agentModeEnabled ? l10n.chatAgentModeOnTooltip : l10n.chatAgentModeOffTooltip}
            selected={state.agentModeEnabled}
            warning
            onTap={toggleAgentMode}
          />
        ) : null}
      </div>
      {confirmingAgentMode ? (
        // Made afresh for each question; only its two buttons close it.
        <IonAlert
          isOpen
          backdropDismiss={false}
          header={l10n.chatAgentModeConfirmTitle}
          message={l10n.chatAgentModeConfirmBody}
          buttons={[
            { text: l10n.commonCancel, role: 'cancel' },
            { text: l10n.chatAgentModeConfirmEnable, role: 'confirm', cssClass: 'vg-alert-filled' },
          ]}
          onDidDismiss={(event) => answerAgentModeConfirmation(event.detail.role === 'confirm')}
        />
      ) : null}
    </div>
  );
}

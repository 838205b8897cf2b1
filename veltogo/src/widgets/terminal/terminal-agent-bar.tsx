// The terminal assistant under a plain shell: the owner asks for a command in plain words or
// steers the home node's assistant with slash commands, and runs, edits or drops its proposal.
// Its texts are fixed English, like the commands themselves.
import { IonAlert, IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp, closeOutline, helpCircleOutline, send, stopCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { filterTerminalAgentSlashCommands, terminalSlashHelpText } from '../../terminal/terminal-slash-commands.js';
import { SlashCommandSuggest } from '../slash-command-suggest.js';
import { assistValueText, useTerminalAgent } from './use-terminal-agent.js';
import './terminal-agent-bar.css';

// The alert draws its message as HTML: a command is shown as typed.
const escapedHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export interface TerminalAgentBarProps {
  readonly sessionId: string;
  /** Types a text at the shell's prompt without pressing Enter. */
  readonly onTypeAtPrompt: (text: string) => void;
}

/**
 * Draws what useTerminalAgent holds and hands the owner's input back to it. Only the view's own
 * state lives here: whether the body is open, the text being typed and the highlighted suggestion.
 * Collapsing removes the body from the page, but the typed text and the log are held above it and
 * are there again when it opens.
 */
export function TerminalAgentBar({ sessionId, onTypeAtPrompt }: TerminalAgentBarProps) {
  const agent = useTerminalAgent(sessionId);
  const [expanded, setExpanded] = useState(true);
  const [input, setInput] = useState('');
  const [highlighted, setHighlighted] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);
  // Null while the bar is collapsed or the log is empty, since the box is not drawn then.
  const logBox = useRef<HTMLDivElement>(null);

  // Follows the newest line. The length is enough to watch because the log only grows. Scrolling
  // waits for the next frame so the new line is laid out and counted in scrollHeight, and an
  // element without scrollTo is left where it is.
  useEffect(() => {
    const box = logBox.current;
    if (box && agent.log.length > 0) requestAnimationFrame(() => box.scrollTo?.({ top: box.scrollHeight, behavior: 'smooth' }));
  }, [agent.log.length]);

  // Shared by Enter and the Send button. The field is emptied before the hook decides about the
  // line, so a line it turns down does not come back.
  const submitField = () => {
    const text = input;
    setInput('');
    agent.submit(text);
  };
  // Shift+Enter stays a line break. An Enter during composition only accepts the input method's
  // candidate and must not send a half-written line; that flag is read from the browser's own
  // event.
  const submitOnEnter = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Keeps the textarea from adding a line break to the field just emptied.
    event.preventDefault();
    submitField();
  };
  // The caret can only be put behind the new text once React has drawn it, so focus and selection
  // wait a frame. The field may be gone by then if the bar was collapsed or closed.
  const pick = (text: string) => {
    setInput(text);
    requestAnimationFrame(() => {
      const box = field.current;
      if (!box) return;
      box.focus();
      box.setSelectionRange(text.length, text.length);
    });
  };

  const { assist, pending, busy } = agent;
  // Empty both when nothing is pending and when the proposal has no command, and an empty command
  // hides the proposal row. The fallback comes before the text form, which would turn a missing
  // command into "?" and offer that to run.
  const command = pending ? assistValueText(pending.command ?? '') : '';
  // The list narrows with the text in the field. A hint is set behind its command, as in "/goal
  // <objective>"; a command without one stands alone, with no trailing space.
  const suggestions = filterTerminalAgentSlashCommands(input).map((row) => {
    const hint = row.argsHint?.trim() ?? '';
    return { primary: hint === '' ? row.slash : `${row.slash} ${hint}`, summary: row.summary };
  });
  // Hands the command to the shell's prompt, where the owner changes it and presses Enter.
  // Dropping the proposal touches the bar's copy only and tells the home node nothing, so a later
  // reload shows it again if the node still reports it.
  const edit = () => {
    onTypeAtPrompt(command);
    agent.dropPending();
  };

  // Stop and the alert stand outside the collapsible body, so a running loop can be ended and a
  // question answered while the bar is collapsed. Run and Edit wait for the action in flight;
  // Dismiss does not. The alert answers through its dismissal: the role "confirm" is a yes and any
  // other role a no. That answer has to come, because the action that asked stays in flight, and
  // the field disabled, until it does.
  return (
    <section className="vg-agent-bar" data-testid="terminal-agent-bar" aria-label="Terminal Agent">
      <header className="vg-agent-header">
        <div className="vg-agent-titles">
          <div className="vg-agent-title" data-testid="terminal-agent-title">
            Terminal Agent · {agent.mode}
          </div>
          <div className="vg-agent-model" data-testid="terminal-agent-model">
            {agent.modelLabel}
          </div>
        </div>
        {agent.goalRunning ? (
          <IonButton className="vg-agent-stop" fill="outline" size="small" color="danger" data-testid="terminal-agent-stop" onClick={agent.stopGoal}>
            <IonIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
            Stop
          </IonButton>
        ) : null}
        <IonButton
          fill="clear"
          size="small"
          className="vg-agent-toggle"
          data-testid="terminal-agent-toggle"
          aria-label={expanded ? 'Collapse' : 'Expand'}
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
        >
          <IonIcon slot="icon-only" icon={expanded ? chevronDown : chevronUp} aria-hidden="true" />
        </IonButton>
      </header>
      {expanded ? (
        <div className="vg-agent-body">
          {agent.helpOpen ? (
            <pre className="vg-agent-help" data-testid="terminal-agent-help">
              {terminalSlashHelpText(
                assist?.autoRunPolicy == null ? 'ask' : assistValueText(assist.autoRunPolicy),
                assist?.inlineSuggestEnabled === true,
                agent.mode,
                agent.modelLabel,
              )}
            </pre>
          ) : null}
          {agent.log.length > 0 ? (
            <div className="vg-agent-log" ref={logBox} data-testid="terminal-agent-log" role="log">
              {agent.log.map((turn, index) => (
                <div key={index} className={`vg-agent-turn vg-agent-turn-${turn.role}${turn.isError ? ' vg-agent-turn-error' : ''}`} data-testid="terminal-agent-turn" data-role={turn.role} data-error={turn.isError}>
                  {turn.text}
                </div>
              ))}
            </div>
          ) : null}
          {command !== '' ? (
            <div className="vg-agent-proposal" data-testid="terminal-agent-proposal">
              <span className="vg-agent-proposal-command" data-testid="terminal-agent-proposal-command">
                → {command}
              </span>
              <IonButton size="small" data-testid="terminal-agent-run" disabled={busy} onClick={agent.runPending}>
                Run
              </IonButton>
              <IonButton size="small" fill="outline" data-testid="terminal-agent-edit" disabled={busy} onClick={edit}>
                Edit
              </IonButton>
              <IonButton size="small" fill="clear" data-testid="terminal-agent-dismiss" aria-label="Dismiss" onClick={agent.dropPending}>
                <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
              </IonButton>
            </div>
          ) : null}
          <SlashCommandSuggest items={suggestions} selectedIndex={highlighted} onPick={pick} onHighlight={setHighlighted} />
          <div className="vg-agent-input-row">
            <div className="vg-agent-field">
              <textarea
                ref={field}
                rows={1}
                value={input}
                disabled={busy}
                data-testid="terminal-agent-input"
                aria-label="Ask the Terminal Agent"
                placeholder={agent.mode === 'agent' ? '/goal … or ask in natural language' : '/agent to enable assist'}
                onChange={(event) => setInput(event.target.value)}
                onKeyDown={submitOnEnter}
              />
              <IonButton fill="clear" size="small" className="vg-agent-help-button" data-testid="terminal-agent-help-button" aria-label="Help" onClick={agent.openHelp}>
                <IonIcon slot="icon-only" icon={helpCircleOutline} aria-hidden="true" />
              </IonButton>
            </div>
            <IonButton className="vg-agent-send" data-testid="terminal-agent-send" aria-label="Send" disabled={busy} onClick={submitField}>
              {busy ? <IonSpinner name="crescent" className="vg-agent-spinner" /> : <IonIcon slot="icon-only" icon={send} aria-hidden="true" />}
            </IonButton>
          </div>
        </div>
      ) : null}
      {agent.confirmation ? (
        // Made afresh for each proposal; only its two buttons close it.
        <IonAlert
          isOpen
          backdropDismiss={false}
          header="Run this command?"
          subHeader={`Risk: ${agent.confirmation.riskTier}`}
          message={escapedHtml(agent.confirmation.command)}
          cssClass="vg-agent-confirm"
          buttons={[
            { text: 'Cancel', role: 'cancel' },
            { text: 'Run', role: 'confirm', cssClass: 'vg-alert-filled' },
          ]}
          onDidDismiss={(event) => agent.confirmation?.answer(event.detail.role === 'confirm')}
        />
      ) : null}
    </section>
  );
}

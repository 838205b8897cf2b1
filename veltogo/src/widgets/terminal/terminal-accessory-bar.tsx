// The keys a phone keyboard lacks, under the terminal: Esc, Tab, Ctrl combinations, arrows,
// Enter, paste and a few awkward characters; for harness and Pi sessions also a row of slash
// command chips and a sheet of further commands. It has no connection of its own: everything
// ends in a text for the screen's key function, the paste function or a used-command report.
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  arrowBack,
  arrowDown,
  arrowForward,
  arrowUp,
  clipboardOutline,
  contractOutline,
  ellipsisHorizontal,
  gitNetworkOutline,
  pulseOutline,
  returnDownBack,
} from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { platformServices } from '../../platform/platform-services.js';
import { useSheetHost } from '../sheet-host.js';
import { PlainText } from '../plain-text.js';
import './terminal-accessory-bar.css';

/** A session of the built-in harness, a Pi agent session, or a plain shell. */
export type TerminalAccessoryMode = 'veltoHarness' | 'pi' | 'shell';

export interface TerminalAccessoryBarProps {
  readonly mode: TerminalAccessoryMode;
  readonly onKey: (text: string) => void;
  readonly onPaste: () => void;
  /** Keys and chips act only while true. */
  readonly enabled: boolean;
  /** The slash commands the session's harness offers ("/help", …). */
  readonly slashCommands: ReadonlySet<string>;
  /** Told the first word of every slash command the bar sends. */
  readonly onSlashUsed: (command: string) => void;
}

const escKey = '\x1b';
const chipCommands = ['/help', '/cancel', '/review', '/diff'] as const;

/** The commands of the sheet, in order, with their titles and icons. */
const sheetCommands: readonly { command: string; title: (l10n: AppLocalizations) => string; icon: string }[] = [
  { command: '/compact', title: (l10n) => l10n.termCompactContext, icon: contractOutline },
  { command: '/plan', title: (l10n) => l10n.termUpdatePlan, icon: gitNetworkOutline },
  { command: '/status', title: (l10n) => l10n.termHarnessStatus, icon: pulseOutline },
];

/** The control character of a letter (Ctrl-C is 0x03); null for anything but A to Z. */
export function ctrlCharacter(letter: string): string | null {
  const upper = letter.toUpperCase();
  if (upper.length !== 1 || upper < 'A' || upper > 'Z') return null;
  return String.fromCharCode(upper.charCodeAt(0) - 64);
}

/** A slash command as typed into the harness: with one line feed at its end. */
export function slashCommandLine(command: string): string {
  return command.endsWith('\n') ? command : `${command}\n`;
}

/** The command's first word, which the used-command report names. */
export function slashCommandWord(command: string): string {
  return command.split(/\s/, 1)[0] ?? '';
}

interface KeyProps {
  readonly label: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly text?: string;
  readonly icon?: string;
  readonly highlighted?: boolean;
}

function Key({ label, enabled, onTap, text, icon, highlighted = false }: KeyProps) {
  return (
    <button
      type="button"
      className={highlighted ? 'vg-term-key vg-term-key-armed' : 'vg-term-key'}
      aria-label={label}
      aria-pressed={highlighted ? true : undefined}
      disabled={!enabled}
      data-testid="terminal-key"
      onClick={enabled ? onTap : undefined}
    >
      {icon ? <IonIcon icon={icon} aria-hidden="true" /> : <span aria-hidden="true">{text ?? label}</span>}
    </button>
  );
}

function Chip({ enabled, onTap, children, label }: { enabled: boolean; onTap: () => void; children: ReactNode; label: string }) {
  return (
    <button type="button" className="vg-term-chip" aria-label={label} disabled={!enabled} data-testid="terminal-chip" onClick={enabled ? onTap : undefined}>
      {children}
    </button>
  );
}

export function TerminalAccessoryBar({ mode, onKey, onPaste, enabled, slashCommands, onSlashUsed }: TerminalAccessoryBarProps) {
  const l10n = useAppLocalizations();
  const [ctrlArmed, setCtrlArmed] = useState(false);
  const [sheetHost, sheetElement] = useSheetHost();
  // The sheet keeps the functions of the moment it opened: it reads the bar's latest inputs here.
  const live = useRef({ enabled, onKey, onSlashUsed });
  live.current = { enabled, onKey, onSlashUsed };

  const send = (text: string) => {
    if (live.current.enabled) live.current.onKey(text);
  };
  const toggleCtrl = () => {
    if (!enabled) return;
    platformServices().haptics.selectionClick();
    setCtrlArmed((armed) => !armed);
  };
  const sendCtrlLetter = (letter: string) => {
    const character = ctrlCharacter(letter);
    if (character !== null) send(character);
    setCtrlArmed(false);
  };
  // The report does not wait for the bar to be enabled: a sheet left open still tells it.
  const sendSlashCommand = (command: string) => {
    live.current.onSlashUsed(slashCommandWord(command));
    send(slashCommandLine(command));
  };
  const shownSheetCommands = sheetCommands.filter((entry) => slashCommands.has(entry.command));
  const showCodingActions = () =>
    void sheetHost.present((close) => (
      <div className="vg-sheet-body" data-testid="terminal-actions-sheet">
        <h2 className="vg-sheet-title">{mode === 'pi' ? l10n.termPiActions : l10n.termHarnessActions}</h2>
        <IonList lines="none">
          {shownSheetCommands.map((entry) => (
            <IonItem
              key={entry.command}
              button
              detail={false}
              data-testid="terminal-action"
              onClick={() => {
                close();
                sendSlashCommand(entry.command);
              }}
            >
              <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
              <IonLabel><PlainText>{entry.title(l10n)}</PlainText></IonLabel>
              <span slot="end" className="vg-term-mono">
                {entry.command}
              </span>
            </IonItem>
          ))}
        </IonList>
      </div>
    ));

  const ctrlKeys = ctrlArmed
    ? ['C', 'D', 'L', 'Z'].map((letter) => <Key key={letter} label={letter} enabled={enabled} onTap={() => sendCtrlLetter(letter)} />)
    : [
        <Key key="^C" label="^C" enabled={enabled} onTap={() => send('\x03')} />,
        <Key key="^D" label="^D" enabled={enabled} onTap={() => send('\x04')} />,
      ];

  return (
    <div className="vg-term-bar" data-testid="terminal-accessory-bar" data-enabled={enabled}>
      {mode !== 'shell' && (
        <div className="vg-term-row" data-testid="terminal-chip-row">
          {chipCommands
            .filter((command) => slashCommands.has(command))
            .map((command) => (
              <Chip key={command} label={command} enabled={enabled} onTap={() => sendSlashCommand(command)}>
                {command}
              </Chip>
            ))}
          {shownSheetCommands.length > 0 && (
            <Chip label={l10n.termMore} enabled={enabled} onTap={showCodingActions}>
              <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
              {l10n.termMore}
            </Chip>
          )}
        </div>
      )}
      <div className="vg-term-row" data-testid="terminal-key-row">
        <Key label="Esc" enabled={enabled} onTap={() => send(escKey)} />
        <Key label="Tab" enabled={enabled} onTap={() => send('\t')} />
        <Key label="Ctrl" enabled={enabled} highlighted={ctrlArmed} onTap={toggleCtrl} />
        {ctrlKeys}
        <span className="vg-term-gap" aria-hidden="true" />
        <Key label={l10n.termPreviousCommand} icon={arrowUp} enabled={enabled} onTap={() => send(`${escKey}[A`)} />
        <Key label={l10n.termNextCommand} icon={arrowDown} enabled={enabled} onTap={() => send(`${escKey}[B`)} />
        <Key label={l10n.termCursorLeft} icon={arrowBack} enabled={enabled} onTap={() => send(`${escKey}[D`)} />
        <Key label={l10n.termCursorRight} icon={arrowForward} enabled={enabled} onTap={() => send(`${escKey}[C`)} />
        <Key label={l10n.termEnterKey} icon={returnDownBack} enabled={enabled} onTap={() => send('\r')} />
        <Key label={l10n.termPaste} icon={clipboardOutline} enabled={enabled} onTap={onPaste} />
        <Key label="/" enabled={enabled} onTap={() => send('/')} />
        <Key label="|" enabled={enabled} onTap={() => send('|')} />
        {mode !== 'shell' && <Key label="!" enabled={enabled} onTap={() => send('!')} />}
      </div>
      {sheetElement}
    </div>
  );
}

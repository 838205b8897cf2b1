// The row of composer controls under a coding chat's message field. It shows what the
// harness's capabilities allow and the session's settings, and reports every change as new
// settings; it keeps none of its own. The model field follows the screen's model text, so a
// model set elsewhere (a slash command) shows in it.
import { IonButton, IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { attach } from 'ionicons/icons';
import { memo, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { CodingComposerCapabilities, CodingComposerPrefs, CodingPermissionPolicy, CodingThinkingLevel, CodingWorkingMode } from '../coding/coding-composer.js';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import './coding-composer-toolbar.css';

/** The screen's model text; a `ComposerController` is one. */
export interface CodingModelTextController {
  /**
   * Read as a snapshot on every render. It must keep giving the same text until a change is
   * announced to the listeners.
   */
  readonly text: string;
  /**
   * Has to notify the subscribers: the input is controlled by `text`, so without a notification
   * typed characters would not stay in the field.
   */
  setText(text: string): void;
  /**
   * Returns the function that unsubscribes. It is handed to React detached from its object, so an
   * implementation must not depend on being called as a method, and it should be the same function
   * on each read, since React subscribes anew when it changes.
   */
  subscribe(listener: () => void): () => void;
}

/**
 * The toolbar is memoised on these props by identity. A callback or capabilities object created
 * anew in each render of the screen makes the toolbar render again each time.
 */
export interface CodingComposerToolbarProps {
  readonly capabilities: CodingComposerCapabilities;
  readonly prefs: CodingComposerPrefs;
  readonly onPrefsChanged: (prefs: CodingComposerPrefs) => void;
  readonly onImportSession: () => void;
  readonly onAttach: () => void;
  readonly modelController: CodingModelTextController;
  /** Models offered while typing; none unless given. */
  readonly modelSuggestions?: readonly string[];
}

/**
 * One shared empty list, so renders without suggestions do not create a new array each time.
 */
const noModelSuggestions: readonly string[] = [];

/**
 * The order here is the order of the menu. The second item is the menu's text only; the chip
 * itself shows the level value, so 'High' in the menu reads 'Think: high' on the chip.
 */
const thinkingChoices: readonly [CodingThinkingLevel, string][] = [
  ['off', 'Off'],
  ['low', 'Low'],
  ['medium', 'Medium'],
  ['high', 'High'],
];

/** A list under (or, without room, over) the anchor, above everything; a tap elsewhere closes it. */
function AnchoredMenu({ anchor, onClose, children, testId }: { anchor: RefObject<HTMLElement | null>; onClose: () => void; children: ReactNode; testId: string }) {
  // Null until the anchor has been measured, and the popup is not rendered before that. Afterwards
  // exactly one of `top` and `bottom` is set, depending on the side chosen.
  const [place, setPlace] = useState<{ left: number; top?: number; bottom?: number } | null>(null);
  // A layout effect runs before the browser paints, so the popup first appears in its final place.
  // The place is measured when the menu mounts, which is why callers mount it only while it is
  // open.
  useLayoutEffect(() => {
    const rect = anchor.current?.getBoundingClientRect();
    if (!rect) return;
    // Keeps 208 pixels free to the right of the popup's left edge, and at least 8 before it. In a
    // window 400 wide, an anchor at 300 gives min(300, 192) = 192. In a very narrow window the 8
    // wins.
    const left = Math.max(8, Math.min(rect.left, window.innerWidth - 208));
    // Opens downwards when 220 pixels fit under the anchor. In a window 800 high, a bottom edge at
    // 560 gives 780, so the popup starts at 564. A bottom edge at 700 gives 920, so it opens
    // upwards: with the anchor's top at 660, `bottom` is 144, which leaves a gap of 4 above the
    // anchor.
    setPlace(rect.bottom + 220 <= window.innerHeight ? { left, top: rect.bottom + 4 } : { left, bottom: window.innerHeight - rect.top + 4 });
  }, [anchor]);
  // Rendering into the body keeps the toolbar's ancestors from clipping the menu. React events
  // from it still bubble to the component that rendered it.
  return createPortal(
    <div className="vg-coding-menu-layer">
      <div className="vg-coding-menu-backdrop" onPointerDown={onClose} />
      {place && (
        <div className="vg-coding-menu-popup" role="listbox" data-testid={testId} style={place}>
          {children}
        </div>
      )}
    </div>,
    document.body,
  );
}

function matchingSuggestions(suggestions: readonly string[], text: string): readonly string[] {
  const query = text.trim().toLowerCase();
  // A blank query offers everything; otherwise the match may be anywhere in the name, whatever its
  // case, and the list's order is kept.
  return query === '' ? suggestions : suggestions.filter((suggestion) => suggestion.toLowerCase().includes(query));
}

function CodingModelAutocomplete({ controller, suggestions, hintText, onChanged }: { controller: CodingModelTextController; suggestions: readonly string[]; hintText: string; onChanged: (text: string) => void }) {
  // The text lives in the controller alone, so typing, a picked suggestion and a model set from
  // outside all reach the field by the same path.
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const field = useRef<HTMLInputElement | null>(null);
  // Stays true while nothing matches, so the list returns as soon as the text matches again.
  // Escape, a tap on the backdrop or a pick ends it, and the next focus event starts it again.
  const [open, setOpen] = useState(false);
  const options = open ? matchingSuggestions(suggestions, text) : [];
  const change = (next: string) => {
    // The controller is updated first, so a settings handler that reads it already finds the new
    // text.
    controller.setText(next);
    onChanged(next);
  };
  return (
    <>
      <input
        ref={field}
        className="vg-coding-model"
        data-testid="coding-model-field"
        type="text"
        value={text}
        placeholder={hintText}
        aria-label={hintText}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => change(event.target.value)}
        onFocus={() => setOpen(true)}
        onKeyDown={(event) => {
          // Only closes the list; the typed text is left as it is.
          if (event.key === 'Escape') setOpen(false);
        }}
      />
      {options.length > 0 && (
        <AnchoredMenu anchor={field} onClose={() => setOpen(false)} testId="coding-model-suggestions">
          {options.map((option) => (
            <button
              key={option}
              type="button"
              role="option"
              aria-selected={option === text}
              className="vg-coding-menu-item"
              onClick={() => {
                // Goes through the same path as typing, with the suggestion's exact spelling.
                change(option);
                setOpen(false);
              }}
            >
              {option}
            </button>
          ))}
        </AnchoredMenu>
      )}
    </>
  );
}

/**
 * Shows the level it is given and holds only whether its menu is open, so a level the screen does
 * not take never appears on the chip.
 */
function ThinkingChip({ level, onPick, label }: { level: CodingThinkingLevel; onPick: (level: CodingThinkingLevel) => void; label: string }) {
  const chip = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        ref={chip}
        type="button"
        className="vg-coding-chip"
        aria-pressed={level !== 'off'}
        aria-haspopup="listbox"
        title={label}
        data-testid="coding-thinking-chip"
        onClick={() => setOpen(true)}
      >
        {level === 'off' ? label : `${label}: ${level}`}
      </button>
      {open && (
        <AnchoredMenu anchor={chip} onClose={() => setOpen(false)} testId="coding-thinking-menu">
          {thinkingChoices.map(([value, text]) => (
            <button
              key={value}
              type="button"
              role="option"
              aria-selected={value === level}
              className="vg-coding-menu-item"
              onClick={() => {
                // Closes the menu before reporting. Picking the level that is already set is
                // reported as well, unlike a click on the current segment.
                setOpen(false);
                onPick(value);
              }}
            >
              {text}
            </button>
          ))}
        </AnchoredMenu>
      )}
    </>
  );
}

// Memoised: a send or a busy turn redraws the composer around it, not its settings. A select
// shows the settings it is given: a pick goes back to them until the screen takes it (a pick
// the screen first asks about, or refuses, is not shown as made).
export const CodingComposerToolbar = memo(function CodingComposerToolbar({ capabilities, prefs, onPrefsChanged, onImportSession, onAttach, modelController, modelSuggestions = noModelSuggestions }: CodingComposerToolbarProps) {
  const l10n = useAppLocalizations();
  const { agentModes } = capabilities;
  // A stored id that the harness does not offer shows the first mode without reporting it, so the
  // stored id stays until the user picks. With an empty list this is undefined, and the segments
  // take the select's place.
  const shownAgentMode = agentModes.find((option) => option.id === prefs.agentModeId) ?? agentModes[0];
  const segments: readonly [CodingWorkingMode, string][] = [
    ['ask', l10n.codingModeAsk],
    ['plan', l10n.codingModePlan],
    ['code', l10n.codingModeCode],
  ];
  const policies: readonly [CodingPermissionPolicy, string][] = [
    ['safe-only', l10n.codingPermSafe],
    ['always-confirm', l10n.codingPermAsk],
    ['off', l10n.codingPermFull],
  ];

  return (
    <div className="vg-coding-toolbar" data-testid="coding-composer-toolbar">
      {capabilities.showModel && (
        <CodingModelAutocomplete controller={modelController} suggestions={modelSuggestions} hintText={l10n.codingComposerModelHint} onChanged={(model) => onPrefsChanged(prefs.copyWith({ model }))} />
      )}
      {shownAgentMode ? (
        <IonSelect
          className="vg-coding-select"
          fill="outline"
          interface="popover"
          data-testid="coding-agent-mode"
          value={shownAgentMode.id}
          onIonChange={(event) => {
            // A value that matches no offered mode gives undefined here, and then nothing is
            // reported.
            const option = agentModes.find((candidate) => candidate.id === event.detail.value);
            // The element has already taken the pick. If the screen refuses it, no render with
            // another value follows, so the shown mode is put back here; if the screen accepts it,
            // the next render sets the new one.
            event.target.value = shownAgentMode.id;
            // The agent mode and its working mode change in one report, so the two cannot drift
            // apart through this select.
            if (option) onPrefsChanged(prefs.copyWith({ agentModeId: option.id, mode: option.workingMode }));
          }}
        >
          {agentModes.map((option) => (
            <IonSelectOption key={option.id} value={option.id}>
              {option.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      ) : (
        capabilities.showModeSegments && (
          <div className="vg-coding-segments" role="radiogroup" data-testid="coding-mode-segments">
            {segments.map(([value, text]) => (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={prefs.mode === value}
                className="vg-coding-segment"
                onClick={() => {
                  // A click on the current segment is no change and is not reported.
                  if (prefs.mode !== value) onPrefsChanged(prefs.copyWith({ mode: value }));
                }}
              >
                {text}
              </button>
            ))}
          </div>
        )
      )}
      {capabilities.policySelectable ? (
        <IonSelect
          className="vg-coding-select"
          fill="outline"
          interface="popover"
          data-testid="coding-permission-policy"
          value={prefs.permissionPolicy}
          onIonChange={(event) => {
            // Put back for the same reason as in the agent mode select: the pick counts only once
            // it returns in `prefs`.
            event.target.value = prefs.permissionPolicy;
            // The event's detail still carries the pick after the element's value was put back.
            onPrefsChanged(prefs.copyWith({ permissionPolicy: event.detail.value as CodingPermissionPolicy }));
          }}
        >
          {policies.map(([value, text]) => (
            <IonSelectOption key={value} value={value}>
              {text}
            </IonSelectOption>
          ))}
        </IonSelect>
      ) : (
        capabilities.policyNote !== null && (
          <span className="vg-text-label-small vg-muted vg-coding-perms-note" title={capabilities.policyNote} data-testid="coding-perms-unavailable">
            {l10n.codingPermsUnavailable}
          </span>
        )
      )}
      {capabilities.showFast && (
        <button type="button" className="vg-coding-chip" aria-pressed={prefs.fast} data-testid="coding-fast-chip" onClick={() => onPrefsChanged(prefs.copyWith({ fast: !prefs.fast }))}>
          {l10n.codingModeFast}
        </button>
      )}
      {capabilities.showThinking && <ThinkingChip level={prefs.thinking} label={l10n.codingModeThink} onPick={(thinking) => onPrefsChanged(prefs.copyWith({ thinking }))} />}
      <IonButton fill="clear" size="small" className="vg-coding-import" data-testid="coding-import-session" onClick={onImportSession}>
        {l10n.codingImportSession}
      </IonButton>
      <IonButton fill="clear" size="small" className="vg-coding-attach" data-testid="coding-attach" title={l10n.codingAttachFile} aria-label={l10n.codingAttachFile} onClick={onAttach}>
        <IonIcon slot="icon-only" icon={attach} aria-hidden="true" />
      </IonButton>
    </div>
  );
});

// What the built-in harness is doing for one chat, above the view that runs it: a note when it
// is not ready, its working folder, the running turn with Cancel, its questions and permission
// requests as cards, and the follow-ups it suggests. It follows the session of the moment: a
// new one is subscribed anew and the status is read again.
import { IonButton, IonSpinner } from '@ionic/react';
import { memo, useEffect, useRef, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProvider } from '../../providers/use-provider.js';
import { vhChatOfFolder } from '../../vh/vh-folder-chat.js';
import { useSnackBar } from '../snack-bar.js';
import { VhPermissionCard, VhTurnHintsChips, VhUserQuestionCard } from './vh-request-cards.js';
import './velto-harness-terminal-chrome.css';

/**
 * Null means no note. A state other than 'ready' and 'disabled', a missing one included, shows the
 * status's own error if that is a non-empty string, and the general text otherwise: 'starting'
 * with error 'no key' gives 'no key'.
 */
export function vhStatusMessage(status: JsonMap, l10n: AppLocalizations): string | null {
  const state = String(status.state ?? '');
  if (state === 'ready') return null;
  if (state === 'disabled') return l10n.vhConfigureModel;
  return typeof status.error === 'string' && status.error !== '' ? status.error : l10n.vhNotReady;
}

/**
 * One object for the whole panel, so that one event can change several parts in a single update.
 * Question, permission and hints hold the event's payload as it came; null means that part isn't
 * drawn.
 */
interface PanelState {
  readonly statusText: string | null;
  readonly statusCwd: string | null;
  readonly busy: boolean;
  readonly activity: string | null;
  readonly question: JsonMap | null;
  readonly permission: JsonMap | null;
  readonly hints: JsonMap | null;
}

const initial: PanelState = { statusText: null, statusCwd: null, busy: false, activity: null, question: null, permission: null, hints: null };

// Memoised: it follows the harness's events itself, so its screen redrawing gives it nothing new.
export const VeltoHarnessTerminalChrome = memo(function VeltoHarnessTerminalChrome({ onSend, chatId = null }: { onSend: (text: string) => void; chatId?: string | null }) {
  const l10n = useAppLocalizations();
  const session = useProvider(nodeServiceProvider);
  const snack = useSnackBar();
  const [panel, setPanel] = useState<PanelState>(initial);
  // Values that callbacks need at the time they run, not at the time they were made. The active
  // chat may be found after the handlers are wired, and the language may change; reading both from
  // here avoids subscribing again. Changing them causes no redraw.
  const live = useRef({ open: true, activeChatId: chatId, l10n });
  live.current.l10n = l10n;

  // `open` spans the life of the component, unlike `wired` below, which ends with one
  // subscription. It is set to true again here because React's strict mode runs cleanup and effect
  // once more on the same ref during development.
  useEffect(() => {
    const shown = live.current;
    shown.open = true;
    return () => {
      shown.open = false;
    };
  }, []);

  useEffect(() => {
    if (!session) return;
    // Belongs to this run of the effect alone. After cleanup it stays false, so late replies and
    // events from an earlier session or chat can't change the panel.
    let wired = true;
    // Put back to the given id before subscribing, so a chat found for the previous session's
    // folder doesn't carry over.
    live.current.activeChatId = chatId;
    const change = (update: (previous: PanelState) => PanelState) => {
      if (wired) setPanel(update);
    };
    // An event passes only if its chat equals the active one. A missing or null id counts as null,
    // so it matches only while no chat is active; other ids are compared as text, 7 as '7'.
    const matches = (data: unknown): data is JsonMap => {
      if (!isJsonMap(data)) return false;
      const eventChat = data.chatId === undefined || data.chatId === null ? null : String(data.chatId);
      return eventChat === live.current.activeChatId;
    };
    // The shallow copy gives the panel state an object of its own, apart from the one the session
    // handed out.
    const follow = (event: string, handle: (data: JsonMap) => void) => session.on(event, (data) => matches(data) && handle({ ...data }));
    // Subscribed before the status is requested, so matching events that arrive during that wait
    // are taken. A busy event counts as running only when its flag is exactly true; otherwise it
    // ends the turn and takes activity, question and permission away with it, leaving the hints.
    const unsubscribers = [
      follow('vh:user_question', (data) => change((previous) => ({ ...previous, question: data }))),
      follow('vh:permission', (data) => change((previous) => ({ ...previous, permission: data }))),
      follow('vh:turn_hints', (data) => change((previous) => ({ ...previous, hints: data }))),
      follow('vh:prompt_busy', (data) =>
        change((previous) => (data.busy === true ? { ...previous, busy: true } : { ...previous, busy: false, activity: null, question: null, permission: null })),
      ),
      follow('vh:activity', (data) => {
        const summary = String(data.summary ?? '').trim();
        // Blank summaries are dropped, so the last useful text stays and `activity` is either null
        // or non-empty.
        if (summary !== '') change((previous) => ({ ...previous, activity: summary }));
      }),
    ];
    void (async () => {
      try {
        const status = await session.getVeltoHarnessStatus();
        // The effect may have been cleaned up during the wait; stopping here also spares the chat
        // lookup for a session no longer followed.
        if (!wired) return;
        const cwd = String(status.cwd ?? '').trim();
        // Uses the language of this moment, which may differ from the one in force when the
        // request began.
        change((previous) => ({ ...previous, statusCwd: cwd === '' ? null : cwd, statusText: vhStatusMessage(status, live.current.l10n) }));
        // A chat id given by the parent wins; the folder is used only to find a chat when there is
        // none.
        if (chatId === null && cwd !== '') {
          const resolved = await vhChatOfFolder(session, cwd);
          // This writes to the shared ref and not through `change`, so it needs its own check: a
          // slow lookup from an old run would otherwise replace the chat of the new one.
          if (wired) live.current.activeChatId = resolved;
        }
      } catch {
        // Without a status the panel still follows the events.
      }
    })();
    return () => {
      wired = false;
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, [session, chatId]);

  const failed = (error: unknown) => {
    // An answer or cancel can fail after the panel has left the screen; the message is then
    // dropped.
    if (live.current.open) snack(userFacingErrorText(error, live.current.l10n.commonError));
  };

  /** Sends the answer with the card gone; a failed answer brings the card back unless a newer one took its place. */
  const answer = (kind: 'question' | 'permission', send: (requestId: string) => Promise<unknown>) => {
    // Kept from the moment of the click, because this same payload is what comes back if sending
    // fails.
    const shown = panel[kind];
    const requestId = shown ? String(shown.requestId ?? '') : '';
    // Without a request id the answer can't be assigned to a request, so nothing is sent and the
    // card stays.
    if (!session || !shown || requestId === '') return;
    // Cleared before sending, so the card is gone while the reply is pending and can't be answered
    // a second time.
    setPanel((previous) => ({ ...previous, [kind]: null }));
    send(requestId).catch((error: unknown) => {
      if (!live.current.open) return;
      // If question q2 arrived while the answer to q1 was failing, the slot is no longer null and
      // q2 stays; the error is still shown.
      setPanel((previous) => (previous[kind] === null ? { ...previous, [kind]: shown } : previous));
      failed(error);
    });
  };
  // Picking the second option 'B' sends (id, 'B', 1, undefined, undefined); cancelling sends an
  // empty value with the last argument true. The non-null assertion holds because `answer` returns
  // early when there is no session.
  const respondQuestion = (value: string, extra: { optionIndex?: number; optionIndexes?: number[]; cancelled?: boolean } = {}) =>
    answer('question', (requestId) => session!.vhRespondToUserQuestion(requestId, value, extra.optionIndex, extra.optionIndexes, extra.cancelled));
  const respondPermission = (allowed: boolean) => answer('permission', (requestId) => session!.vhRespondToPermission(requestId, allowed));
  const cancelTurn = () => {
    if (!session) return;
    // Takes the active chat at the time of the click, null if none is known. The panel isn't
    // changed here: the busy row goes when the harness reports the turn's end.
    session.cancelVeltoHarnessTurn(live.current.activeChatId).catch(failed);
  };

  const { statusText, statusCwd, busy, activity, question, permission, hints } = panel;
  // An open question outranks the activity text, and the general label fills in until a first
  // activity arrives.
  const progressLabel = question ? l10n.vhQuestionTitle : (activity ?? l10n.chatsVhThinking);
  return (
    <div className="vg-vh-chrome" data-testid="vh-terminal-chrome">
      {statusText ? <div className="vg-text-body-small vg-vh-chrome-note" data-testid="vh-chrome-status">{statusText}</div> : null}
      {statusCwd ? <div className="vg-text-body-small vg-vh-chrome-cwd" data-testid="vh-chrome-cwd">{statusCwd}</div> : null}
      {busy || question ? (
        <div className="vg-vh-chrome-busy" aria-live="polite" aria-label={progressLabel} data-testid="vh-chrome-busy">
          <IonSpinner name="circular" className="vg-vh-chrome-spinner" />
          <span className="vg-text-body-small vg-vh-chrome-activity">{progressLabel}</span>
          <IonButton fill="clear" size="small" onClick={cancelTurn} data-testid="vh-chrome-cancel">
            {l10n.commonCancel}
          </IonButton>
        </div>
      ) : null}
      {permission ? <VhPermissionCard payload={permission} onAllow={() => respondPermission(true)} onDeny={() => respondPermission(false)} /> : null}
      {question ? (
        <VhUserQuestionCard
          payload={question}
          onOption={(value, optionIndex) => respondQuestion(value, { optionIndex })}
          onMultiple={(value, optionIndexes) => respondQuestion(value, { optionIndexes })}
          onText={(value) => respondQuestion(value)}
          onCancel={() => respondQuestion('', { cancelled: true })}
        />
      ) : null}
      {hints ? (
        <VhTurnHintsChips
          hints={hints}
          onPick={(hint) => {
            onSend(hint);
            // A picked hint takes the whole set away, so a second one can't be sent from the same
            // suggestions.
            setPanel((previous) => ({ ...previous, hints: null }));
          }}
        />
      ) : null}
    </div>
  );
});

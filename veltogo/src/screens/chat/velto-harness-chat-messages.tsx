// The harness chat's conversation: message bubbles with fenced code drawn as code blocks,
// copy and delete under each finished message, and cards for the timeline's other items.
import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import {
  alertCircleOutline,
  arrowUndoOutline,
  checkmarkCircleOutline,
  chevronDown,
  chevronUp,
  copyOutline,
  gitCompareOutline,
  eyeOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { copyToClipboard } from '../../platform/clipboard.js';
import { oncePerFrame } from '../../utils/after-next-frame.js';
import { parseVeltoHarnessHistory } from '../../vh/vh-history.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { askVhConfirm } from './velto-harness-chat-confirm.js';
import { splitVhCodeFences, vhHistoryTurnFor, type VhMessage, type VhStreamingText } from './velto-harness-chat-model.js';
import type { VeltoHarnessChatState } from './velto-harness-chat-state.js';

/**
 * Added to the end of a streaming row's text before the fences are split, so it shows inside a
 * code block that is still open.
 */
export const vhStreamingMark = '▍';

/**
 * The copy button takes the code alone, without the label, and a clipboard failure is ignored.
 */
function CodeBlock({ label, code }: { label: string; code: string }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vg-vh-code" data-testid="vh-code-block">
      <div className="vg-vh-code-head">
        {label !== '' ? <span className="vg-vh-code-label">{label}</span> : <span />}
        <IonButton fill="clear" size="small" title={l10n.vhCopyTurn} aria-label={l10n.vhCopyTurn} onClick={() => void copyToClipboard(code).catch(() => {})}>
          <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <pre className="vg-vh-code-text">{code}</pre>
    </div>
  );
}

/**
 * Memoised on a plain string: a block whose text equals the previous one is not drawn again, which
 * is what makes the blocks kept by splitProse cheap.
 */
const ProseBlock = memo(function ProseBlock({ text }: { text: string }) {
  return <div className="vg-vh-chat-prose">{text}</div>;
});

/**
 * The block test builds its edge cases around 16 lines, so a change here has to be made there too.
 */
const linesPerBlock = 16;

/**
 * Joining the blocks with line breaks gives the text back, and each block but the last holds
 * exactly linesPerBlock lines. splitProse relies on both when it continues from an earlier split.
 */
interface ProseSplit {
  readonly text: string;
  readonly blocks: readonly string[];
}

/**
 * Starting value for every ProseBlocks. It is shared, which works because splitProse copies the
 * block list before adding to it. A component first drawn with an empty text matches it and shows
 * no block.
 */
const noProse: ProseSplit = { text: '', blocks: [] };

/** `text` in blocks of `linesPerBlock` lines; when it only grew after the full blocks of `previous`, those are kept as they are. */
function splitProse(text: string, previous: ProseSplit): ProseSplit {
  // The last block may still be growing, so it is always cut again. The slice is also a new array,
  // so the push below does not alter the previous split.
  const full = previous.blocks.slice(0, -1);
  // Counts one more character per block for the line break that followed it. With 17 earlier lines
  // of "ab", the full block has 16 × 2 + 15 = 47 characters, so cutting resumes at index 48, the
  // start of the 17th line.
  const fullLength = full.reduce((length, block) => length + block.length + 1, 0);
  // Only the part covered by full blocks has to match; the tail may differ freely. With no full
  // block the prefix is empty and matches. A text shorter than the prefix fails the test and is
  // cut from the beginning.
  const grown = text.startsWith(previous.text.slice(0, fullLength));
  const blocks = grown ? full : [];
  const lines = text.slice(grown ? fullLength : 0).split('\n');
  // 33 lines give blocks of 16, 16 and 1. Splitting yields at least one line even for an empty
  // rest, so a text ending in a break after its 16th line gets an empty second block.
  for (let start = 0; start < lines.length; start += linesPerBlock) blocks.push(lines.slice(start, start + linesPerBlock).join('\n'));
  return { text, blocks };
}

/**
 * A reply's prose in blocks of a few lines each: while it streams, a token changes only the
 * last block, so the browser lays out those lines again rather than the whole reply, and only
 * the last block is cut again (the others skip drawing, being the same texts as before).
 */
export function ProseBlocks({ text }: { text: string }) {
  const split = useRef(noProse);
  // The ref is only a cache: growing in place and cutting afresh lead to the same blocks, so a
  // repeated render does no harm. An unchanged text skips the split entirely.
  if (split.current.text !== text) split.current = splitProse(text, split.current);
  const { blocks } = split.current;
  return (
    <div className="vg-vh-chat-prose-blocks">
      {blocks.map((block, index) => (
        <ProseBlock key={index} text={block} />
      ))}
    </div>
  );
}

/**
 * Without renderCode the text stays one block and fence marks appear as typed, which is how the
 * user's own lines are drawn.
 */
function MessageBody({ text, renderCode }: { text: string; renderCode: boolean }) {
  if (!renderCode) return <div className="vg-vh-chat-prose">{text}</div>;
  return (
    <>
      {splitVhCodeFences(text).map((piece, index) =>
        piece.kind === 'prose' ? (
          <ProseBlocks key={index} text={piece.text} />
        ) : (
          <CodeBlock key={index} label={piece.label} code={piece.code} />
        ),
      )}
    </>
  );
}

/**
 * An action left out hides its button under the message.
 */
export interface VhMessageActions {
  readonly copy?: (message: VhMessage) => void;
  readonly remove?: (message: VhMessage) => void;
}

function BubbleButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="vg-vh-bubble-button" title={label} aria-label={label} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Subscription for rows that do not stream: it never notifies, and unsubscribing does nothing.
 * Being one constant, it is not subscribed anew at each render.
 */
const noStream = () => () => {};

/**
 * The memo helps only while the message, actions and streaming objects keep their identity, so
 * useVhMessageActions returns a stable object.
 */
export const VhMessageRow = memo(function VhMessageRow({ message, actions, streaming }: { message: VhMessage; actions: VhMessageActions; streaming: VhStreamingText }) {
  const l10n = useAppLocalizations();
  // Only the streaming row follows the tokens, drawing once per frame however many came.
  const tokens = useMemo(() => oncePerFrame(streaming.subscribe), [streaming]);
  // When the message stops streaming, both the subscription and the value read here switch over:
  // the row leaves the token store and takes the text stored in the message.
  const streamed = useSyncExternalStore(message.streaming ? tokens : noStream, () => (message.streaming ? streaming.text : message.text));
  const text = message.streaming ? `${streamed}${vhStreamingMark}` : message.text;
  return (
    <div className="vg-vh-chat-row" data-role={message.role} data-testid="vh-chat-message" data-streaming={message.streaming ? 'true' : undefined}>
      <div className="vg-vh-chat-bubble" data-testid="vh-chat-bubble">
        <MessageBody text={text} renderCode={message.role !== 'user'} />
      </div>
      {message.streaming ? null : (
        <div className="vg-vh-bubble-actions">
          {actions.copy ? <BubbleButton icon={copyOutline} label={l10n.vhCopyTurn} onTap={() => actions.copy!(message)} /> : null}
          {actions.remove ? <BubbleButton icon={trashOutline} label={l10n.commonDelete} onTap={() => actions.remove!(message)} /> : null}
        </div>
      )}
    </div>
  );
});

/**
 * Null for a missing or null value, otherwise its text form. An empty string comes through as
 * such, so callers that want a fallback for it use ||.
 */
const field = (item: JsonMap, key: string): string | null => (item[key] == null ? null : textForm(item[key]));

/**
 * Status is tested before type, so a failed or running change shows its state rather than the
 * compare icon.
 */
function cardIcon(item: JsonMap): string {
  const status = field(item, 'status');
  if (status === 'failed') return alertCircleOutline;
  if (status === 'running') return timeOutline;
  if (field(item, 'type') === 'changes') return gitCompareOutline;
  return checkmarkCircleOutline;
}

/**
 * Picks the title by type. Empty texts fall through like missing ones: an item with no message
 * shows its type, and one without either shows the general update text. A changes item whose files
 * are not a list counts as 0.
 */
export function vhTimelineCardTitle(item: JsonMap, l10n: AppLocalizations): string {
  const type = field(item, 'type');
  if (type === 'changes') return l10n.vhFilesChangedCount(Array.isArray(item.files) ? item.files.length : 0);
  if (type === 'completion') return field(item, 'summary') || l10n.vhCompleted;
  return field(item, 'message') || type || l10n.vhUpdate;
}

/** The timeline's items that are not messages or activity, in their order. */
export const vhNonMessageTimeline = (items: readonly JsonMap[]): readonly JsonMap[] =>
  items.filter((item) => {
    // An item without a type gives null here and so stays in the list as a card.
    const type = field(item, 'type');
    return type !== 'message' && type !== 'activity';
  });

export interface VhTimelineCardProps {
  readonly item: JsonMap;
  readonly onReview: (turnId: string) => void;
  /** Absent in review-only mode. */
  readonly onRevert?: (turnId: string) => void;
}

export const VhTimelineCard = memo(function VhTimelineCard({ item, onReview, onRevert }: VhTimelineCardProps) {
  const l10n = useAppLocalizations();
  const [open, setOpen] = useState(false);
  const files = Array.isArray(item.files) ? item.files.map((file) => textForm(file)) : [];
  const toolName = field(item, 'toolName');
  const turnId = field(item, 'turnId');
  // Review and revert appear together or not at all: without onRevert neither button is drawn.
  // This check is also what allows the non-null assertions on turnId and onRevert below.
  const actionable = field(item, 'type') === 'changes' && turnId !== null && turnId !== '' && onRevert !== undefined;
  return (
    <div className="vg-vh-card" data-testid="vh-timeline-card" data-failed={field(item, 'status') === 'failed' ? 'true' : undefined}>
      <button type="button" className="vg-vh-card-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <IonIcon icon={cardIcon(item)} aria-hidden="true" />
        <span className="vg-vh-card-title">{vhTimelineCardTitle(item, l10n)}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open ? (
        <div className="vg-vh-card-body">
          {toolName ? <div className="vg-text-body-small">{l10n.vhToolLabel(toolName)}</div> : null}
          {files.map((file, index) => (
            <div key={index} className="vg-vh-card-file">
              {file}
            </div>
          ))}
          {actionable ? (
            <div className="vg-vh-card-actions">
              <IonButton fill="clear" size="small" data-testid="vh-card-review" onClick={() => onReview(turnId!)}>
                <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
                {l10n.vhReviewChanges}
              </IonButton>
              <IonButton fill="clear" size="small" data-testid="vh-card-revert" onClick={() => onRevert!(turnId!)}>
                <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
                {l10n.vhRevertAll}
              </IonButton>
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});

/** Copy for every finished message; delete (asked first, then on the node) unless review-only. */
export function useVhMessageActions(chat: VeltoHarnessChatState, reviewOnly: boolean): VhMessageActions {
  const l10n = useAppLocalizations();
  const showSnack = useSnackBar();
  const [presentAlert] = useIonAlert();
  // Refreshed at every render, so the callbacks below read the current chat and texts without
  // depending on them. As dependencies, they would change the callbacks and redraw every message
  // row.
  const live = useRef({ chat, l10n });
  live.current = { chat, l10n };

  const copy = useCallback(
    (message: VhMessage) => {
      void copyToClipboard(message.text)
        .then(() => {
          // The chat may have closed while the clipboard was being written.
          if (live.current.chat.isOpen()) showSnack(live.current.l10n.commonCopied);
        })
        .catch(() => {});
    },
    [showSnack],
  );

  // Takes the bubble away at once and asks the node afterwards; a failure puts the earlier list
  // back.
  const remove = useCallback(
    async (message: VhMessage) => {
      // Taken once, so everything after the waits below works on the chat the deletion began in.
      const { chat: now, l10n: texts } = live.current;
      if (message.streaming) return;
      const confirmed = await askVhConfirm(presentAlert, { header: texts.chatDeleteMessageTitle, cancel: texts.commonCancel, confirm: texts.commonDelete, testId: 'vh-delete-dialog' });
      if (!confirmed || !now.isOpen()) return;
      const client = now.session;
      if (!client) return;
      // Must be read before the bubble is removed. It is the list to restore on failure, and
      // vhHistoryTurnFor needs the message still in it to count the equal ones before it.
      const kept = now.currentMessages();
      now.updateMessages((previous) => previous.filter((candidate) => candidate.id !== message.id));
      try {
        let turnId: string | null = message.id;
        // An id with this prefix is sent as the turn id directly. Others, such as "local-user-"
        // ids, are looked up in the node's history by role, text and occurrence: deleting the
        // second of two "hi" lines picks the second "hi" turn.
        if (!message.id.startsWith('vh-msg-')) {
          const history = now.chatId === null ? await client.getVeltoHarnessChatHistory() : await client.openVeltoHarnessChat(now.chatId);
          turnId = vhHistoryTurnFor(kept, message, parseVeltoHarnessHistory(history.turns));
        }
        if (turnId === null) return;
        const reply = await client.deleteVeltoHarnessChatTurn(turnId, now.chatId);
        if (!now.isOpen()) return;
        // The node's remaining turns replace the whole list; parsed turns get the streaming flag
        // set here.
        now.updateMessages(() => parseVeltoHarnessHistory(reply.turns).map((turn) => ({ ...turn, streaming: false })));
      } catch (failure) {
        if (!now.isOpen()) return;
        // Restoring replaces the whole list, so it comes before the error line is shown.
        now.updateMessages(() => kept);
        now.showSystem(errorText(failure), true);
      }
    },
    [presentAlert],
  );

  // The object changes only with reviewOnly or the callbacks, which keeps the memoised rows from
  // redrawing.
  return useMemo(() => (reviewOnly ? { copy } : { copy, remove: (message) => void remove(message) }), [reviewOnly, copy, remove]);
}

// The screen of a coding task that an external command-line agent (Claude Code, Codex, OpenCode,
// Cursor, ...) runs on the home computer: each message is one ask in the task's folder; the
// reply streams in for the agents that stream it, permission and question requests of the
// running ask show as cards, and an install panel follows the agent's readiness probe.
import { IonButton, IonContent, IonFooter, IonSpinner } from '@ionic/react';
import { codeSlashOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { CodingHeartbeatTargetExt } from '../../coding/coding-heartbeat.js';
import { loadCodingExtSessions } from '../../coding/coding-ext-sessions.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { copyToClipboard } from '../../platform/clipboard.js';
import { useOpenLink } from '../../widgets/open-link.js';
import { oncePerFrame } from '../../utils/after-next-frame.js';
import { useStableHandler } from '../../utils/use-stable-handler.js';
import { AgentAttachmentBar } from '../../widgets/agent-attachment-bar.js';
import { CodingComposerToolbar } from '../../widgets/coding-composer-toolbar.js';
import { showCodingImportSessionSheet } from '../../widgets/coding-import-session-sheet.js';
import { useSheetHost } from '../../widgets/sheet-host.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { VhPermissionCard, VhUserQuestionCard } from '../../widgets/vh/vh-request-cards.js';
import { VhTranscriptList } from '../chat/velto-harness-chat-list.js';
import { ProseBlocks } from '../chat/velto-harness-chat-messages.js';
import { openHomeFilePick } from '../files/open-home-files.js';
import type { CodingMenuItem } from './coding-menu-button.js';
import { CodingPromptRow } from './coding-prompt-row.js';
import { showCodingHeartbeatDialog } from './coding-schedule-form.js';
import { showCodingSessionSwitcher } from './coding-session-switcher.js';
import { CodingTaskAppBar } from './coding-task-app-bar.js';
import { extImportRows, extInstallPanel, extProbeStatus, type ExtLocalMessage } from './ext-agent-coding-model.js';
import { useExtAgentCoding, type ExtAgentCodingState, type ExtAgentTask, type ExtLiveReply } from './ext-agent-coding-state.js';
import '../chat/velto-harness-chat.css';
import './ext-agent-coding.css';

/**
 * The task's own fields come from ExtAgentTask, the same shape replaceWith takes, so another task
 * can be opened from a stored record without further data.
 */
export interface ExtAgentCodingScreenProps extends ExtAgentTask {
  /** The navigator the screen is on; the switcher and an import replace the screen there. */
  readonly navigator: NavigatorState;
  /** Puts the screen of another task in this one's place. */
  readonly replaceWith: (task: ExtAgentTask) => void;
}

/**
 * One row of the transcript. The live kind carries the reply's source rather than its text, so new
 * text can reach the row without a new list of entries.
 */
type Entry =
  | { readonly kind: 'message'; readonly message: ExtLocalMessage }
  | { readonly kind: 'live'; readonly reply: ExtLiveReply }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'working' };

// By place: the answer that ends an ask takes the live reply's row, whose drawn lines it keeps.
const entryKey = (index: number, entry: Entry) => (entry.kind === 'message' || entry.kind === 'live' ? `m:${index}` : entry.kind);
/**
 * Kept outside the component so that each render hands the list the same object.
 */
const listOverscan = { top: 400, bottom: 200 };

/**
 * Memoised on the message object: a row is drawn again only when it gets a different object, so a
 * changed message must be a new one, not the old one edited in place.
 */
const ExtMessageBubble = memo(function ExtMessageBubble({ message }: { message: ExtLocalMessage }) {
  // The ellipsis is added for display only and never enters the message, so it cannot end up in
  // the stored transcript. A streaming reply that is still empty shows as a lone ellipsis.
  const text = message.streaming ? `${message.text}…` : message.text;
  return (
    <div className="vg-vh-chat-row" data-role={message.role} data-testid="ext-message" data-streaming={message.streaming ? 'true' : undefined}>
      {/* A long reply in blocks of lines: while it streams, an event lays out only its last block. */}
      <div className="vg-vh-chat-bubble">{message.role === 'user' ? text : <ProseBlocks text={text} />}</div>
    </div>
  );
});

/**
 * Stands in as the subscription of a finished message, since the hooks in MessageRow must run on
 * every render. It never signals a change, and being one fixed function it causes no new
 * subscription between renders.
 */
const noReply = () => () => {};
const noMessage = () => null;

/** A finished message, or the live reply (which only this row follows); the same component for both, so one becoming the other keeps the row. */
function MessageRow({ message, reply }: { message?: ExtLocalMessage; reply?: ExtLiveReply }) {
  // Drawn once per frame however many events came.
  const events = useMemo(() => (reply ? oncePerFrame(reply.subscribe) : noReply), [reply]);
  // React calls reply.current on its own, so it has to work without its object as this. It must
  // also return the same object until the reply changes, as React compares snapshots by identity
  // and would otherwise keep drawing the row again.
  const streamed = useSyncExternalStore(events, reply ? reply.current : noMessage);
  // A finished message wins over the stream. With neither, as when the live reply has no message
  // yet, the row draws nothing.
  const shown = message ?? streamed;
  return shown ? <ExtMessageBubble message={shown} /> : null;
}

/**
 * The message and live branches both return MessageRow in the same place, which together with
 * entryKey lets React keep the row. With three messages the live reply sits at index 3 under the
 * key m:3; once the answer is stored as the fourth message it has index 3 and the key m:3 again.
 * Wrapping one branch in another element would throw the drawn lines away.
 */
function EntryRow({ entry }: { entry: Entry }) {
  const l10n = useAppLocalizations();
  if (entry.kind === 'message') return <MessageRow message={entry.message} />;
  if (entry.kind === 'live') return <MessageRow reply={entry.reply} />;
  if (entry.kind === 'error') {
    return (
      <div className="vg-ext-error" data-testid="ext-error">
        {entry.text}
      </div>
    );
  }
  return (
    <div className="vg-vh-chat-working vg-ext-working" data-testid="ext-working">
      <IonSpinner name="crescent" />
      <span>{l10n.codingExtThinking}</span>
    </div>
  );
}

/**
 * The wording comes from the probe and the colour from needsInstall. Before any probe has answered
 * the status is null, and only the agent's chip is shown.
 */
function StatusStrip({ label, probe, needsInstall }: Pick<ExtAgentCodingState, 'label' | 'probe' | 'needsInstall'>) {
  const l10n = useAppLocalizations();
  const status = extProbeStatus(probe);
  // Holds one text for each status except null, so a status added to ExtProbeStatus needs an entry
  // here too before the lookup below compiles.
  const texts = { install: l10n.codingExtNeedsInstall, ready: l10n.codingExtReady, check: l10n.codingExtCheckInstall };
  return (
    <div className="vg-ext-status">
      <span className="vg-ext-chip" data-testid="ext-agent-chip">
        {label}
      </span>
      {status !== null ? (
        <span className="vg-ext-status-text" data-kind={needsInstall ? 'error' : 'muted'} data-testid="ext-agent-status">
          {texts[status]}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Drawn only while state.needsInstall holds. The panel is worked out from the probe on each
 * render, so a refresh that brings a new guide changes the hint, the command and the link
 * together.
 */
function InstallPanel({ state }: { state: ExtAgentCodingState }) {
  const l10n = useAppLocalizations();
  const showSnack = useSnackBar();
  const openLink = useOpenLink();
  const panel = extInstallPanel(state.probe, state.agentId);
  const { command, docsUrl } = panel;
  const copy = async (text: string) => {
    await copyToClipboard(text).catch(() => {});
    // The copy is awaited, and the screen may have closed by then; the check keeps the message
    // from showing over another page.
    if (state.isOpen()) showSnack(l10n.codingHarnessCmdCopied);
  };
  return (
    <div className="vg-ext-install" data-testid="ext-install-panel">
      <div className="vg-ext-install-hint" data-testid="ext-install-hint">
        {panel.hint}
      </div>
      {command !== null ? (
        <>
          <div className="vg-ext-install-caption">{panel.firstRun ? l10n.codingHarnessFirstRunCmd : l10n.codingHarnessInstallCmd}</div>
          <code className="vg-ext-install-command" data-testid="ext-install-command">
            {command}
          </code>
          <IonButton fill="clear" size="small" data-testid="ext-install-copy" onClick={() => void copy(command)}>
            {l10n.codingHarnessCopyCmd}
          </IonButton>
        </>
      ) : null}
      <div className="vg-ext-install-actions">
        {docsUrl !== null ? (
          <IonButton fill="clear" size="small" data-testid="ext-install-docs" onClick={() => openLink(docsUrl)}>
            {l10n.codingHarnessOpenDocs}
          </IonButton>
        ) : null}
        <IonButton fill="clear" size="small" data-testid="ext-install-refresh" onClick={() => void state.refreshProbe()}>
          {l10n.commonRefresh}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * useExtAgentCoding holds the task's state and does the sending. This component turns that state
 * into rows and cards, and keeps for itself what needs the navigator or a sheet: switching,
 * importing, attaching and the heartbeat dialog.
 */
export function ExtAgentCodingScreen({ codingSessionId, agentId, cwd, title, navigator, replaceWith }: ExtAgentCodingScreenProps) {
  const l10n = useAppLocalizations();
  const showSnack = useSnackBar();
  const [sheets, sheetElement] = useSheetHost();
  const state = useExtAgentCoding({ codingSessionId, agentId, cwd, title }, { l10n, snack: showSnack });
  const list = useRef<VirtuosoHandle>(null);

  const { messages, error, sending, liveReply, liveShape } = state;
  // The order of the pushes is the order on screen: messages, live reply, error, working. The list
  // depends on the shape of the live reply and not on its text, which MessageRow follows by
  // itself, so text that grows within one shape needs no new rows.
  const entries = useMemo<readonly Entry[]>(() => {
    const rows: Entry[] = messages.map((message) => ({ kind: 'message', message }));
    if (liveShape !== 'none') rows.push({ kind: 'live', reply: liveReply });
    if (error !== null) rows.push({ kind: 'error', text: error });
    // The spinner stays until the live reply has the shape 'text'. While sending with the shape
    // 'none' it stands alone after the messages; with a shape that is neither, the live row and
    // the spinner are both there.
    if (sending && liveShape !== 'text') rows.push({ kind: 'working' });
    return rows;
  }, [messages, error, sending, liveReply, liveShape]);

  // After the next frame, so that the new rows are measured.
  useEffect(() => {
    // A tick of 0 asks for no scroll. Only a change of the tick runs this effect again, so rows
    // that arrive without one leave the reader's place alone.
    if (state.scrollTick === 0) return;
    // The list is looked up when the frame fires, not when it is requested. The ref is empty while
    // the empty state stands in for the list, hence the optional call.
    const frame = requestAnimationFrame(() => list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' }));
    // A newer tick or leaving the screen drops a scroll that has not run yet, so at most one is
    // waiting.
    return () => cancelAnimationFrame(frame);
  }, [state.scrollTick]);

  // Needs no dependencies because EntryRow reads the localizations itself, so the list keeps one
  // and the same renderer.
  const itemContent = useCallback((_index: number, entry: Entry) => <EntryRow entry={entry} />, []);

  const menuItems = (): CodingMenuItem[] => [
    {
      label: l10n.codingHeartbeatAdd,
      testId: 'ext-menu-add-heartbeat',
      // The message needs both a saved heartbeat and a screen that is still open, as the dialog
      // may be answered much later.
      onSelect: () =>
        void showCodingHeartbeatDialog(sheets, new CodingHeartbeatTargetExt(codingSessionId, state.agentId), state.screenTitle).then((saved) => {
          if (saved && state.isOpen()) showSnack(l10n.codingHeartbeatSaved);
        }),
    },
  ];

  // Loads the stored tasks anew on each call, so the sheet offers them as they are now. The same
  // array serves the rows and the lookup of the picked id.
  const importSession = async () => {
    const records = await loadCodingExtSessions();
    // Loading takes time; without this check the sheet could open for a screen that has already
    // gone.
    if (!state.isOpen()) return;
    await showCodingImportSessionSheet(
      sheets,
      (id) => {
        const picked = records.find((record) => record.id === id);
        // The rows are limited to this agent and this exact folder, so the new screen differs from
        // this one in its id and title. The open check is repeated because the sheet can stay up
        // for any length of time.
        if (picked && state.isOpen()) replaceWith({ codingSessionId: picked.id, agentId: picked.harness, cwd: picked.cwd, title: picked.title });
      },
      extImportRows(records, { codingSessionId, agentId, cwd }),
    );
  };
  const pickAttachment = async () => {
    // A blank folder is passed as null, so the picker is never given an empty path to start from.
    // Any other folder goes in as it is, untrimmed.
    const path = await openHomeFilePick(cwd.trim() === '' ? null : cwd, navigator);
    // An empty result stages nothing, and the attachments already chosen stay as they are.
    if (path) state.stageHomeFile(path);
  };

  // These functions are made anew on every render. The wrapped ones keep their identity, which the
  // memoised app bar relies on to skip a redraw while a reply grows.
  const shownMenuItems = useStableHandler(menuItems);
  const attach = useStableHandler(() => void pickAttachment());
  const importFromSession = useStableHandler(() => void importSession());
  const switchTask = useStableHandler(() => void showCodingSessionSwitcher({ sheets, navigator, currentExtSessionId: codingSessionId }));

  const { pendingPermission, pendingQuestion, respondQuestion } = state;
  // With no messages and nothing being sent, the empty state replaces the list, so an error has to
  // be drawn beside it; otherwise it is one of the entries. IonContent does not scroll, which
  // leaves scrolling to the transcript. In the footer a single choice is answered with
  // optionIndex, several with optionIndexes, typed text with the value alone, and a cancel with an
  // empty value plus its flag, so the empty text is not what marks it. canSend is off while an ask
  // runs.
  return (
    <>
      <CodingTaskAppBar title={state.screenTitle} onSwitchTask={switchTask} menuItems={shownMenuItems} menuTestId="ext-more" />
      <IonContent scrollY={false} data-testid="coding-task-page-ext">
        <div className="vg-vh-chat-body vg-ext-body">
          <StatusStrip label={state.label} probe={state.probe} needsInstall={state.needsInstall} />
          {cwd !== '' ? (
            <div className="vg-vh-chat-cwd" data-testid="ext-cwd">
              {cwd}
            </div>
          ) : null}
          {state.needsInstall ? <InstallPanel state={state} /> : null}
          <div className="vg-vh-chat-messages">
            {messages.length === 0 && !sending ? (
              <>
                <EmptyState testId="ext-empty" icon={codeSlashOutline} hint={l10n.codingExtEmpty(state.label)} />
                {error !== null ? <EntryRow entry={{ kind: 'error', text: error }} /> : null}
              </>
            ) : (
              <VhTranscriptList
                listRef={list}
                testId="ext-list"
                entries={entries}
                entryKey={entryKey}
                itemContent={itemContent}
                increaseViewportBy={listOverscan}
              />
            )}
          </div>
        </div>
        {sheetElement}
      </IonContent>
      <IonFooter className="vg-vh-chat-footer vg-ext-footer">
        {pendingPermission ? (
          <VhPermissionCard variant="coding" payload={pendingPermission} onAllow={() => state.respondPermission(true)} onDeny={() => state.respondPermission(false)} />
        ) : null}
        {pendingQuestion ? (
          <VhUserQuestionCard
            variant="coding"
            payload={pendingQuestion}
            onOption={(value, optionIndex) => respondQuestion(value, { optionIndex })}
            onMultiple={(value, optionIndexes) => respondQuestion(value, { optionIndexes })}
            onText={(value) => respondQuestion(value)}
            onCancel={() => respondQuestion('', { cancelled: true })}
          />
        ) : null}
        <CodingComposerToolbar
          capabilities={state.capabilities}
          prefs={state.prefs}
          onPrefsChanged={state.changePrefs}
          onImportSession={importFromSession}
          onAttach={attach}
          modelController={state.modelInput}
        />
        {state.attachments.length > 0 ? <AgentAttachmentBar attachments={state.attachments} onRemove={state.removeAttachment} onClearAll={state.clearAttachments} /> : null}
        <CodingPromptRow
          input={state.input}
          sending={sending}
          canSend={!sending}
          hasAttachments={state.attachments.length > 0}
          placeholder={l10n.codingExtPlaceholder(state.label)}
          sendingPlaceholder={l10n.codingExtThinking}
          inputTestId="ext-input"
          sendTestId="ext-send"
          onSend={() => void state.send()}
        />
      </IonFooter>
    </>
  );
}

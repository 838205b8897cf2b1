// The mesh work sheet: coding prompts queued on the home node by the owner or by a bonded
// friend, still waiting or running. Run starts the built-in harness on one and opens the chat
// that does the work; a friend's prompt runs only after the user has read it whole and
// confirmed. The sheet loads when it opens and after each action.
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { AppException } from 'velto_thin_client/errors';
import { CodingMeshWorkItem } from '../../coding/coding-mesh-work-item.js';
import { formatVhMeshWorkUserError } from '../../coding/mesh-work-errors.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { lastPathSegment } from '../../coding/coding-scheduler-rows.js';
import { openCodingVhSession, type CodingVhSessionParams } from './open-coding-screens.js';
import { useCodingJobList } from './use-coding-job-list.js';
import './coding-jobs.css';
import { useOpenedOnce } from '../../widgets/use-opened-once.js';

/**
 * Counted in code points, not in UTF-16 units; see the split in `meshWorkPromptPreview`.
 */
const promptPreviewLength = 120;

/** The prompt as a row shows it: its first 120 characters and "…" when longer. */
export function meshWorkPromptPreview(prompt: string): string {
  // `Array.from` splits by code point, so the cut cannot fall inside an emoji's surrogate pair as
  // `slice` on the string could. A prompt of 120 characters comes back unchanged; one of 121 gives
  // its first 120 and the ellipsis, 121 characters in all.
  const chars = Array.from(prompt);
  return chars.length <= promptPreviewLength ? prompt : `${chars.slice(0, promptPreviewLength).join('')}…`;
}

/**
 * Items with any other status are dropped before they reach the sheet, so a finished item
 * disappears with the next reload.
 */
const isWaitingOrRunning = (item: CodingMeshWorkItem) => item.status === 'pending' || item.status === 'running';

interface MeshWorkRowProps {
  readonly item: CodingMeshWorkItem;
  /**
   * True while an action started from this sheet works on the row. It is separate from the item's
   * own `running` status, which comes from the node.
   */
  readonly busy: boolean;
  readonly onRun: () => void;
  readonly onDismiss: () => void;
}

function MeshWorkRow({ item, busy, onRun, onDismiss }: MeshWorkRowProps) {
  const l10n = useAppLocalizations();
  const running = item.status === 'running';
  // Up to three parts joined by a dot: the folder's last segment, the friend label for an item
  // with source `bond`, and the running label. The owner's waiting item shows the folder alone, so
  // no stray separator appears.
  const firstLine = [lastPathSegment(item.cwd), ...(item.source === 'bond' ? [l10n.codingMeshWorkSourceBond] : []), ...(running ? [l10n.codingMeshWorkRunning] : [])].join(' · ');
  // Both buttons are off in either case, so a running item can be neither started again nor
  // dismissed from here.
  const disabled = busy || running;
  return (
    <div className="vg-job-row" data-testid={`mesh-work-${item.id}`}>
      <div className="vg-text-body-large vg-job-title">{item.title || l10n.codingMeshWorkUntitled}</div>
      <div className="vg-text-body-medium vg-muted vg-job-line" data-testid="mesh-work-meta">
        {firstLine}
      </div>
      <div className="vg-text-body-medium vg-job-line" data-testid="mesh-work-prompt">
        {meshWorkPromptPreview(item.prompt)}
      </div>
      {item.lastError ? (
        <div className="vg-text-body-medium vg-job-error" data-testid="mesh-work-last-error">
          {formatVhMeshWorkUserError(item.lastError)}
        </div>
      ) : null}
      <div className="vg-job-actions">
        <IonButton fill="clear" size="small" disabled={disabled} data-testid="mesh-work-dismiss" onClick={onDismiss}>
          {l10n.codingMeshWorkDismiss}
        </IonButton>
        <IonButton size="small" disabled={disabled} data-testid="mesh-work-run" onClick={onRun}>
          {running ? l10n.codingMeshWorkRunning : l10n.codingRunMeshWork}
        </IonButton>
      </div>
    </div>
  );
}

interface FriendWorkDialogProps {
  /**
   * Also the open state: an item opens the dialog and null closes it.
   */
  readonly item: CodingMeshWorkItem | null;
  readonly onRun: () => void;
  readonly onClosed: () => void;
}

/** A friend's prompt in full, with its folder, before anything is sent. */
function FriendWorkDialog({ item, onRun, onClosed }: FriendWorkDialogProps) {
  const l10n = useAppLocalizations();
  // Nothing is rendered before the first item arrives. From then on the modal stays mounted and
  // closes through `isOpen`, while its body goes as soon as the item is null.
  const made = useOpenedOnce(item !== null);
  if (!made) return null;
  return (
    <IonModal className="vg-dialog vg-job-dialog" isOpen={item !== null} onDidDismiss={onClosed}>
      {item ? (
        <div className="vg-dialog-body" data-testid="mesh-work-confirm">
          <h2 className="vg-dialog-title">{item.title || l10n.codingMeshWorkUntitled}</h2>
          <div className="vg-job-label">{l10n.codingMeshWorkSourceBond}</div>
          <div className="vg-job-label">{l10n.codingInviteMeshWorkPrompt}</div>
          <div className="vg-job-prompt" data-testid="mesh-work-confirm-prompt">
            {item.prompt}
          </div>
          <div className="vg-job-label">{l10n.chatsPiFolder}</div>
          <div className="vg-job-folder" data-testid="mesh-work-confirm-folder">
            {item.cwd}
          </div>
          <div className="vg-dialog-actions">
            <IonButton fill="clear" data-testid="mesh-work-confirm-cancel" onClick={onClosed}>
              {l10n.commonCancel}
            </IonButton>
            <IonButton data-testid="mesh-work-confirm-run" onClick={onRun}>
              {l10n.codingRunMeshWork}
            </IonButton>
          </div>
        </div>
      ) : null}
    </IonModal>
  );
}

/** `openChat` closes the sheet, then opens the chat. */
function CodingMeshWorkSheet({ openChat }: { readonly openChat: (params: CodingVhSessionParams) => void }) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  // The filter runs on every load, so the first load and each reload show the same kinds of item.
  // `isShown` is the check to make after each wait, since the sheet can be closed while an action
  // runs.
  const { items, loading, error, setError, reload, session: currentSession, isShown } = useCodingJobList(
    async (session) => (await session.listVhMeshWorkItems()).filter(isWaitingOrRunning),
    l10n.codingMeshWorkListFailed,
  );
  // The id of the row whose action is running; the other rows keep their buttons.
  const [busyId, setBusyId] = useState<string | null>(null);
  // A friend's item waiting for the user's consent. Setting it sends nothing; only the dialog's
  // Run leads on to `run`.
  const [confirming, setConfirming] = useState<CodingMeshWorkItem | null>(null);

  // The run has just made or reused a chat on the node, so the chats are synced before the thread
  // is looked up; without that a new chat would have no thread here yet. If there is still none,
  // the sheet simply stays open.
  const openVhChat = async (chatId: string) => {
    if (!isShown()) return;
    await container.read(chatProvider.notifier).syncVhChats();
    if (!isShown()) return;
    // Thread ids end in the kind and the chat id. The leading ':vh:' is part of the match, so chat
    // id 'c1' fits an id ending in ':vh:c1' but not one ending in ':vh:abc1'.
    const thread = container.read(chatProvider).threads.find((candidate) => candidate.id.endsWith(`:vh:${chatId}`));
    if (thread) openChat({ threadId: thread.id, title: thread.displayName, chatId });
  };

  // The frame around both actions: mark the row busy, clear the old error, act, reload, release
  // the row. The list is reloaded after a failure as well, because the node may have changed the
  // item, for instance its status or last error, before it refused.
  const runAction = async (id: string, action: () => Promise<void>) => {
    setBusyId(id);
    setError(null);
    try {
      await action();
      await reload();
    } catch (failure) {
      await reload();
      // Written after the reload has finished, so the message is the last word on the shared error
      // state and the reload cannot replace it.
      if (isShown()) setError(formatVhMeshWorkUserError(failure));
    }
    if (isShown()) setBusyId(null);
  };

  const run = (item: CodingMeshWorkItem) =>
    runAction(item.id, async () => {
      // Asked for at the moment of the run and not when the sheet opened, so a connection that has
      // come or gone since then is taken into account.
      const session = currentSession();
      // Shown as it is: the failure text names what is missing.
      if (!session) throw new AppException(l10n.commonNotConnectedHome);
      const answer = CodingMeshWorkItem.fromJson(await session.runVhMeshWorkItemNow(item.id));
      // A missing id and one of only spaces both end up empty, and then no chat is opened; the run
      // still counts as done and the list is reloaded.
      const chatId = answer.chatId?.trim() ?? '';
      if (chatId !== '') await openVhChat(chatId);
    });

  const dismiss = (item: CodingMeshWorkItem) =>
    runAction(item.id, async () => {
      await currentSession()?.dismissVhMeshWorkItem(item.id);
    });

  // The spinner goes before the empty text, so a list that has not loaded yet is not reported as
  // empty. An item with source `bond` goes to the dialog first, and every other item runs straight
  // from its button.
  const body = () => {
    if (loading) return <IonSpinner name="circular" className="vg-job-spinner" data-testid="mesh-work-loading" />;
    if (items.length === 0)
      return (
        <EmptyState testId="mesh-work-empty" hint={l10n.codingMeshWorkEmpty} />
      );
    return items.map((item) => (
      <MeshWorkRow
        key={item.id}
        item={item}
        busy={busyId === item.id}
        onRun={() => (item.source === 'bond' ? setConfirming(item) : void run(item))}
        onDismiss={() => void dismiss(item)}
      />
    ));
  };

  return (
    <div className="vg-job-sheet" data-testid="mesh-work-sheet">
      <h2 className="vg-text-title-large vg-sheet-title">{l10n.codingMeshWorkTitle}</h2>
      <p className="vg-text-body-medium vg-muted vg-job-desc">{l10n.codingMeshWorkDesc}</p>
      <div className="vg-job-list">{body()}</div>
      {error ? (
        <div className="vg-text-body-medium vg-job-error" data-testid="mesh-work-error">
          {error}
        </div>
      ) : null}
      <FriendWorkDialog
        item={confirming}
        onClosed={() => setConfirming(null)}
        onRun={() => {
          // The dialog is closed before the run starts, so progress and any error appear on the
          // sheet beneath. The item is held in a local for the step after the state is cleared.
          const item = confirming;
          setConfirming(null);
          if (item) void run(item);
        }}
      />
    </div>
  );
}

/** Shows the sheet over the opener's view; settles once it has closed, after opening the chat of a run. */
export async function showCodingMeshWorkSheet(sheets: SheetHost, navigator: NavigatorState): Promise<void> {
  // Carries the chat to open out of the sheet. It stays null when the user just closes the sheet,
  // and nothing is opened then.
  let opened: CodingVhSessionParams | null = null;
  await sheets.present(
    (close) => (
      <CodingMeshWorkSheet
        openChat={(params) => {
          // Noted before the sheet is asked to close, so it is there when `present` settles.
          // Opening the chat waits until then, so the new screen does not come up under a sheet
          // that is still closing.
          opened = params;
          close();
        }}
      />
    ),
    { height: 0.72 },
  );
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // would still take the variable to be null here.
  const params = opened as CodingVhSessionParams | null;
  // Not awaited, so the caller's promise settles when the chat starts to open, not when the user
  // leaves it.
  if (params) void openCodingVhSession(params, navigator);
}

// The Browse tab of the knowledge hub: ask the vault a question (blocked while the embedding
// model is missing), carry the question into a conversation with VeltoAI, and open the whole
// library, optionally filtered by a search.
import { IonButton, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/react';
import { chevronForward, folderOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useLatchedValue } from '../../utils/use-latched-value.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { openChatDetail } from '../chat/open-chat-detail.js';

export interface KnowledgeBrowsePanelProps {
  /** Ask waits for the embedding model. */
  readonly askBlocked: boolean;
  /** Opens the library list filtered by `query` (null: unfiltered). */
  readonly onOpenLibrary: (query: string | null) => void;
}

/**
 * Holds the question, the busy flag and the latest answer. Asking and continuing in the chat both
 * take the question from the latched ref, so they act on the same text.
 */
function KnowledgeAskPanel({ askBlocked }: { readonly askBlocked: boolean }) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const snack = useSnackBar();
  // A reply may arrive after the panel is gone; this ref is checked before state is set or a
  // message shown once the query has been awaited.
  const open = useMountedRef();
  // An Enter or a tap right after a key reads the question as typed, not as last drawn.
  const [question, typedQuestion, setQuestion] = useLatchedValue('');
  const [busy, setBusy] = useState(false);
  // Null hides the answer block. A blank reply is stored as a localized sentence, so it still
  // shows that the query finished.
  const [answer, setAnswer] = useState<string | null>(null);

  // The order of checks matters: a blank question ends silently even while asking is blocked, and
  // the busy state starts only once a service is at hand, so no early return can leave the field
  // disabled.
  const ask = async () => {
    const trimmed = typedQuestion.current.trim();
    if (trimmed === '') return;
    // The field and button are disabled while blocked; this check also stops a call that reaches
    // the function anyway, and says why.
    if (askBlocked) {
      snack(l10n.knowledgeEmbedGateBlockedToast);
      return;
    }
    // Read at the moment of asking, so the query goes to the service that is current then, not to
    // one captured at an earlier render.
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    setBusy(true);
    // Clears the previous answer so it never stands beside a newer question, nor remains when the
    // new query fails.
    setAnswer(null);
    try {
      const reply = await session.knowledgeQuery(trimmed);
      if (open.current) setAnswer(reply.trim() === '' ? l10n.knowledgeAskEmptyAnswer : reply);
    } catch (error) {
      if (open.current) snack(userFacingErrorText(error, l10n.commonError), undefined, { error: true });
    } finally {
      // Runs after success and failure alike, so a failed query leaves the question editable for
      // another try.
      if (open.current) setBusy(false);
    }
  };

  // Does not depend on the embedding model: its button stays enabled while asking is blocked or
  // busy.
  const openVeltoAi = () => {
    const nodeId = container.read(nodeProvider).activeNode?.id ?? '';
    // The thread id is built from the node id, so without an active node there is no conversation
    // to open. A node id of "n1" gives "n1:veltoai".
    if (nodeId === '') return;
    const text = typedQuestion.current.trim();
    // A blank question leaves initialText out altogether instead of passing an empty string.
    void openChatDetail({
      threadId: `${nodeId}:veltoai`,
      title: 'VeltoAI',
      agentType: 'veltoai',
      isFamilyRoom: false,
      ...(text !== '' ? { initialText: text } : {}),
    });
  };

  return (
    <div className="vg-kb-ask" data-testid="kb-ask-panel">
      <IonInput
        className="vg-kb-ask-field"
        aria-label={l10n.knowledgeAskLabel}
        placeholder={l10n.knowledgeAskPlaceholder}
        fill="outline"
        enterkeyhint="search"
        value={question}
        disabled={busy || askBlocked}
        onIonInput={(event) => setQuestion(event.detail.value ?? '')}
        onKeyDown={(event) => event.key === 'Enter' && void ask()}
        data-testid="kb-ask-question"
      />
      <div className="vg-kb-ask-actions">
        <IonButton disabled={busy || askBlocked || question.trim() === ''} onClick={() => void ask()} data-testid="kb-ask-submit">
          {busy ? l10n.knowledgeAskBusy : l10n.knowledgeAskSubmit}
        </IonButton>
        <IonButton fill="clear" onClick={openVeltoAi} data-testid="kb-ask-veltoai">
          {l10n.knowledgeAskContinueVeltoAi}
        </IonButton>
      </div>
      {answer !== null && (
        <div className="vg-kb-answer" data-testid="kb-ask-answer">
          <h3 className="vg-kb-answer-heading">{l10n.knowledgeAskAnswerHeading}</h3>
          <p className="vg-kb-answer-text" data-testid="kb-ask-answer-text">
            {answer}
          </p>
        </div>
      )}
    </div>
  );
}

/**
 * The library search has its own state, separate from the question above it, and typing only
 * updates that state; the library opens on Enter or on a tap of the tile.
 */
export function KnowledgeBrowsePanel({ askBlocked, onOpenLibrary }: KnowledgeBrowsePanelProps) {
  const l10n = useAppLocalizations();
  const [search, setSearch] = useState('');

  const openLibrary = (query?: string) => {
    // The tile passes nothing and uses the state, while Enter passes the field's value. With ?? an
    // emptied field counts as given, so it opens the library unfiltered instead of falling back to
    // older state: " tax " becomes "tax", and "  " becomes null.
    const trimmed = (query ?? search).trim();
    onOpenLibrary(trimmed === '' ? null : trimmed);
  };

  return (
    <div className="vg-kb-panel" data-testid="kb-browse-panel">
      <h2 className="vg-kb-heading">{l10n.knowledgeAskHeading}</h2>
      <p className="vg-kb-hint vg-text-body-small">{l10n.knowledgeAskHint}</p>
      <KnowledgeAskPanel askBlocked={askBlocked} />
      <hr className="vg-kb-divider" />
      <h2 className="vg-kb-heading">{l10n.knowledgeLibraryHeading}</h2>
      <p className="vg-kb-hint vg-text-body-small">{l10n.knowledgeEmptyBody}</p>
      <IonInput
        className="vg-kb-search"
        aria-label={l10n.filesSearchHint}
        placeholder={l10n.filesSearchHint}
        fill="outline"
        type="search"
        enterkeyhint="search"
        value={search}
        onIonInput={(event) => setSearch(event.detail.value ?? '')}
        onKeyDown={(event) => {
          // Takes the text from the element itself, as the state of this render may not yet hold
          // the last key typed.
          if (event.key === 'Enter') openLibrary((event.currentTarget as HTMLIonInputElement).value?.toString() ?? '');
        }}
        data-testid="kb-library-search"
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      <IonItem button detail={false} lines="none" className="vg-kb-library-tile" onClick={() => openLibrary()} data-testid="kb-library-open">
        <IonIcon slot="start" icon={folderOutline} aria-hidden="true" />
        <IonLabel>
          <h3>{l10n.knowledgeLibraryHeading}</h3>
          <p>{l10n.knowledgeLibraryCaption}</p>
        </IonLabel>
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonItem>
    </div>
  );
}

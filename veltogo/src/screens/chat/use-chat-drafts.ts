// The AI's reply drafts for a person on Assistant: the newest of the home node's list, then
// whatever "chat:draft" pushes for that person, while drafts apply. Every reading or writing of
// the contact AI preferences resyncs: the subscription is made anew, or dropped with the card.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import type { ComposerController } from './composer-controller.js';
import { trimmedMember } from './reply-suggestion-cards.js';

export interface ChatDraftsInputs {
  readonly contactOwnerId: string | null;
  readonly showDraftSuggestions: boolean;
  /** Each change resyncs the subscription and the shown draft. */
  readonly resyncTick: number;
  readonly composer: ComposerController;
}

export interface ChatDrafts {
  /** The draft shown, while drafts apply. */
  readonly draft: JsonMap | null;
  /** Puts the draft into the composer (nothing is sent) and dismisses it. */
  readonly applyDraft: () => void;
  readonly dismissDraft: () => void;
}

/** A draft's time in milliseconds; a missing or unreadable one counts as the start of the epoch. */
function createdAtMs(draft: JsonMap): number {
  const ms = typeof draft.createdAt === 'string' ? Date.parse(draft.createdAt) : Number.NaN;
  return Number.isNaN(ms) ? 0 : ms;
}

/** The newest draft of a list by `createdAt`; of equal times, the later in the list. */
export function newestDraft(drafts: readonly JsonMap[]): JsonMap | null {
  return [...drafts].sort((a, b) => createdAtMs(a) - createdAtMs(b)).at(-1) ?? null;
}

export function useChatDrafts(inputs: ChatDraftsInputs, log: (line: string) => void): ChatDrafts {
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const [draft, setDraft] = useState<JsonMap | null>(null);
  // The handlers read what is current when they run.
  const current = useRef({ ...inputs, draft });
  const loadTicket = useRef(0);
  useEffect(() => {
    current.current = { ...inputs, draft };
  });

  const { resyncTick } = inputs;
  useEffect(() => {
    const { contactOwnerId, showDraftSuggestions } = current.current;
    const session = container.read(nodeServiceProvider);
    if (!session || contactOwnerId === null || !showDraftSuggestions) {
      loadTicket.current += 1;
      setDraft(null);
      return;
    }
    // A list asked for by an earlier resync never replaces what a later one shows.
    const ticket = ++loadTicket.current;
    session.getChatDrafts(contactOwnerId).then(
      (drafts) => {
        if (mounted.current && ticket === loadTicket.current && current.current.showDraftSuggestions) setDraft(newestDraft(drafts));
      },
      (error: unknown) => log(`getChatDrafts failed: ${errorText(error)}`),
    );
    return session.on('chat:draft', (data) => {
      if (!mounted.current || !current.current.showDraftSuggestions || !isJsonMap(data)) return;
      if (String(data.threadPeerOwnerId) !== contactOwnerId) return;
      const pushed = isJsonMap(data.draft) ? { ...data.draft } : { ...data };
      if (trimmedMember(pushed, 'text') !== '') setDraft(pushed);
    });
  }, [container, mounted, log, resyncTick]);

  const dismissDraft = useCallback(() => {
    const shown = current.current.draft;
    setDraft(null);
    const draftId = shown ? trimmedMember(shown, 'draftId') : '';
    const session = container.read(nodeServiceProvider);
    if (draftId === '' || !session) return;
    session.deleteChatDraft(draftId).catch((error: unknown) => log(`deleteChatDraft failed: ${errorText(error)}`));
  }, [container, log]);

  const applyDraft = useCallback(() => {
    const shown = current.current.draft;
    const text = shown ? trimmedMember(shown, 'text') : '';
    if (text === '') return;
    current.current.composer.setText(text);
    dismissDraft();
  }, [dismissDraft]);

  return { draft: inputs.showDraftSuggestions ? draft : null, applyDraft, dismissDraft };
}

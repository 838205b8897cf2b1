// What the conversation store holds: every thread of every node, the loaded messages of
// each thread (newest first), the full-sync flag and the home screen's selected tab.
import type { ChatMessage } from '../../models/chat-message.js';
import type { ChatThread } from '../../models/chat-thread.js';

export const initialHomeTabId = 'social';

export interface ChatStateChanges {
  readonly threads?: readonly ChatThread[] | null;
  readonly messages?: ReadonlyMap<string, readonly ChatMessage[]> | null;
  readonly isLoading?: boolean | null;
  readonly selectedTabId?: string | null;
}

export class ChatState {
  static readonly initial = new ChatState([], new Map(), false, initialHomeTabId);

  constructor(
    readonly threads: readonly ChatThread[],
    /** Thread id → that thread's messages, newest first; no entry: none loaded. */
    readonly messages: ReadonlyMap<string, readonly ChatMessage[]>,
    readonly isLoading: boolean,
    readonly selectedTabId: string,
  ) {}

  /** An omitted or null value keeps the old one, so no field can be cleared through it. */
  copyWith(changes: ChatStateChanges = {}): ChatState {
    return new ChatState(
      changes.threads ?? this.threads,
      changes.messages ?? this.messages,
      changes.isLoading ?? this.isLoading,
      changes.selectedTabId ?? this.selectedTabId,
    );
  }

  /** The messages loaded for `threadId`, newest first (empty when none). */
  messagesOf(threadId: string): readonly ChatMessage[] {
    return this.messages.get(threadId) ?? [];
  }

  thread(threadId: string): ChatThread | undefined {
    return this.threads.find((thread) => thread.id === threadId);
  }
}

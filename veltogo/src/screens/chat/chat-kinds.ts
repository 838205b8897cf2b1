// Which kind of conversation the screen shows, from its parameters and the stored thread, and
// the owner id of the person at the other end.
import type { ChatThread } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { isPhoneThreadId } from '../../providers/chat/thread-ids.js';
import { phoneLocalNodeId, threadPeerSuffix } from '../../providers/chat/thread-ids.js';
import type { ChatDetailScreenProps } from './open-chat-detail.js';

export interface ChatKinds {
  readonly isAgent: boolean;
  readonly isVeltoAi: boolean;
  readonly isExtAgent: boolean;
  readonly isAiBot: boolean;
  readonly isRoom: boolean;
  readonly isFamilyRoom: boolean;
  readonly isFamily: boolean;
  /** A chat of the phone's own persona. */
  readonly isPhoneSocial: boolean;
  /** Voice notes and photo or file attachments are offered. */
  readonly isHumanMediaChat: boolean;
  /** No agent, no room, no family conversation. */
  readonly isPerson: boolean;
}

/** The kinds of the conversation; `thread` is the stored thread of `threadId`, when there is one. */
export function chatKinds(params: ChatDetailScreenProps, thread: ChatThread | undefined): ChatKinds {
  const { agentType, threadId } = params;
  const isAgent = agentType !== undefined;
  const isRoom = !!params.roomId;
  const isFamily = threadId.includes(':family:');
  const isPhoneSocial = isPhoneThreadId(threadId);
  return {
    isAgent,
    isVeltoAi: agentType === 'veltoai',
    isExtAgent: agentType === 'external',
    isAiBot: agentType?.startsWith('bot:') ?? false,
    isRoom,
    isFamilyRoom: params.isFamilyRoom || thread?.type === ChatThreadType.familyGroup,
    isFamily,
    isPhoneSocial,
    isHumanMediaChat: !isAgent && !isPhoneSocial,
    isPerson: !isAgent && !isRoom && !isFamily,
  };
}

/**
 * The owner id of the person at the other end: the given peer owner id, else for a person the
 * peer part of the thread id (after the thread's node id, or the phone's own or active node's
 * id while there is no thread); null otherwise.
 */
export function resolvedContactOwnerId(
  params: ChatDetailScreenProps,
  kinds: ChatKinds,
  thread: ChatThread | undefined,
  activeNodeId: string | null | undefined,
): string | null {
  if (params.peerOwnerId) return params.peerOwnerId;
  if (!kinds.isPerson) return null;
  const nodeId = thread?.nodeId ?? (kinds.isPhoneSocial ? phoneLocalNodeId : activeNodeId);
  return threadPeerSuffix(params.threadId, nodeId);
}

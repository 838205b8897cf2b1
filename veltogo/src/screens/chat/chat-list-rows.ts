// What the conversation list shows, worked out from the store's threads and the viewer: the
// titled sections in their order, the rows a search keeps, and what opening a row passes.
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { ChatThread } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { phoneLocalNodeId, threadPeerSuffix } from '../../providers/chat/thread-ids.js';
import { localizeThreadTitle } from '../../utils/localized-labels.js';
import type { ChatDetailScreenProps } from './open-chat-detail.js';

/** Kinds whose threads belong to the coding and terminal screens. */
const codingKinds: ReadonlySet<ChatThreadType> = new Set([ChatThreadType.terminal, ChatThreadType.pi, ChatThreadType.veltoHarness]);

export interface ThreadSection {
  readonly title: string;
  readonly threads: readonly ChatThread[];
}

export interface ChatListViewer {
  readonly isOwnerProfile: boolean;
  /** The active home node's id; none while no node is active. */
  readonly activeNodeId: string | undefined;
  readonly mobileNodeEnabled: boolean;
}

/**
 * The threads the list shows at all: every kind but the coding ones; with a node active, only
 * its conversations and the phone's own, as another node's are that node's.
 */
export function listedThreads(threads: readonly ChatThread[], activeNodeId: string | undefined): ChatThread[] {
  return threads.filter(
    (thread) => !codingKinds.has(thread.type) && (activeNodeId === undefined || thread.nodeId === activeNodeId || thread.nodeId === phoneLocalNodeId),
  );
}

/** The assistant first, the external agent second, then the rest. */
function aiRank(thread: ChatThread): number {
  if (thread.type === ChatThreadType.veltoai) return 0;
  return thread.type === ChatThreadType.externalAgent ? 1 : 2;
}

/** Plain code-unit order of the lower-cased names. */
function compareNames(a: ChatThread, b: ChatThread): number {
  const left = a.displayName.toLowerCase();
  const right = b.displayName.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

const ofKinds = (threads: readonly ChatThread[], ...kinds: ChatThreadType[]) => threads.filter((thread) => kinds.includes(thread.type));

/**
 * The sections of the listed threads, in their order, without empty ones. `query` keeps only
 * the rows whose shown title holds it, letter case aside.
 */
export function threadSections(threads: readonly ChatThread[], viewer: ChatListViewer, l10n: AppLocalizations, query = ''): ThreadSection[] {
  const needle = query.trim().toLowerCase();
  const shown = listedThreads(threads, viewer.activeNodeId).filter(
    (thread) => needle === '' || localizeThreadTitle(l10n, thread.displayName, thread.type).toLowerCase().includes(needle),
  );
  const ai = ofKinds(shown, ChatThreadType.veltoai, ChatThreadType.externalAgent, ChatThreadType.aiBot).sort(
    (a, b) => aiRank(a) - aiRank(b) || compareNames(a, b),
  );
  const sections: ThreadSection[] = [
    { title: l10n.chatsSectionAi, threads: ai },
    { title: l10n.chatsSectionFamily, threads: ofKinds(shown, ChatThreadType.family, ChatThreadType.familyGroup) },
  ];
  if (viewer.isOwnerProfile) {
    const direct = ofKinds(shown, ChatThreadType.direct);
    const home = viewer.activeNodeId === undefined ? [] : direct.filter((thread) => thread.nodeId === viewer.activeNodeId);
    sections.push({ title: l10n.chatsSectionHomeContacts, threads: home });
    if (viewer.mobileNodeEnabled) {
      sections.push({ title: l10n.chatsSectionThisPhone, threads: direct.filter((thread) => thread.nodeId === phoneLocalNodeId) });
    }
    sections.push({ title: l10n.chatsSectionGroups, threads: ofKinds(shown, ChatThreadType.group) });
  }
  return sections.filter((section) => section.threads.length > 0);
}

/** The agent type a conversation of an agent kind opens with. */
function agentTypeOf(thread: ChatThread): string {
  if (thread.agentType) return thread.agentType;
  if (thread.type === ChatThreadType.externalAgent) return 'external';
  if (thread.type === ChatThreadType.aiBot) return `bot:${thread.botId ?? ''}`;
  return 'veltoai';
}

/** What opening a row passes to the conversation screen; `title` is the row's shown title. */
export function chatDetailParamsFor(thread: ChatThread, title: string): ChatDetailScreenProps {
  const base = { threadId: thread.id, title, isFamilyRoom: false };
  switch (thread.type) {
    case ChatThreadType.veltoai:
    case ChatThreadType.externalAgent:
    case ChatThreadType.aiBot:
      return { ...base, agentType: agentTypeOf(thread) };
    case ChatThreadType.group:
      return { ...base, roomId: thread.chatRoomId };
    case ChatThreadType.familyGroup:
      return { ...base, roomId: thread.chatRoomId, isFamilyRoom: true };
    default:
      return { ...base, peerOwnerId: thread.contactOwnerId ?? threadPeerSuffix(thread.id, thread.nodeId) ?? undefined };
  }
}

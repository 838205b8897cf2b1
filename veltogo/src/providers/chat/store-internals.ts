// What the conversation store's operation modules (thread sync, incoming messages, delivery)
// see of the store. `ChatNotifier` implements it; each module is a set of functions over it,
// and the notifier's public methods hand over to them.
import type { Clock } from 'velto_thin_client/clock';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { NodeNotifier } from '../../connection/node-notifier.js';
import type { NodeState } from '../../connection/node-state.js';
import type { ChatThreadType } from '../../models/chat-thread-type.js';
import type { DateTime } from '../../models/date-time.js';
import type { JsonMap } from '../../models/json-read.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import type { LocalDatabase } from '../../storage/local-database.js';
import type { ChatState } from './state.js';
import type { Provider } from '../provider.js';

/** One thread to create or update; named values after `type` are optional. */
export interface ThreadUpsert {
  readonly displayName: string;
  readonly nodeId: string;
  readonly threadId: string;
  readonly type: ChatThreadType;
  readonly agentType?: string;
  readonly avatarColor?: string;
  readonly botId?: string;
  readonly chatRoomId?: string;
  readonly contactOwnerId?: string;
  readonly description?: string;
  readonly lastMessageAt?: DateTime;
  readonly lastMessageText?: string;
  /** Adds one to the unread count. */
  readonly unreadIncrement?: boolean;
}

export interface ChatStoreInternals {
  readonly state: ChatState;
  /** Replaces the whole state and tells the listeners (nothing once the store is disposed). */
  replaceState(next: ChatState): void;
  /** False once disposed: asynchronous work checks it after each wait. */
  readonly mounted: boolean;
  /** The process-wide local database. */
  readonly database: LocalDatabase;
  /** Stamps message ids and times made on the phone. */
  readonly clock: Clock;
  readonly nodeNotifier: NodeNotifier;
  /** The connection state at this moment. */
  readonly nodeState: NodeState;
  /** The session from `nodeServiceProvider`; null without a client. */
  readonly nodeService: NodeServiceClient | null;
  /** A session object built afresh around the current client; null without a client. */
  _liveNodeService(): NodeServiceClient | null;
  /** Reads another store or service from the provider container (never cached). */
  read<T>(provider: Provider<T>): T;
  /** The owner id the store treats as the user's own for threads of `nodeId`. */
  ownOwnerIdFor(nodeId: string): string | null;
  /** Inbound message ids seen lately (duplicates of pushed messages are dropped). */
  readonly seenInboundMessageIds: Set<string>;
  _upsertThread(input: ThreadUpsert): void;
  loadThreads(nodeId: string): Promise<void>;
  deleteThread(threadId: string): Promise<void>;
  // The phone mesh's chats (phone-mesh.ts), to which the other modules hand its threads.
  _onPhoneChatMessage(data: JsonMap): void;
  _sendPhoneMessage(peerOwnerId: string, text: string): Promise<void>;
  _loadPhoneHistory(threadId: string, peerOwnerId: string): Promise<void>;
}

/** The conversation store's log: every one of its modules writes under the store's name. */
export function chatLog(line: string): void {
  logDebug(line, 'ChatNotifier');
}

/**
 * Starts a database write without waiting; a throw or a rejection is logged as
 * "`failure`: the error" and changes nothing in memory.
 */
export function startWrite(write: () => Promise<void>, failure: string): void {
  let running: Promise<void>;
  try {
    running = write();
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => chatLog(`${failure}: ${errorText(error)}`));
}

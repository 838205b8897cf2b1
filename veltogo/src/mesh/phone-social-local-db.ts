// Mirrors the phone persona's store into the local database as the node "phone-local", so the
// conversation list and the contact screens show its threads and contacts beside the home
// node's. Every row is rewritten on each save, in one transaction.
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { formatLocalDateTime } from 'velto_thin_client/stored-node';
import { phoneLocalNodeId } from 'velto_mesh/phone-local-node';
import type { PhoneSocialStore } from 'velto_mesh/phone-social-store';
import { bondFromContact } from '../models/contact.js';
import type { LocalDatabase, TableRow } from '../storage/local-database.js';

const threadPrefix = `${phoneLocalNodeId}:`;

export class PhoneSocialLocalDb {
  constructor(
    private readonly database: LocalDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  async syncFromStore(store: PhoneSocialStore): Promise<void> {
    const ownerId = store.profile.ownerId;
    const rows: TableRow[] = [
      {
        table: 'nodes',
        row: {
          id: phoneLocalNodeId,
          name: 'On this phone',
          owner_id: typeof ownerId === 'string' ? ownerId : '',
          home_peer_id: '',
          // The node records' own local-time form, which the node list reads.
          paired_at: formatLocalDateTime(new Date(this.clock.now())),
        },
      },
    ];
    for (const bond of store.bonds.values()) {
      rows.push({ table: 'contacts', row: { ...bondFromContact(bond).toJson(), node_id: phoneLocalNodeId } });
    }
    for (const [threadId, messages] of store.messages) {
      const contactOwnerId = threadId.startsWith(threadPrefix) ? threadId.slice(threadPrefix.length) : null;
      const newest = messages[0];
      rows.push({
        table: 'chat_threads',
        row: {
          id: threadId,
          node_id: phoneLocalNodeId,
          type: 'direct',
          contact_owner_id: contactOwnerId,
          display_name: (contactOwnerId != null ? store.peerFor(contactOwnerId)?.displayName : undefined) ?? contactOwnerId ?? threadId,
          last_message_text: newest?.text ?? null,
          last_message_at: newest?.createdAt ?? null,
          unread_count: 0,
        },
      });
      for (const message of messages) {
        rows.push({
          table: 'messages',
          row: {
            id: message.id,
            thread_id: message.threadId,
            sender_owner_id: message.senderOwnerId ?? null,
            sender_display_name: message.senderDisplayName ?? null,
            text: message.text ?? null,
            created_at: message.createdAt ?? null,
            is_outbound: message.isOutbound ? 1 : 0,
          },
        });
      }
    }
    await this.database.upsertRows(rows);
  }
}

// The tables of veltogo.db, their upgrade steps, and the fixed column lists every statement is built from.
import type { SchemaPlan } from './sql-driver.js';

export const localDatabaseFileName = 'veltogo.db';
export const localDatabaseVersion = 8;

export type TableName = 'nodes' | 'contacts' | 'chat_threads' | 'messages' | 'chat_rooms';

/**
 * A thread's newest messages, in the order they are shown: by the instant created_at names, then
 * by the text. julianday(created_at, 'utc') reads the local clock's zone, so SQLite refuses it in
 * an index: each row keeps it in created_instant, computed when the row is written.
 */
const newestMessagesIndex = 'CREATE INDEX messages_thread_newest ON messages (thread_id, created_instant DESC, created_at DESC)';
export const messagesNewestFirst = 'ORDER BY created_instant DESC, created_at DESC';
const createdInstantOf = (value: string) => `julianday(${value}, 'utc')`;

export const createStatements: readonly string[] = [
  `CREATE TABLE nodes (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    owner_id TEXT NOT NULL,
    home_peer_id TEXT NOT NULL,
    lan_ip TEXT,
    ws_port INTEGER DEFAULT 3030,
    relay_ws_url TEXT,
    paired_at TEXT NOT NULL,
    last_connected_at TEXT,
    public_host TEXT,
    public_port INTEGER DEFAULT 3030,
    bootstrap_peers TEXT
  )`,
  `CREATE TABLE contacts (
    owner_id TEXT NOT NULL,
    node_id TEXT NOT NULL,
    display_name TEXT,
    bond_level TEXT,
    avatar_url TEXT,
    last_seen TEXT,
    PRIMARY KEY (owner_id, node_id)
  )`,
  `CREATE TABLE chat_threads (
    id TEXT PRIMARY KEY,
    node_id TEXT NOT NULL,
    type TEXT NOT NULL,
    display_name TEXT NOT NULL,
    contact_owner_id TEXT,
    chat_room_id TEXT,
    agent_type TEXT,
    bot_id TEXT,
    avatar_color TEXT,
    description TEXT,
    last_message_text TEXT,
    last_message_at TEXT,
    unread_count INTEGER DEFAULT 0
  )`,
  `CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    thread_id TEXT NOT NULL,
    sender_owner_id TEXT,
    sender_display_name TEXT,
    text TEXT,
    created_at TEXT,
    is_outbound INTEGER DEFAULT 0,
    attachments TEXT,
    delivery TEXT,
    created_instant REAL
  )`,
  `CREATE TABLE chat_rooms (
    id TEXT PRIMARY KEY,
    node_id TEXT NOT NULL,
    name TEXT NOT NULL,
    member_count INTEGER DEFAULT 0,
    last_message_text TEXT,
    last_message_at TEXT
  )`,
  newestMessagesIndex,
];

export const upgradeSteps: SchemaPlan['upgrades'] = [
  {
    below: 2,
    statements: ['ALTER TABLE nodes ADD COLUMN public_host TEXT', 'ALTER TABLE nodes ADD COLUMN public_port INTEGER DEFAULT 3030'],
  },
  { below: 3, statements: ['ALTER TABLE nodes ADD COLUMN bootstrap_peers TEXT'] },
  {
    below: 4,
    statements: ['ALTER TABLE chat_threads ADD COLUMN bot_id TEXT', 'ALTER TABLE chat_threads ADD COLUMN avatar_color TEXT'],
  },
  { below: 5, statements: ['ALTER TABLE chat_threads ADD COLUMN description TEXT'] },
  { below: 6, statements: ['ALTER TABLE messages ADD COLUMN attachments TEXT'] },
  { below: 7, statements: ['ALTER TABLE messages ADD COLUMN delivery TEXT'] },
  {
    below: 8,
    statements: [
      'ALTER TABLE messages ADD COLUMN created_instant REAL',
      `UPDATE messages SET created_instant = ${createdInstantOf('created_at')}`,
      newestMessagesIndex,
    ],
  },
];

export const localDatabasePlan: SchemaPlan = {
  version: localDatabaseVersion,
  create: createStatements,
  upgrades: upgradeSteps,
};

export interface ColumnSpec {
  readonly name: string;
  /** The value a row without this column gets, as the table's DEFAULT gives it. */
  readonly fallback: number | null;
  /**
   * A column the database fills itself from another column of the row: the insert binds that
   * column's value into `sql`. Rows never carry it, in or out.
   */
  readonly derived?: { readonly from: string; readonly sql: string };
}

function columns(names: string, defaults: Record<string, number> = {}): readonly ColumnSpec[] {
  return names.split(/\s+/).map((name) => ({ name, fallback: defaults[name] ?? null }));
}

/** Every column of every table, in the order of creation. No other name ever reaches a statement. */
export const tableColumns: Readonly<Record<TableName, readonly ColumnSpec[]>> = {
  nodes: columns(
    'id name owner_id home_peer_id lan_ip ws_port relay_ws_url paired_at last_connected_at public_host public_port bootstrap_peers',
    { ws_port: 3030, public_port: 3030 },
  ),
  contacts: columns('owner_id node_id display_name bond_level avatar_url last_seen'),
  chat_threads: columns(
    'id node_id type display_name contact_owner_id chat_room_id agent_type bot_id avatar_color description last_message_text last_message_at unread_count',
    { unread_count: 0 },
  ),
  messages: [
    ...columns('id thread_id sender_owner_id sender_display_name text created_at is_outbound attachments delivery', {
      is_outbound: 0,
    }),
    { name: 'created_instant', fallback: null, derived: { from: 'created_at', sql: createdInstantOf('?') } },
  ],
  chat_rooms: columns('id node_id name member_count last_message_text last_message_at', { member_count: 0 }),
};

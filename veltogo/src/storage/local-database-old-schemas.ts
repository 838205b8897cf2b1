// The schemas of veltogo.db as earlier app versions created them; tests build old files from them.

export const version1Schema: readonly string[] = [
  `CREATE TABLE nodes (id TEXT PRIMARY KEY, name TEXT NOT NULL, owner_id TEXT NOT NULL, home_peer_id TEXT NOT NULL,
    lan_ip TEXT, ws_port INTEGER DEFAULT 3030, relay_ws_url TEXT, paired_at TEXT NOT NULL, last_connected_at TEXT)`,
  `CREATE TABLE contacts (owner_id TEXT NOT NULL, node_id TEXT NOT NULL, display_name TEXT, bond_level TEXT,
    avatar_url TEXT, last_seen TEXT, PRIMARY KEY (owner_id, node_id))`,
  `CREATE TABLE chat_threads (id TEXT PRIMARY KEY, node_id TEXT NOT NULL, type TEXT NOT NULL, display_name TEXT NOT NULL,
    contact_owner_id TEXT, chat_room_id TEXT, agent_type TEXT, last_message_text TEXT, last_message_at TEXT,
    unread_count INTEGER DEFAULT 0)`,
  `CREATE TABLE messages (id TEXT PRIMARY KEY, thread_id TEXT NOT NULL, sender_owner_id TEXT, sender_display_name TEXT,
    text TEXT, created_at TEXT, is_outbound INTEGER DEFAULT 0)`,
  `CREATE TABLE chat_rooms (id TEXT PRIMARY KEY, node_id TEXT NOT NULL, name TEXT NOT NULL, member_count INTEGER DEFAULT 0,
    last_message_text TEXT, last_message_at TEXT)`,
];

export const version5Schema: readonly string[] = [
  `CREATE TABLE nodes (id TEXT PRIMARY KEY, name TEXT NOT NULL, owner_id TEXT NOT NULL, home_peer_id TEXT NOT NULL,
    lan_ip TEXT, ws_port INTEGER DEFAULT 3030, relay_ws_url TEXT, paired_at TEXT NOT NULL, last_connected_at TEXT,
    public_host TEXT, public_port INTEGER DEFAULT 3030, bootstrap_peers TEXT)`,
  version1Schema[1]!,
  `CREATE TABLE chat_threads (id TEXT PRIMARY KEY, node_id TEXT NOT NULL, type TEXT NOT NULL, display_name TEXT NOT NULL,
    contact_owner_id TEXT, chat_room_id TEXT, agent_type TEXT, bot_id TEXT, avatar_color TEXT, description TEXT,
    last_message_text TEXT, last_message_at TEXT, unread_count INTEGER DEFAULT 0)`,
  version1Schema[3]!,
  version1Schema[4]!,
];

export const version7Schema: readonly string[] = [
  version5Schema[0]!,
  version1Schema[1]!,
  version5Schema[2]!,
  `CREATE TABLE messages (id TEXT PRIMARY KEY, thread_id TEXT NOT NULL, sender_owner_id TEXT, sender_display_name TEXT,
    text TEXT, created_at TEXT, is_outbound INTEGER DEFAULT 0, attachments TEXT, delivery TEXT)`,
  version1Schema[4]!,
];

/** The order of a thread's messages before version 8, which had no index for it. */
export const version7NewestFirst = "ORDER BY julianday(created_at, 'utc') DESC, created_at DESC";

export const version7MessageColumns = [
  'id',
  'thread_id',
  'sender_owner_id',
  'sender_display_name',
  'text',
  'created_at',
  'is_outbound',
  'attachments',
  'delivery',
] as const;

/** The time texts one instant and its neighbours came in: every ISO form, offsets, no zone, none. */
function mixedTime(i: number): string | null {
  const at = new Date(Date.UTC(2025, 0, 1, 10, 0, 0) + Math.floor(i / 3) * 30_000);
  const iso = at.toISOString();
  const shifted = (hours: number, extraMs = 0) => new Date(at.getTime() + hours * 3_600_000 + extraMs).toISOString().slice(0, -1);
  switch (i % 9) {
    case 0: return iso;
    case 1: return iso.replace('.000Z', '+00:00');
    case 2: return iso.replace('.000Z', 'Z');
    case 3: return `${shifted(2).replace('.000', '')}+02:00`;
    case 4: return `${shifted(-5, -1)}-05:00`;
    case 5: return iso.replace('.000Z', '.5Z');
    case 6: return iso.slice(0, -1);
    case 7: return i % 2 === 0 ? 'not a time' : null;
    default: return iso.replace('.000Z', '.000001Z');
  }
}

/**
 * Messages of two threads as version 7 stored them, for showing that an upgrade keeps every row
 * and the order of each thread: times in mixed forms, more than one page in "n1:t".
 */
export const version7Messages: readonly Readonly<Record<(typeof version7MessageColumns)[number], string | number | null>>[] =
  Array.from({ length: 90 }, (_, i) => ({
    id: `v7-${i}`,
    thread_id: i % 5 === 4 ? 'n1:u' : 'n1:t',
    sender_owner_id: 'velto:owner:b',
    sender_display_name: i % 3 === 0 ? null : 'B',
    text: `text ${i}`,
    created_at: mixedTime(i),
    is_outbound: i % 2,
    attachments: i % 7 === 0 ? '[{"id":"a"}]' : null,
    delivery: i % 11 === 0 ? '{"receipt":"sent"}' : null,
  }));

/** The insert of one of `version7Messages`, its values bound in column order. */
export const version7MessageInsert = `INSERT INTO messages (${version7MessageColumns.join(', ')}) VALUES (${version7MessageColumns.map(() => '?').join(', ')})`;

/** One node, thread and message, for showing that rows survive an upgrade. */
export const version1Rows: readonly string[] = [
  "INSERT INTO nodes (id, name, owner_id, home_peer_id, paired_at) VALUES ('n1', 'Home Node', 'velto:owner:a', 'p', '2024-05-01T10:20:30.123')",
  "INSERT INTO chat_threads (id, node_id, type, display_name) VALUES ('n1:velto:owner:b', 'n1', 'direct', 'B')",
  "INSERT INTO messages (id, thread_id, text, created_at, is_outbound) VALUES ('m1', 'n1:velto:owner:b', 'kept', '2024-05-01T10:20:30Z', 1)",
];

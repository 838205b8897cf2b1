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

/** One node, thread and message, for showing that rows survive an upgrade. */
export const version1Rows: readonly string[] = [
  "INSERT INTO nodes (id, name, owner_id, home_peer_id, paired_at) VALUES ('n1', 'Home Node', 'velto:owner:a', 'p', '2024-05-01T10:20:30.123')",
  "INSERT INTO chat_threads (id, node_id, type, display_name) VALUES ('n1:velto:owner:b', 'n1', 'direct', 'B')",
  "INSERT INTO messages (id, thread_id, text, created_at, is_outbound) VALUES ('m1', 'n1:velto:owner:b', 'kept', '2024-05-01T10:20:30Z', 1)",
];

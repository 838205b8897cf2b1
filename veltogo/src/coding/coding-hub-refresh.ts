// What one refresh of the coding hub reads: the phone's own records, the home node's harness
// chats and terminal sessions (through the conversation store) and its chat list's metadata.
// A failure on the way falls back to the phone's records alone.
import { errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { loadCodingArchivedKeys } from './coding-archive.js';
import { loadCodingExtSessions, type CodingExtSession } from './coding-ext-sessions.js';
import { loadCodingHistoryFilter, loadCodingHistoryFlatMode, type CodingHistoryFilter } from './coding-history.js';
import { ensureCodingProjectsFromCwds, loadCodingProjects, type CodingProject } from './coding-projects.js';
import { codingRecordStores, type CodingRecordStores } from './coding-record-store.js';
import { vhChatMetaFromListing, type VhChatMeta } from './coding-tasks.js';

const log = taggedLogger('CodingHome');

export interface CodingHubRecords {
  readonly extSessions: readonly CodingExtSession[];
  readonly projects: readonly CodingProject[];
  readonly archivedKeys: ReadonlySet<string>;
  readonly historyFilter: CodingHistoryFilter;
  readonly flat: boolean;
  /** Null after a failed refresh: the hub keeps what it had. */
  readonly vhChatMeta: ReadonlyMap<string, VhChatMeta> | null;
}

export interface CodingHubSources {
  /** The conversation store's re-reads of the harness chats and the terminal sessions. */
  syncVhChats(): Promise<void>;
  syncTerminals(): Promise<void>;
  /** The home node's harness chat listing; null without a session. */
  listVeltoHarnessChats: (() => Promise<readonly Record<string, unknown>[]>) | null;
  /** The working folders of the harness chats and Pi sessions as the stores hold them now. */
  storeTaskFolders(): string[];
  readonly stores?: CodingRecordStores;
}

async function listingMeta(list: CodingHubSources['listVeltoHarnessChats']): Promise<Map<string, VhChatMeta>> {
  if (!list) return new Map();
  try {
    return vhChatMetaFromListing(await list());
  } catch (error) {
    log(`listVeltoHarnessChats failed: ${errorText(error)}`);
    return new Map();
  }
}

async function phoneRecords(stores: CodingRecordStores) {
  const extSessions = await loadCodingExtSessions(stores);
  const archivedKeys = await loadCodingArchivedKeys(stores);
  const historyFilter = await loadCodingHistoryFilter(stores);
  const flat = await loadCodingHistoryFlatMode(stores);
  return { extSessions, archivedKeys, historyFilter, flat };
}

/** Reads everything the hub shows; never fails (null when even the phone's records cannot be read). */
export async function loadCodingHubRecords(sources: CodingHubSources): Promise<CodingHubRecords | null> {
  const stores = sources.stores ?? codingRecordStores();
  try {
    const records = await phoneRecords(stores);
    await Promise.all([sources.syncVhChats(), sources.syncTerminals()]);
    const vhChatMeta = await listingMeta(sources.listVeltoHarnessChats);
    const folders = [...sources.storeTaskFolders(), ...records.extSessions.map((record) => record.cwd.trim()).filter((cwd) => cwd !== '')];
    await ensureCodingProjectsFromCwds(folders, stores);
    return { ...records, projects: await loadCodingProjects(stores), vhChatMeta };
  } catch (error) {
    log(`refresh failed, showing the phone's records: ${errorText(error)}`);
    try {
      const records = await phoneRecords(stores);
      return { ...records, projects: await loadCodingProjects(stores), vhChatMeta: null };
    } catch {
      return null;
    }
  }
}

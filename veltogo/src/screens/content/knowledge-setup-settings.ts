// What the Setup tab shows of the home node: the three retrieval settings of the knowledge
// base, read leniently, and the vector index status.
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';

export type RagMode = 'hybrid' | 'vector' | 'lexical';
export const ragModes: readonly RagMode[] = ['hybrid', 'vector', 'lexical'];

export interface KnowledgeSetupSettings {
  readonly enabled: boolean;
  readonly ragMode: RagMode;
  readonly vaultSnippetLimit: number;
}

export const defaultSetupSettings: KnowledgeSetupSettings = { enabled: true, ragMode: 'hybrid', vaultSnippetLimit: 5 };

/** The buttons move the snippet limit within these bounds; a stored value may lie outside. */
export const minSnippetLimit = 1;
export const maxSnippetLimit = 20;

const isRagMode = (value: string): value is RagMode => (ragModes as readonly string[]).includes(value);

/**
 * The stored settings laid over `current`: only the boolean false turns knowledge off, an unknown
 * mode and a limit below 1 keep the shown value. Nothing changes without both maps.
 */
export function readSetupSettings(config: JsonMap, current: KnowledgeSetupSettings): KnowledgeSetupSettings {
  const aiSettings = config.aiSettings;
  if (!isJsonMap(aiSettings) || !isJsonMap(aiSettings.knowledgeBase)) return current;
  const stored = aiSettings.knowledgeBase;
  const mode = stored.ragMode === undefined || stored.ragMode === null ? '' : textForm(stored.ragMode);
  const limit = typeof stored.vaultSnippetLimit === 'number' && Number.isFinite(stored.vaultSnippetLimit) ? Math.trunc(stored.vaultSnippetLimit) : 0;
  return {
    enabled: stored.enabled !== false,
    ragMode: isRagMode(mode) ? mode : current.ragMode,
    vaultSnippetLimit: limit > 0 ? limit : current.vaultSnippetLimit,
  };
}

/** The values of a saved patch taken into the shown settings. */
export function savedSetupSettings(patch: JsonMap, current: KnowledgeSetupSettings): KnowledgeSetupSettings {
  return {
    enabled: 'enabled' in patch ? patch.enabled === true : current.enabled,
    ragMode: typeof patch.ragMode === 'string' && isRagMode(patch.ragMode) ? patch.ragMode : current.ragMode,
    vaultSnippetLimit: Number.isInteger(patch.vaultSnippetLimit) ? (patch.vaultSnippetLimit as number) : current.vaultSnippetLimit,
  };
}

export interface RagIndexView {
  readonly trackedDocuments: number;
  readonly linkedNotes: number;
  readonly isIndexing: boolean;
  /** Processed and total documents while both are known and the total is above 0. */
  readonly progress: { readonly processed: number; readonly total: number } | null;
  /** The embedder's error, else the outside source's; empty for none. */
  readonly error: string;
  readonly embedderModelKey: string;
}

const intOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null);
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : textForm(value));

export function ragIndexView(status: JsonMap | null): RagIndexView {
  const map = status ?? {};
  const isIndexing = map.isIndexing === true;
  const processed = intOf(map.processedDocuments);
  const total = intOf(map.totalDocuments);
  const embedError = map.lastEmbedError;
  return {
    trackedDocuments: intOf(map.trackedDocuments) ?? 0,
    linkedNotes: intOf(map.linkedObsidianNoteCount) ?? 0,
    isIndexing,
    progress: isIndexing && processed !== null && total !== null && total > 0 ? { processed, total } : null,
    error: embedError !== undefined && embedError !== null ? textOf(embedError) : textOf(map.lastExternalKbError),
    embedderModelKey: textOf(map.embedderModelKey),
  };
}

/** A "rag:reindex" event's map laid over the status; null when the event carries no map (refetch then). */
export function mergedIndexStatus(current: JsonMap | null, data: unknown): JsonMap | null {
  if (!isJsonMap(data)) return null;
  return { ...(current ?? {}), ...data };
}

// The knowledge-base settings live in the home node's configuration under
// `aiSettings.knowledgeBase`. A change is a read-modify-write of the whole `aiSettings`, so
// that the node's other keys are written back as they are; changes on one session run one
// after another, each reading what the one before wrote, so two quick changes never lose
// one another.
import { isJsonMap, type JsonMap } from '../models/json-read.js';
import { kindText } from '../models/json-text.js';
import type { HomeRpcSession } from '../services/product/home-rpc-session.js';

/** A copy of the map under `key` with text keys; empty when absent; another kind fails. */
function copiedMap(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new TypeError(`${key} is ${kindText(value)}, not an object`);
  return { ...value };
}

/** The `knowledgeBase` map of a node configuration, copied; empty when either level is no map. */
export function knowledgeBaseOf(config: JsonMap): JsonMap {
  const aiSettings = config.aiSettings;
  return isJsonMap(aiSettings) && isJsonMap(aiSettings.knowledgeBase) ? { ...aiSettings.knowledgeBase } : {};
}

const pending = new WeakMap<HomeRpcSession, Promise<unknown>>();

/**
 * Lays `patch` over the stored knowledge base (null values included, sent as JSON null) and
 * writes `aiSettings` back whole; answers the knowledge base as written. Fails when the
 * configuration cannot be read or written, when `aiSettings` or its `knowledgeBase` is of
 * another kind than a map, and when the home node refuses the write.
 */
export function patchKnowledgeBase(session: HomeRpcSession, patch: JsonMap): Promise<JsonMap> {
  const previous = pending.get(session) ?? Promise.resolve();
  const run = previous
    .catch(() => undefined)
    .then(async () => {
      const aiSettings = copiedMap(await session.getNodeConfig(), 'aiSettings');
      const knowledgeBase = { ...copiedMap(aiSettings, 'knowledgeBase'), ...patch };
      aiSettings.knowledgeBase = knowledgeBase;
      await session.updateNodeConfig({ aiSettings });
      return knowledgeBase;
    });
  pending.set(session, run);
  return run;
}

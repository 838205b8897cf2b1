// What the Setup tab reads: the stored retrieval settings, leniently, the values a saved patch
// shows, and the index status with "rag:reindex" data laid over it.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json-read.js';
import { defaultSetupSettings, mergedIndexStatus, ragIndexView, readSetupSettings, savedSetupSettings, type KnowledgeSetupSettings } from './knowledge-setup-settings.js';

/**
 * Checks the pure functions behind the Setup tab with tables of raw maps and expected results,
 * without rendering or a session. The first group covers both ways settings change, a
 * configuration read from the node and a patch just saved; the second covers the derived index
 * view and the merging of events. This helper nests a value where readSetupSettings looks for it,
 * and it takes unknown so that a case can store something that is no map.
 */
const stored = (knowledgeBase: unknown): JsonMap => ({ aiSettings: { knowledgeBase } });
/**
 * Differs from the defaults in all three fields (false, lexical and 9 against true, hybrid and 5),
 * so a result shows whether a value was kept or fell back to a default.
 */
const shown: KnowledgeSetupSettings = { enabled: false, ragMode: 'lexical', vaultSnippetLimit: 9 };

describe('reading the stored settings', () => {
  // Each row holds a name, the configuration, the settings shown before and the expected result. A
  // limit of 12.9 is cut to 12, while 0.7 is cut to 0 and so keeps the shown 9. That row still
  // expects enabled to be true, because an absent flag in a stored map counts as on.
  it.each<[string, JsonMap, KnowledgeSetupSettings, KnowledgeSetupSettings]>([
    ['all three stored', stored({ enabled: false, ragMode: 'vector', vaultSnippetLimit: 12.9 }), defaultSetupSettings, { enabled: false, ragMode: 'vector', vaultSnippetLimit: 12 }],
    ['enabled absent is on', stored({}), shown, { enabled: true, ragMode: 'lexical', vaultSnippetLimit: 9 }],
    ['enabled false as text is on', stored({ enabled: 'false' }), defaultSetupSettings, defaultSetupSettings],
    ['an unknown mode keeps the shown one', stored({ ragMode: 'semantic' }), defaultSetupSettings, defaultSetupSettings],
    ['a limit of 0 keeps the shown one', stored({ vaultSnippetLimit: 0 }), defaultSetupSettings, defaultSetupSettings],
    ['a limit below 1 after cutting keeps the shown one', stored({ vaultSnippetLimit: 0.7 }), shown, { ...shown, enabled: true }],
    ['a limit as text keeps the shown one', stored({ vaultSnippetLimit: '8' }), defaultSetupSettings, defaultSetupSettings],
    ['a limit above the buttons’ range is shown as it is', stored({ vaultSnippetLimit: 50 }), defaultSetupSettings, { ...defaultSetupSettings, vaultSnippetLimit: 50 }],
    ['no knowledgeBase map changes nothing', stored('x'), shown, shown],
    ['no aiSettings changes nothing', {}, shown, shown],
  ])('%s', (_name, config, current, expected) => {
    expect(readSetupSettings(config, current)).toEqual(expected);
  });

  // Here a missing enabled keeps the shown false, in contrast to reading a stored map, because a
  // patch carries only what was changed.
  it.each<[string, JsonMap, KnowledgeSetupSettings]>([
    ['enabled true', { enabled: true }, { ...shown, enabled: true }],
    ['a mode', { ragMode: 'hybrid' }, { ...shown, ragMode: 'hybrid' }],
    ['a limit', { vaultSnippetLimit: 10 }, { ...shown, vaultSnippetLimit: 10 }],
    ['keys it does not show', { mcpServerUrl: 'x' }, shown],
  ])('a saved patch with %s shows its value', (_name, patch, expected) => {
    expect(savedSetupSettings(patch, shown)).toEqual(expected);
  });
});

describe('the index status', () => {
  // The view is compared as a whole, so each row also fixes the fields it does not mention. The
  // row with a total of 5 but no processed count expects null progress even though indexing runs.
  it.each<[string, JsonMap | null, ReturnType<typeof ragIndexView>]>([
    ['none yet', null, { trackedDocuments: 0, linkedNotes: 0, isIndexing: false, progress: null, error: '', embedderModelKey: '' }],
    [
      'indexing with progress',
      { trackedDocuments: 4.8, linkedObsidianNoteCount: 2, isIndexing: true, processedDocuments: 3, totalDocuments: 10, embedderModelKey: 'qwen3' },
      { trackedDocuments: 4, linkedNotes: 2, isIndexing: true, progress: { processed: 3, total: 10 }, error: '', embedderModelKey: 'qwen3' },
    ],
    [
      'a total of 0 shows no progress, and isIndexing as text is no indexing',
      { isIndexing: 'true', processedDocuments: 0, totalDocuments: 0 },
      { trackedDocuments: 0, linkedNotes: 0, isIndexing: false, progress: null, error: '', embedderModelKey: '' },
    ],
    [
      'the embedder’s error before the outside source’s',
      { isIndexing: true, totalDocuments: 5, lastEmbedError: 'embedder down', lastExternalKbError: 'MCP 401' },
      { trackedDocuments: 0, linkedNotes: 0, isIndexing: true, progress: null, error: 'embedder down', embedderModelKey: '' },
    ],
    ['the outside source’s error alone', { lastExternalKbError: 'MCP 401' }, { trackedDocuments: 0, linkedNotes: 0, isIndexing: false, progress: null, error: 'MCP 401', embedderModelKey: '' }],
  ])('%s', (_name, status, view) => {
    expect(ragIndexView(status)).toEqual(view);
  });

  it('lays event data over the status, and answers none for data that is no map', () => {
    // The event's true replaces the stored false, and the 8 that the event does not carry
    // survives.
    expect(mergedIndexStatus({ trackedDocuments: 8, isIndexing: false }, { isIndexing: true, processedDocuments: 3 })).toEqual({ trackedDocuments: 8, isIndexing: true, processedDocuments: 3 });
    // An event that arrives before any status was fetched becomes the status by itself.
    expect(mergedIndexStatus(null, { isIndexing: true })).toEqual({ isIndexing: true });
    expect(mergedIndexStatus({ trackedDocuments: 8 }, 'reindexed')).toBeNull();
    expect(mergedIndexStatus({ trackedDocuments: 8 }, null)).toBeNull();
  });
});

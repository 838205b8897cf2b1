import { describe, expect, it } from 'vitest';
import {
  CodingTranscriptMessage,
  clearCodingTranscript,
  codingMessagesFromTimelineItems,
  codingTranscriptKey,
  loadCodingTranscript,
  saveCodingTranscript,
} from './coding-transcripts.js';
import { testCodingStores } from './coding-record-test-support.js';

const message = (n: number) => new CodingTranscriptMessage({ id: `m${n}`, role: n % 2 ? 'user' : 'assistant', text: `text ${n}`, createdAt: n === 249 ? '2026-01-01T00:00:00Z' : null });

describe('stored transcripts', () => {
  it('keep the last 200, oldest first, one entry per kind and session', async () => {
    const stores = testCodingStores();
    const messages = Array.from({ length: 250 }, (_, n) => message(n));
    await saveCodingTranscript(' s1 ', 'pi', messages, stores);
    await saveCodingTranscript('s1', 'ext', [message(1)], stores);
    const loaded = await loadCodingTranscript('s1', 'pi', stores);
    expect(loaded).toHaveLength(200);
    expect(loaded[0]!.id).toBe('m50');
    expect(loaded.at(-1)).toEqual(message(249));
    expect(await loadCodingTranscript('s1', 'ext', stores)).toEqual([message(1)]);
    expect(codingTranscriptKey(' ext:codex:x ', 'ext')).toBe('veltomesh.codingTranscript.ext:ext:codex:x');
    expect((stores.preferences.json('veltomesh.codingTranscript.pi:s1') as unknown[])[0]).toEqual({ id: 'm50', role: 'assistant', text: 'text 50' });

    await clearCodingTranscript('s1', stores);
    expect(await loadCodingTranscript('s1', 'ext', stores)).toEqual([]);
    expect(await loadCodingTranscript('s1', 'pi', stores)).toHaveLength(200);
  });

  it('skip blank, id-less and malformed messages, keeping the good ones', async () => {
    const stores = testCodingStores();
    stores.preferences.putJson(codingTranscriptKey('s', 'pi'), [
      { id: ' a ', text: ' keep me ', role: '' },
      { id: 'b', text: '   ' },
      { id: '', text: 'no id' },
      { id: 'c', text: 7 },
      'text',
      { id: 'd', text: 'no role' },
    ]);
    expect(await loadCodingTranscript('s', 'pi', stores)).toEqual([
      new CodingTranscriptMessage({ id: 'a', role: '', text: ' keep me ' }),
      new CodingTranscriptMessage({ id: 'd', role: 'assistant', text: 'no role' }),
    ]);
  });
});

describe('from timeline items', () => {
  it('keeps finished messages in order', () => {
    const items = [
      { type: 'message', id: ' u1 ', role: 'user', text: ' hi ', createdAt: '2026-01-01T00:00:00Z' },
      { type: 'message', id: 'a1', text: 'partial', streaming: true },
      { type: 'tool', id: 't1', text: 'ran ls' },
      { type: 'message', id: 'a1', text: 'done', streaming: false },
      { type: 'message', id: 'blank', text: '  ' },
      { type: 'message', text: 'no id' },
    ];
    expect(codingMessagesFromTimelineItems(items)).toEqual([
      new CodingTranscriptMessage({ id: 'u1', role: 'user', text: ' hi ', createdAt: '2026-01-01T00:00:00Z' }),
      new CodingTranscriptMessage({ id: 'a1', role: 'assistant', text: 'done' }),
    ]);
  });
});

/*
 * Checks that changes of one preference key run one after another, and that an unreadable value
 * survives being overwritten. Each test builds fresh in-memory stores, so no queue or stored text
 * carries over between them. The second group plants a raw text, runs an update over it, then
 * inspects both the key and its ".unreadable" neighbour.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from 'velto_thin_client/logger';
import { isJsonList, runCodingRecordChange, updateStoredJson } from './coding-record-store.js';
import { testCodingStores } from './coding-record-test-support.js';

describe('changes of one key', () => {
  it('run in the order they were started, and a failing one does not stop the next', async () => {
    const { preferences } = testCodingStores();
    const order: string[] = [];
    // The 20 ms wait keeps the head of the queue busy, so a change of 'k' that did not wait would
    // push its name first.
    const slow = runCodingRecordChange(preferences, 'k', async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('slow');
    });
    const failing = runCodingRecordChange(preferences, 'k', async () => {
      order.push('failing');
      throw new Error('write failed');
    });
    const last = runCodingRecordChange(preferences, 'k', async () => order.push('last'));
    const otherKey = runCodingRecordChange(preferences, 'other', async () => order.push('other key'));
    // The catch keeps Promise.all from rejecting before 'last' has run; `failing` itself still
    // rejects for the check below.
    await Promise.all([slow, failing.catch(() => undefined), last, otherKey]);
    // 'other key' comes first because its queue is empty and does not wait for the timer.
    expect(order).toEqual(['other key', 'slow', 'failing', 'last']);
    await expect(failing).rejects.toThrow('write failed');
  });
});

describe('a stored value that cannot be read', () => {
  it.each([
    ['not JSON', '[{"path": "/a"'],
    ['JSON of another shape', '{"path": "/a"}'],
  ])('(%s) is moved aside, logged by key, before the first write over it', async (_name, text) => {
    const { preferences } = testCodingStores();
    const lines: string[] = [];
    const restore = setLogSink((record) => lines.push(record.line));
    try {
      // Preferences hold a string as JSON text, hence the extra stringify around a text that may
      // itself be JSON.
      preferences.setRawText('veltomesh.x', JSON.stringify(text));
      const seen = await updateStoredJson(preferences, 'veltomesh.x', isJsonList, (list) => ({ next: [...(list ?? []), 'new'], answer: list }));
      expect(seen).toBeNull();
      expect(preferences.json('veltomesh.x')).toEqual(['new']);
      expect(JSON.parse(preferences.rawText('veltomesh.x.unreadable')!)).toBe(text);
      expect(lines.join('\n')).toContain('veltomesh.x');
      // The log line may name the key but must not leak the stored content.
      expect(lines.join('\n')).not.toContain(text);
    } finally {
      restore();
    }
  });

  it('is left alone when the change writes nothing', async () => {
    const { preferences } = testCodingStores();
    preferences.setRawText('veltomesh.x', JSON.stringify('garbage'));
    await updateStoredJson(preferences, 'veltomesh.x', isJsonList, () => ({ answer: undefined }));
    // Without a `next`, neither the move nor the write happens.
    expect(preferences.rawText('veltomesh.x.unreadable')).toBeUndefined();
    expect(JSON.parse(preferences.rawText('veltomesh.x')!)).toBe('garbage');
  });
});

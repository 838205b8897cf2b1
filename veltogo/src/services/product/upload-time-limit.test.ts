// Uploads get time by their size: the limit of a 1 KiB and a 25 MiB file, on a fake clock,
// through bindings that send files (the calls' replies are held back).
import { describe, expect, it } from 'vitest';
import { standInPerTest } from './rpc_bindings/binding-test-support.js';
import { FamilyAttachmentScope } from './rpc_bindings/family-market-rpcs.js';
import type { NodeServiceClient } from './node-service-client.js';

const stand = standInPerTest();

/** Base64 of `bytes` bytes, as the app sends a file. */
const base64Of = (bytes: number) => 'A'.repeat(Math.ceil(bytes / 3) * 4);
const kib = 1024;
const mib = 1024 * kib;

type Upload = (session: NodeServiceClient, content: string) => Promise<unknown>;

describe('the time limit of an upload', () => {
  it.each<[string, string, Upload, number, number]>([
    // 30 s, plus 10 ms for every KiB of the request (a 1 KiB file: 1,368 base64 characters; 25 MiB: 34 MB).
    ['importToLibrary, 1 KiB', 'importToLibrary', (s, c) => s.importToLibrary('imports/a', c, 'text/plain'), kib, 30_010],
    ['importToLibrary, 25 MiB', 'importToLibrary', (s, c) => s.importToLibrary('imports/a', c, 'text/plain'), 25 * mib, 371_330],
    ['sendChatAttachment, 25 MiB', 'sendChatAttachment', (s, c) => s.sendChatAttachment('velto:owner:b', 'a.bin', c, 'application/octet-stream'), 25 * mib, 371_330],
    // An operation with a longer limit of its own keeps it as the floor.
    ['uploadFamilyAttachment, 1 KiB', 'uploadFamilyAttachment', (s, c) => s.uploadFamilyAttachment({ contentBase64: c, filename: 'a.bin', mimeType: 'application/octet-stream', scope: FamilyAttachmentScope.dm('p1') }), kib, 120_010],
    ['uploadFamilyAttachment, 25 MiB', 'uploadFamilyAttachment', (s, c) => s.uploadFamilyAttachment({ contentBase64: c, filename: 'a.bin', mimeType: 'application/octet-stream', scope: FamilyAttachmentScope.dm('p1') }), 25 * mib, 461_330],
  ])('%s: fails with its time-out code at its limit, not a millisecond before', { timeout: 30_000 }, async (_name, method, upload, bytes, limitMs) => {
    const content = base64Of(bytes);
    const text = await stand.outcomeWithoutReply(method, (session) => upload(session, content), limitMs);
    expect(text).toBe(`Exception: homeRemote.${method}Timeout`);
  });
});

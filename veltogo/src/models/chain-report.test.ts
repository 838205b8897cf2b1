// Team-job reports read strictly: the required members, the defaults of the optional ones,
// times with and without a zone, and the shape written back.
import { describe, expect, it } from 'vitest';
import { ChainReport, ChainReportSummary } from './chain-report.js';
import type { JsonMap } from './json-read.js';

/**
 * Has every required member except `chainSummary`, so it serves both the report builder and the
 * summary rows, and given alone it is a row that must fail.
 */
const head = { chainId: 'c1', chainMandateId: 'm1', orchestratorOwnerId: 'velto:owner:o', orchestratorPeerId: '12D3KooWO', createdAt: '2026-03-05T08:07:00Z' };
/**
 * `summary` is merged into the default figures, while `extra` is spread last and replaces whole
 * top-level members, `chainSummary` included. An override of `undefined` or `null` stands for a
 * missing member, because the reader treats both alike.
 */
const report = (extra: JsonMap = {}, summary: JsonMap = {}) =>
  ChainReport.fromJson({ ...head, chainSummary: { durationMs: 1500.7, subtaskCount: 3, workerCount: 2, synthesisCostUsd: 0.25, ...summary }, ...extra });

describe('ChainReport', () => {
  it('without summary, sections and roles: an empty summary, no sections, the roles list "human"', () => {
    const parsed = report();
    expect(parsed).toMatchObject({ version: null, pinned: false, executiveSummary: '', sections: [], recipientRoles: ['human'] });
    // `durationMs` goes in as 1500.7 and is truncated to 1500, while the cost is no integer member
    // and keeps its 0.25.
    expect(parsed.chainSummary).toMatchObject({ durationMs: 1500, subtaskCount: 3, workerCount: 2, workerAllocations: [], synthesisCostUsd: 0.25 });
    expect(parsed.createdAt.toIsoString()).toBe('2026-03-05T08:07:00.000Z');
  });

  it('reads allocations, sections and citations with their defaults, and writes the same back', () => {
    const parsed = report(
      { version: '2', pinned: true, recipientRoles: ['human', 'agent'], executiveSummary: '# Done', sections: [{ heading: 'Findings', citations: [{ subtaskId: 's1' }] }] },
      { workerAllocations: [{ subtaskId: 's1', workerPeerId: 'w1', committedUsd: 2 }] },
    );
    expect(parsed.sections[0]).toMatchObject({ heading: 'Findings', bodyMarkdown: '' });
    expect(parsed.sections[0]!.citations[0]).toMatchObject({ subtaskId: 's1', snippet: '' });
    expect(parsed.chainSummary.workerAllocations[0]!.committedUsd).toBe(2);
    const json = parsed.toJson();
    // Comparing the key array also fixes the order in which members are written, with `version` in
    // front of the shared head.
    expect(Object.keys(json)).toEqual(['version', 'chainId', 'chainMandateId', 'orchestratorOwnerId', 'orchestratorPeerId', 'pinned', 'createdAt', 'chainSummary', 'executiveSummary', 'sections', 'recipientRoles']);
    // A second read and write must change nothing, which shows that the defaults filled in by the
    // first read are themselves valid input.
    expect(ChainReport.fromJson(json).toJson()).toEqual(json);
    expect(parsed.withPinned(false)).toMatchObject({ pinned: false, chainId: 'c1', executiveSummary: '# Done' });
    expect(Object.keys(report().toJson())).not.toContain('version');
  });

  it('a time without a zone is local and is written back without one', () => {
    // Only the milliseconds are added. With no zone suffix on either side, the expected text is
    // the same in whatever zone the test runs.
    expect(report({ createdAt: '2026-03-05T08:07:00' }).toJson().createdAt).toBe('2026-03-05T08:07:00.000');
  });

  // Each entry spoils one member of an otherwise valid report. The read is wrapped in a function
  // so that it runs inside `expect`, not while the table is built.
  it.each<[string, () => unknown]>([
    ['a summary without workerCount', () => report({}, { workerCount: null })],
    ['a createdAt that is no time', () => report({ createdAt: 'yesterday' })],
    ['a missing chainMandateId', () => report({ chainMandateId: undefined })],
    ['a chainSummary that is a list', () => report({ chainSummary: [] })],
    ['a section without heading', () => report({ sections: [{ bodyMarkdown: 'x' }] })],
    ['a section that is a text', () => report({ sections: ['x'] })],
    ['a role that is a number', () => report({ recipientRoles: ['human', 1] })],
    ['an allocation without committedUsd', () => report({}, { workerAllocations: [{ subtaskId: 's1', workerPeerId: 'w1' }] })],
  ])('fails for %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe('ChainReportSummary', () => {
  it('reads a row and writes it back; a row without stats fails', () => {
    const json = { ...head, pinned: true, chainSummary: { subtaskCount: 4.2, workerCount: 2, synthesisCostUsd: 1 } };
    const row = ChainReportSummary.fromJson(json);
    expect(row).toMatchObject({ chainId: 'c1', pinned: true });
    expect(row.chainSummary).toMatchObject({ subtaskCount: 4, workerCount: 2, synthesisCostUsd: 1 });
    // The written row differs from the input in two places: 4.2 subtasks became 4, and the time
    // gained its milliseconds.
    expect(row.toJson()).toEqual({ ...json, createdAt: '2026-03-05T08:07:00.000Z', chainSummary: { subtaskCount: 4, workerCount: 2, synthesisCostUsd: 1 } });
    expect(() => ChainReportSummary.fromJson(head)).toThrow(TypeError);
  });
});

// Reading and writing heartbeats and their targets, and what the create input sends.
import { describe, expect, it } from 'vitest';
import { errorText } from 'velto_thin_client/errors';
import {
  CodingHeartbeat,
  CodingHeartbeatTarget,
  CodingHeartbeatTargetExt,
  CodingHeartbeatTargetPi,
  CodingHeartbeatTargetVh,
  CreateCodingHeartbeatInput,
} from './coding-heartbeat.js';

/**
 * The smallest target that parses. The heartbeat rows reuse it because fromJson fails without a
 * valid target.
 */
const target = { kind: 'vh', chatId: 'c1' };

describe('CodingHeartbeatTarget.tryParse', () => {
  // Ids are trimmed, and one that is then empty, missing or not a text makes the whole target
  // null. The number 7 is not turned into '7', unlike the heartbeat's own texts further down. Keys
  // of another kind, such as chatId on a Pi session, are ignored.
  it.each([
    ['a harness chat, trimmed', { kind: 'vh', chatId: ' c1 ' }, new CodingHeartbeatTargetVh('c1')],
    ['a Pi session', { kind: 'pi', sessionId: 'p1', chatId: 'ignored' }, new CodingHeartbeatTargetPi('p1')],
    ['an external session', { kind: 'ext', sessionId: ' e1', agentId: 'claude ' }, new CodingHeartbeatTargetExt('e1', 'claude')],
    ['a chat id of spaces', { kind: 'vh', chatId: '   ' }, null],
    ['an external session without agentId', { kind: 'ext', sessionId: 'e1' }, null],
    ['a numeric Pi session id', { kind: 'pi', sessionId: 7 }, null],
    ['an unknown kind', { kind: 'cron', chatId: 'c1' }, null],
    ['no kind', { chatId: 'c1' }, null],
    ['a list', [target], null],
    ['a text', 'vh:c1', null],
    ['null', null, null],
  ])('%s', (_name, value, expected) => {
    // toEqual compares fields and not classes, so a row is matched by the ids it holds.
    expect(CodingHeartbeatTarget.tryParse(value)).toEqual(expected);
  });

  it('writes each kind with its ids trimmed', () => {
    expect(new CodingHeartbeatTargetVh(' c1 ').toJson()).toStrictEqual({ kind: 'vh', chatId: 'c1' });
    expect(new CodingHeartbeatTargetPi(' p1').toJson()).toStrictEqual({ kind: 'pi', sessionId: 'p1' });
    expect(new CodingHeartbeatTargetExt(' e1 ', ' claude ').toJson()).toStrictEqual({ kind: 'ext', sessionId: 'e1', agentId: 'claude' });
  });
});

describe('CodingHeartbeat', () => {
  // Bad values of enabled, the numbers and the texts do not fail the parse but fall back: 'true'
  // as a text reads false, '3' as a runCount reads 0, and 2.7 is cut to 2.
  it.each([
    ['without enabled it is off, without runCount 0', { target }, { enabled: false, runCount: 0, maxRuns: undefined, id: '' }],
    ['only JSON true switches it on', { target, enabled: 'true' }, { enabled: false }],
    ['numbers are cut to their integer part', { target, enabled: true, runCount: 2.7, maxRuns: 10.9 }, { enabled: true, runCount: 2, maxRuns: 10 }],
    ['a runCount that is no number reads 0, a maxRuns absent', { target, runCount: '3', maxRuns: '5' }, { runCount: 0, maxRuns: undefined }],
    ['texts are the text form of whatever came, untrimmed', { target, id: 5, name: ' Nudge ', cron: true, lastError: 0 }, { id: '5', name: ' Nudge ', cron: 'true', lastError: '0' }],
    ['optional texts stay absent, null included', { target, timezone: null }, { timezone: undefined, lastFiredAt: undefined, lastError: undefined, createdAt: '' }],
  ])('%s', (_name, json, expected) => {
    // Only the fields named in the row are compared, so each row can stay with its one rule.
    expect(CodingHeartbeat.fromJson(json)).toMatchObject(expected);
  });

  // The three ways to have no usable target: none at all, a kind without its id, and a text
  // instead of a map.
  it.each([[{}], [{ target: { kind: 'pi' } }], [{ target: 'vh' }]])('fails on a target that does not parse: %j', (json) => {
    // Stays undefined when nothing is thrown, and the comparison of the text then fails, so a
    // parse that wrongly succeeds is noticed.
    let failure: unknown;
    try {
      CodingHeartbeat.fromJson(json);
    } catch (error) {
      failure = error;
    }
    expect(errorText(failure)).toBe('Exception: invalid coding heartbeat target');
  });

  it('writes its fields in order, optional ones only when set, and reads back the same', () => {
    // The key order of this literal is part of the expectation, because the written keys are
    // compared with it as a list.
    const full = {
      id: 'h1',
      name: 'Nudge',
      cron: '*/5 * * * *',
      timezone: 'UTC',
      prompt: 'go on',
      target: { kind: 'ext', sessionId: 'e1', agentId: 'claude' },
      enabled: true,
      maxRuns: 3,
      runCount: 1,
      lastFiredAt: '2026-01-01T00:05:00Z',
      lastError: 'busy',
      createdAt: '2026-01-01T00:00:00Z',
      updatedAt: '2026-01-01T00:05:00Z',
    };
    const written = CodingHeartbeat.fromJson(full).toJson();
    // Checked separately because toStrictEqual does not look at key order.
    expect(Object.keys(written)).toEqual(Object.keys(full));
    expect(written).toStrictEqual(full);
    const bare = CodingHeartbeat.fromJson({ target: { kind: 'vh', chatId: ' c1 ' } }).toJson();
    // timezone, maxRuns, lastFiredAt and lastError must be left out altogether: toStrictEqual
    // would also reject them as keys holding undefined.
    expect(bare).toStrictEqual({ id: '', name: '', cron: '', prompt: '', target: { kind: 'vh', chatId: 'c1' }, enabled: false, runCount: 0, createdAt: '', updatedAt: '' });
    expect(CodingHeartbeat.fromJson(written)).toEqual(CodingHeartbeat.fromJson(full));
  });
});

describe('CreateCodingHeartbeatInput.toJson', () => {
  it('trims name, cron and prompt and writes the target’s JSON', () => {
    // Each text has outer spaces or a line break to lose, while the inner spaces of the cron
    // expression must survive.
    const input = new CreateCodingHeartbeatInput('  Nudge ', ' */15 * * * * ', ' go on\n', new CodingHeartbeatTargetExt(' e1 ', ' claude '), false);
    // The strict comparison admits these five keys and no other, not even one holding undefined.
    // enabled is written although it is false.
    expect(input.toJson()).toStrictEqual({
      name: 'Nudge',
      cron: '*/15 * * * *',
      prompt: 'go on',
      target: { kind: 'ext', sessionId: 'e1', agentId: 'claude' },
      enabled: false,
    });
  });
});

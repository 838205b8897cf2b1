// The harness usage events as the home node receives them over a loopback socket: the params'
// JSON text, keys in order, for every mix of outcome and result count, and the terminal's form.
import { describe, expect, it } from 'vitest';
import { installHarnessMethods } from 'home-node/harness-methods';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { standInPerTest } from '../services/product/rpc_bindings/binding-test-support.js';
import { recordHarnessUxEvent, type HarnessUxEventFields } from './harness-ux-event.js';

const stand = standInPerTest();
const at = '2026-03-04T05:06:07.089Z';

describe('recordHarnessUxEvent', () => {
  it.each<[HarnessUxEventFields, string]>([
    [{ action: 'review_opened' }, `{"action":"review_opened","surface":"veltogo","occurredAt":"${at}"}`],
    [{ action: 'revert_completed', outcome: 'success' }, `{"action":"revert_completed","surface":"veltogo","outcome":"success","occurredAt":"${at}"}`],
    [{ action: 'search_used', resultCount: 0 }, `{"action":"search_used","surface":"veltogo","resultCount":0,"occurredAt":"${at}"}`],
    [{ action: 'search_used', outcome: 'success', resultCount: 3 }, `{"action":"search_used","surface":"veltogo","outcome":"success","resultCount":3,"occurredAt":"${at}"}`],
    [{ action: 'command_rail_used', surface: 'terminal', command: '/help' }, `{"action":"command_rail_used","surface":"terminal","command":"/help","occurredAt":"${at}"}`],
  ])('%j arrives as %s', async (fields, params) => {
    const harness = installHarnessMethods(stand.node, {});
    const clock = new FakeClock(Date.parse(at));
    recordHarnessUxEvent(stand.session, clock, fields);
    await expect.poll(() => harness.uxEvents.length).toBe(1);
    const [request] = stand.node.requests.filter((received) => received.method === 'recordVeltoHarnessUxEvent');
    expect(request!.raw.endsWith(`"params":${params}}`)).toBe(true);
  });

  it('ignores a failing node', async () => {
    const harness = installHarnessMethods(stand.node, {});
    harness.errors.recordVeltoHarnessUxEvent = { code: 'ERROR', message: 'log is full' };
    recordHarnessUxEvent(stand.session, new FakeClock(), { action: 'review_kept_all' });
    await expect.poll(() => stand.node.requests.filter((received) => received.method === 'recordVeltoHarnessUxEvent').length).toBe(1);
  });
});

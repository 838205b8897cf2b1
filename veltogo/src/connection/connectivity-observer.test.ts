/*
 * Drives the observer with an in-memory network source and checks which events a series of reports
 * produces. The tests fix a first reading, await start, push further reports and compare the
 * collected events in order. Other cases cover the Wi-Fi state, a failed first reading, repeated
 * starts and disposal.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkKind } from '../platform/connectivity.js';
import { MemoryConnectivity } from '../platform/memory-connectivity.js';
import { RealConnectivityObserver } from './connectivity-observer.js';

async function started(initial: NetworkKind[]) {
  const connectivity = new MemoryConnectivity(initial);
  const observer = new RealConnectivityObserver(connectivity);
  const events: string[] = [];
  // Listening begins before start, so an event raised by the first reading would be collected too.
  observer.onBecameOnline.listen(() => events.push('online'));
  observer.onNetworkTypeChanged.listen(() => events.push('kind'));
  await observer.start();
  return { connectivity, observer, events };
}

describe('RealConnectivityObserver', () => {
  // The columns are name, first reading, later reports and expected events. Coming back from
  // offline gives "online" alone, even when the kind differs, as in Wi-Fi → none → cellular. Kinds
  // are compared only as Wi-Fi or not, and a report of both wifi and mobile counts as Wi-Fi.
  it.each<[string, NetworkKind[], NetworkKind[][], string[]]>([
    ['none → Wi-Fi', ['none'], [['wifi']], ['online']],
    ['Wi-Fi → cellular while online', ['wifi'], [['mobile']], ['kind']],
    ['cellular → Wi-Fi while online', ['mobile'], [['wifi', 'mobile']], ['kind']],
    ['Wi-Fi → none → cellular', ['wifi'], [['none'], ['mobile']], ['online']],
    ['Wi-Fi → Wi-Fi', ['wifi'], [['wifi']], []],
    ['cellular → ethernet (neither is Wi-Fi)', ['mobile'], [['ethernet']], []],
    ['empty report counts as offline', ['wifi'], [[], ['wifi']], ['online']],
    ['none → none', ['none'], [['none']], []],
  ])('%s', async (_name, initial, reports, expected) => {
    const { connectivity, events } = await started(initial);
    for (const kinds of reports) connectivity.report(kinds);
    expect(events).toEqual(expected);
  });

  it('reads Wi-Fi from the first reading', async () => {
    const connectivity = new MemoryConnectivity(['wifi']);
    const observer = new RealConnectivityObserver(connectivity);
    // Null means unknown and is kept apart from false, which means a known network other than
    // Wi-Fi.
    expect(observer.isOnWifi).toBeNull();
    await observer.start();
    expect(observer.isOnWifi).toBe(true);
    connectivity.report(['mobile']);
    expect(observer.isOnWifi).toBe(false);
  });

  it('counts as online when the first reading fails, so a later network is no comeback', async () => {
    const connectivity = new MemoryConnectivity(['none']);
    // The source would answer "none", but the failing check hides that, so the observer assumes
    // online and leaves Wi-Fi unknown.
    connectivity.failures.fail('checkConnectivity');
    const observer = new RealConnectivityObserver(connectivity);
    const events: string[] = [];
    observer.onBecameOnline.listen(() => events.push('online'));
    observer.onNetworkTypeChanged.listen(() => events.push('kind'));
    await observer.start();
    expect(observer.isOnWifi).toBeNull();
    connectivity.report(['mobile']);
    connectivity.report(['wifi']);
    // The first report only makes the kind known; the second one is a change of kind.
    expect(events).toEqual(['kind']);
  });

  it('subscribes once however often it is started', async () => {
    const { connectivity, observer } = await started(['wifi']);
    // This is the second call, as started() has already made the first.
    await observer.start();
    expect(connectivity.subscriptionCount).toBe(1);
  });

  it('cancels the platform subscription and closes both streams on dispose', async () => {
    const { connectivity, observer, events } = await started(['none']);
    let done = 0;
    observer.onBecameOnline.listen(
      () => {},
      () => (done += 1),
    );
    await observer.dispose();
    expect(connectivity.activeSubscriptions).toBe(0);
    connectivity.report(['wifi']);
    expect(events).toEqual([]);
    expect(done).toBe(1);
    // A second dispose must also resolve; the subscription was cleared by the first, so there is
    // nothing left to cancel.
    await observer.dispose();
  });
});

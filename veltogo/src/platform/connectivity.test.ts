/*
 * Checks how both connectivity sources turn a platform's status into network kinds, and how the
 * browser one reports changes. The Capacitor mapping is called directly as a pure function, while
 * the browser class runs against a fake window built from real event targets, so neither a device
 * nor a browser network is needed.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity } from './browser-connectivity.js';
import { kindsOf } from './capacitor-connectivity.js';
import type { NetworkKind } from './connectivity.js';

describe('Capacitor network status as network kinds', () => {
  it.each([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'unknown', ['other']],
    [true, 'none', ['none']],
    [false, 'wifi', ['none']],
  ] as const)('connected=%s type=%s', (connected, connectionType, expected) => {
    expect(kindsOf({ connected, connectionType })).toEqual(expected);
  });
});

describe('BrowserConnectivity', () => {
  function fakeWindow(onLine: boolean, type?: string) {
    // A real EventTarget dispatches to its listeners, while the assigned `type` stays writable for
    // the test to change.
    const connection = Object.assign(new EventTarget(), { type });
    const target = Object.assign(new EventTarget(), { navigator: { onLine, connection } });
    return { target, connection, window: target as unknown as Window };
  }

  it.each([
    [true, 'wifi', ['wifi']],
    [true, 'ethernet', ['ethernet']],
    [true, 'cellular', ['mobile']],
    [true, undefined, ['other']],
    [false, 'wifi', ['none']],
  ] as const)('onLine=%s type=%s', async (onLine, type, expected) => {
    expect(await new BrowserConnectivity(fakeWindow(onLine, type).window).checkConnectivity()).toEqual(expected);
  });

  it('reports online, offline and connection changes until cancelled', async () => {
    const { target, connection, window } = fakeWindow(true, 'wifi');
    const reports: NetworkKind[][] = [];
    const subscription = new BrowserConnectivity(window).onConnectivityChanged((kinds) => reports.push(kinds));
    // State is set before each dispatch, because the listener reads it at that moment: 'online'
    // with 'cellular' already in place reports ['mobile'].
    target.navigator.onLine = false;
    target.dispatchEvent(new Event('offline'));
    target.navigator.onLine = true;
    connection.type = 'cellular';
    target.dispatchEvent(new Event('online'));
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    await subscription.cancel();
    // This would add a fourth report if cancelling had left the change listener attached.
    connection.dispatchEvent(new Event('change'));
    expect(reports).toEqual([['none'], ['mobile'], ['wifi']]);
  });
});

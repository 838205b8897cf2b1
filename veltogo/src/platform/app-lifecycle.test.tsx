/*
 * Checks how page events and the phone's active flag become lifecycle states, and that a state is
 * not reported twice in a row. The mapping function is tested alone from a table, then through
 * real events dispatched on the document and window while a variable stands in for the page's
 * visibility. The plugin-backed lifecycle runs against a fake that keeps the one listener it was
 * given and counts removals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycleState } from './app-lifecycle.js';
import { BrowserAppLifecycle, pageLifecycleState } from './browser-app-lifecycle.js';
import { CapacitorAppLifecycle, type AppStatePlugin } from './capacitor-app-lifecycle.js';

describe('pageLifecycleState', () => {
  it.each([
    ['visibilitychange', 'hidden', false, 'hidden'],
    ['visibilitychange', 'visible', false, 'resumed'],
    ['freeze', 'hidden', false, 'paused'],
    ['resume', 'hidden', false, 'hidden'],
    ['resume', 'visible', false, 'resumed'],
    ['pagehide', 'hidden', false, 'detached'],
    ['pagehide', 'hidden', true, 'paused'],
    ['pageshow', 'visible', true, 'resumed'],
  ] as const)('%s with the page %s (persisted %s) is %s', (event, visibility, persisted, state) => {
    expect(pageLifecycleState(event, visibility, persisted)).toBe(state);
  });
});

describe('BrowserAppLifecycle', () => {
  let visibility: DocumentVisibilityState = 'visible';
  // The getter reads the variable at each access, so a test changes visibility by assignment. That
  // fires no event; the test dispatches it afterwards, in the order a browser would.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  const stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
    visibility = 'visible';
  });

  function listen(): AppLifecycleState[] {
    const states: AppLifecycleState[] = [];
    // Visibility is 'visible' when listening starts, which counts as 'resumed' already, so the
    // first state recorded is the first one that differs from it.
    stops.push(new BrowserAppLifecycle().listen((state) => states.push(state)));
    return states;
  }

  function fire(event: string, target: EventTarget = document, init: Record<string, unknown> = {}): void {
    // `persisted` is put onto a plain `Event`, which is enough because the handler looks for the
    // property and not for the event's class.
    target.dispatchEvent(Object.assign(new Event(event), init));
  }

  it('maps hiding, freezing, resuming and showing the page, each change once', () => {
    const states = listen();
    visibility = 'hidden';
    fire('visibilitychange');
    fire('freeze');
    fire('resume');
    visibility = 'visible';
    fire('visibilitychange');
    // Nothing has changed since the line before, so five events give four states.
    fire('visibilitychange');
    expect(states).toEqual(['hidden', 'paused', 'hidden', 'resumed']);
  });

  it('reports a page going away for good as detached, one kept for coming back as paused', () => {
    const states = listen();
    visibility = 'hidden';
    fire('pagehide', window, { persisted: true });
    visibility = 'visible';
    fire('pageshow', window, { persisted: true });
    visibility = 'hidden';
    fire('pagehide', window, { persisted: false });
    expect(states).toEqual(['paused', 'resumed', 'detached']);
  });

  it('stops reporting once stopped', () => {
    const states = listen();
    // `pop` also takes the function off the list, so the cleanup doesn't call it a second time.
    stops.pop()?.();
    visibility = 'hidden';
    fire('visibilitychange');
    expect(states).toEqual([]);
  });
});

class FakeAppPlugin implements AppStatePlugin {
  listener: ((state: AppState) => void) | null = null;
  removed = 0;

  async addListener(_event: 'appStateChange', listener: (state: AppState) => void): Promise<PluginListenerHandle> {
    this.listener = listener;
    return {
      remove: async () => {
        this.removed += 1;
        this.listener = null;
      },
    };
  }
}

describe('CapacitorAppLifecycle', () => {
  it('maps the activity becoming active and no longer visible, and removes its plugin listener when stopped', async () => {
    const plugin = new FakeAppPlugin();
    const states: AppLifecycleState[] = [];
    const stop = new CapacitorAppLifecycle(plugin).listen((state) => states.push(state));
    await Promise.resolve();
    plugin.listener?.({ isActive: false });
    // A repeated inactive report must be swallowed: three plugin events, two states.
    plugin.listener?.({ isActive: false });
    plugin.listener?.({ isActive: true });
    expect(states).toEqual(['paused', 'resumed']);
    stop();
    // `stop` returns nothing to await while the plugin's `remove` is asynchronous, so a timer turn
    // lets pending promises finish before the removals are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.removed).toBe(1);
  });
});

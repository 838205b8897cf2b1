// The start-up frame goes once the live screen's Ionic parts are drawn: not while a part of the
// shown page is still pending or still to come (a hidden tab's does not count), and after a
// while at most.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpFrameHold, whenLiveScreenDrawn } from './start-up-frame.js';

beforeEach(() => {
  document.body.innerHTML = `
    <div id="vg-start-up-frame"></div>
    <ion-app>
      <div class="ion-page"><ion-header><span hidden class="${startUpFrameHold}"></span></ion-header><ion-tab-bar class="hydrated"></ion-tab-bar></div>
      <div class="ion-page ion-page-hidden"><ion-content></ion-content><span hidden class="${startUpFrameHold}"></span></div>
    </ion-app>`;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const frameShown = () => document.getElementById('vg-start-up-frame') !== null;
const drawn = (selector: string) => document.querySelector(selector)!.classList.add('hydrated');

describe('whenLiveScreenDrawn', () => {
  it('waits for the shown page only, then removes the frame and calls back once', async () => {
    const calls = vi.fn();
    whenLiveScreenDrawn(calls);
    await Promise.resolve();
    expect([frameShown(), calls.mock.calls.length]).toEqual([true, 0]);

    drawn('ion-header');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([frameShown(), calls.mock.calls.length]).toEqual([true, 0]);
    // The part the frame shows that was still to come.
    document.querySelector(`ion-header .${startUpFrameHold}`)!.remove();
    await vi.waitFor(() => expect(calls).toHaveBeenCalledTimes(1));
    expect(frameShown()).toBe(false);
    // A part added later (a hidden tab's, a new page) changes nothing.
    document.querySelector('ion-app')!.append(document.createElement('ion-button'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it('calls back at once when nothing is pending, and after two seconds when a part never draws', async () => {
    drawn('ion-header');
    document.querySelector(`ion-header .${startUpFrameHold}`)!.remove();
    const atOnce = vi.fn();
    whenLiveScreenDrawn(atOnce);
    expect(atOnce).toHaveBeenCalledTimes(1);

    vi.useFakeTimers();
    document.querySelector('ion-app')!.append(document.createElement('ion-content'));
    document.body.prepend(Object.assign(document.createElement('div'), { id: 'vg-start-up-frame' }));
    const late = vi.fn();
    whenLiveScreenDrawn(late);
    await vi.advanceTimersByTimeAsync(1999);
    expect([late.mock.calls.length, frameShown()]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([late.mock.calls.length, frameShown()]).toEqual([1, false]);
  });
});

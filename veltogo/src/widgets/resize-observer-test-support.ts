// A ResizeObserver for the jsdom tests, where nothing is laid out: the test says what size the
// observed elements have now, as the browser would report it.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

const observers: { callback: ResizeObserverCallback; target?: Element }[] = [];

class FakeResizeObserver {
  private readonly entry: { callback: ResizeObserverCallback; target?: Element };
  constructor(callback: ResizeObserverCallback) {
    this.entry = { callback };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.target = target;
  }
  unobserve() {}
  disconnect() {
    observers.splice(observers.indexOf(this.entry), 1);
  }
}

/** Stands in for the browser's ResizeObserver until `vi.unstubAllGlobals()`. */
export function stubResizeObserver(): void {
  observers.length = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
}

/** Every observed element's content box is now `contentRect`. */
export function reportContentRect(contentRect: Partial<DOMRectReadOnly>): void {
  act(() => {
    for (const { callback, target } of [...observers]) callback([{ target, contentRect } as unknown as ResizeObserverEntry], {} as ResizeObserver);
  });
}

/** How many observers have not been disconnected. */
export const liveResizeObservers = () => observers.length;

// The split diff view in jsdom: panes hold the diff's text as text, carry their labels, and the
// layout follows the view's own width as it is measured and as it changes.
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { liveResizeObservers, reportContentRect, stubResizeObserver } from '../resize-observer-test-support.js';
import { VhSplitDiff } from './vh-split-diff.js';

/**
 * The width both measuring paths use: the stubbed element rectangle reads it, and resizeTo reports
 * the same number to the observer.
 */
let viewWidth = 0;

/** The view is now `width` wide, as the browser would report it. */
function resizeTo(width: number) {
  viewWidth = width;
  reportContentRect({ width });
}

beforeEach(() => {
  stubResizeObserver();
  // jsdom does no layout, so without this every width would be 0. The stub reads the variable at
  // each call, so a later change counts.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: viewWidth }) as DOMRect);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Holds one unchanged, one removed and one added line. The changed lines carry markup, so any
 * parsing of it would leave elements to find.
 */
const diff = '--- a/page.html\n+++ b/page.html\n@@ -1,2 +1,2 @@\n <div>\n-<b>old</b>\n+<img src=x onerror=alert(1)>\n';

async function renderAt(width: number) {
  // Has to come before the render, because the view measures itself while mounting.
  viewWidth = width;
  const view = render(
    <AppLocalizationsScope locale="en">
      <VhSplitDiff diff={diff} />
    </AppLocalizationsScope>,
  );
  return { view, root: await screen.findByTestId('vh-split-diff') };
}

const isSideBySide = (root: HTMLElement) => root.classList.contains('vg-vh-split-diff-wide');

describe('VhSplitDiff', () => {
  it('shows markup in the diff as text in labelled panes, before above after', async () => {
    const { root } = await renderAt(360);
    const before = screen.getByLabelText('Before');
    const after = screen.getByLabelText('After');
    // The unchanged line keeps its leading space, while the changed line loses its minus sign.
    expect(before.textContent).toBe(' <div>\n<b>old</b>\n');
    expect(after.textContent).toBe(' <div>\n<img src=x onerror=alert(1)>\n');
    expect(root.querySelector('b, img')).toBeNull();
    expect([...root.children]).toEqual([before, after]);
  });

  // 479 and 480 pin the limit: the minimum width itself already counts as wide.
  it.each([
    [479, false],
    [480, true],
    [900, true],
  ])('measured %i px wide at first: side by side %s', async (width, sideBySide) => {
    const { root } = await renderAt(width);
    expect(isSideBySide(root)).toBe(sideBySide);
  });

  it('follows its own width as it resizes, and stops observing once removed', async () => {
    const { view, root } = await renderAt(360);
    resizeTo(480);
    expect(isSideBySide(root)).toBe(true);
    // A fraction below the limit is not rounded up to 480.
    resizeTo(479.5);
    expect(isSideBySide(root)).toBe(false);
    // Checked before removal, so that the zero afterwards shows a disconnect and not an observer
    // that never existed.
    expect(liveResizeObservers()).toBe(1);
    view.unmount();
    expect(liveResizeObservers()).toBe(0);
  });
});

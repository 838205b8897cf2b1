/*
 * Checks that the segment's ref skips Ionic's scroll to the checked button only while the strip is
 * at its start with its first button checked. The scroll itself is not observed: each test counts
 * the `getBoundingClientRect` calls on the `ion-segment` instead. The spy has to be in place
 * before `render`, because the load is what may measure, and `loaded` then waits until that moment
 * has passed.
 */
import { IonLabel, IonSegment, IonSegmentButton, setupIonicReact } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import { act, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlainText } from './plain-text.js';
import { useSegmentScrollWhenNeeded } from './segment-scroll.js';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Holds the state setter of the `Strip` rendered last, so that a test can change the checked
 * button from outside.
 */
let choose: (value: string) => void = () => {};

function Strip({ initial }: { readonly initial: string }) {
  const ref = useSegmentScrollWhenNeeded();
  const [value, setValue] = useState(initial);
  choose = setValue;
  return (
    <IonSegment ref={ref} scrollable value={value} data-testid="strip">
      {['a', 'b', 'c'].map((id) => (
        <IonSegmentButton key={id} value={id}>
          <IonLabel><PlainText>{id}</PlainText></IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

/** The segment's own scrolls: Ionic measures the strip each time it scrolls a button into view. */
function countStripMeasures() {
  const measured: Element[] = [];
  const original = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.tagName === 'ION-SEGMENT') measured.push(this);
    // Passing the call on with its own `this` keeps the real rectangles for Ionic and for the
    // buttons, whose calls are not recorded.
    return original.call(this);
  });
  return measured;
}

async function loaded() {
  const strip = await screen.findByTestId('strip');
  await waitFor(() => expect(strip.classList.contains('hydrated')).toBe(true));
  // Ionic scrolls on the frame after it loads.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return strip;
}

describe('useSegmentScrollWhenNeeded', () => {
  it('a strip at its start on its first button is not measured when it loads', async () => {
    const measured = countStripMeasures();
    render(<Strip initial="a" />);
    await loaded();
    expect(measured).toEqual([]);
  });

  it('scrolls a later button into view, and the first one again once the strip was scrolled', async () => {
    const measured = countStripMeasures();
    render(<Strip initial="b" />);
    const strip = await loaded();
    expect(measured.length).toBeGreaterThan(0);

    // Emptied in place, since the spy goes on pushing to this same array.
    measured.length = 0;
    strip.scrollLeft = 40;
    // The ref's listener reads `scrollLeft` when this event arrives: 40 is not <= 0, so checking
    // the first button must scroll again.
    strip.dispatchEvent(new Event('scroll'));
    act(() => choose('a'));
    await waitFor(() => expect(measured.length).toBeGreaterThan(0));
  });
});

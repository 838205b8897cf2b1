// The alert on screen in the jsdom tests. Ionic draws an alert's buttons before the alert has
// presented itself, and a tap before then does nothing: a test taps once the alert shows.
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/** The alert being shown (a view may keep hidden ones), once it is. */
export function shownAlert(): Promise<HTMLElement> {
  return waitFor(() => {
    const shown = document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden)');
    expect(shown).not.toBeNull();
    return shown!;
  });
}

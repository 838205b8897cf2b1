// Ionic's overlays in the jsdom tests: Material mode, and the media query the overlays ask
// whether motion is reduced, which jsdom does not have.
import { setupIonicReact } from '@ionic/react';
import { beforeAll, vi } from 'vitest';

/** Sets Ionic up for a test file that opens a modal, a popover or an alert. */
export function setUpIonicOverlaysInDom(): void {
  beforeAll(() => {
    setupIonicReact({ mode: 'md' });
    vi.stubGlobal('matchMedia', (media: string) => ({ matches: false, media, addEventListener() {}, removeEventListener() {} }));
  });
}

// The phone's back button as Ionic hands it round: on each press every listener registers a
// handler with a priority, and only the highest runs (it may pass on to the next one).
import type { BackButtonEvent } from '@ionic/react';
import { useEffect } from 'react';

/** Registers `handler` on every back press while mounted; a new handler is registered afresh. */
export function useBackButtonHandler(priority: number, handler: (processNextHandler: () => void) => void): void {
  useEffect(() => {
    const onBack = (event: Event) => (event as BackButtonEvent).detail.register(priority, handler);
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [priority, handler]);
}

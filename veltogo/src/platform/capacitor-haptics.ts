// Haptics through the Capacitor plugin; a refused feedback is of no interest to anyone.
import { Haptics as HapticsPlugin } from '@capacitor/haptics';
import type { Haptics } from './haptics.js';

export class CapacitorHaptics implements Haptics {
  selectionClick(): void {
    void HapticsPlugin.selectionChanged().catch(() => undefined);
  }
}

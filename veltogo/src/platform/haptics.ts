// Touch feedback. The phone gives it through the Capacitor Haptics plugin; the web build and
// Node have none, so there it does nothing.

export interface Haptics {
  /** The light tick of a selection changing; never fails. */
  selectionClick(): void;
}

export const noHaptics: Haptics = { selectionClick: () => {} };

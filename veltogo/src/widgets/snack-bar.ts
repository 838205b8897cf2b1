// The app's snack bars (Ionic toasts at the bottom of the screen).

/** How long a snack bar stays. */
export const snackBarMs = 4000;

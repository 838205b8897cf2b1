// Copying text for the user. The browser's clipboard serves the Android web view too.

/** Puts `text` on the clipboard; fails when the platform refuses. */
export async function copyToClipboard(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard) throw new Error('No clipboard on this platform');
  await clipboard.writeText(text);
}

/** The clipboard's plain text (empty when it holds none); fails when the platform refuses. */
export async function readClipboardText(): Promise<string> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard) throw new Error('No clipboard on this platform');
  return await clipboard.readText();
}

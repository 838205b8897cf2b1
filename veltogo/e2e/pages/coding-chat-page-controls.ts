// What the test pages of the coding chats give their tests besides opening a chat: closing the
// top page, and hiding or showing the page as the phone's home button and task switcher do.

/** Takes over the page's visibility (visible until told otherwise) and gives the two controls. */
export function codingChatPageControls() {
  let hiddenOverride: boolean | null = null;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hiddenOverride ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hiddenOverride === true });
  return {
    async closeTop(): Promise<void> {
      const { VeltoGoApp } = await import('../../src/veltogo-app.js');
      await VeltoGoApp.navigatorKey.requireState().pop();
    },
    setHidden(hidden: boolean): void {
      hiddenOverride = hidden;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

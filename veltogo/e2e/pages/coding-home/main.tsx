// The app as it ships, built into its own origin, with a handle that opens the coding hub the
// way a tapped notification does: for states the app's own entries do not lead to (nothing
// paired, a family profile without coding).
const driver = {
  async openHub(): Promise<void> {
    const { openCodingHome } = await import('../../../src/screens/coding/open-coding-screens.js');
    void openCodingHome();
  },
};

(window as unknown as { codingHomeDriver: typeof driver }).codingHomeDriver = driver;
export {};
await import('../../../src/main.js');

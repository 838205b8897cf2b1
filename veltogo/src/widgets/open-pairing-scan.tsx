// Every pairing entry point opens the scan screen as an ordinary page. The screen's code
// loads on first use; a second tap while it is being opened opens nothing more.
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { VeltoGoApp } from '../veltogo-app.js';

let opening: Promise<void> | null = null;

export function openPairingScan(): Promise<void> {
  opening ??= (async () => {
    try {
      const { PairingScanScreen } = await import('../screens/pairing/pairing-scan-screen.js');
      await VeltoGoApp.navigatorKey.currentState?.push(() => <PairingScanScreen />);
    } catch (error) {
      logDebug(`[openPairingScan] failed: ${errorText(error)}`);
    } finally {
      opening = null;
    }
  })();
  return opening;
}

// Every pairing entry point opens the scan screen as an ordinary page. The screen's code
// loads on first use; a second tap while it is being opened opens nothing more.
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { PageBuilder } from '../../navigation/navigator-key.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';

/** The scan screen as a page, its code loaded first. */
export async function pairingScanPage(): Promise<PageBuilder> {
  const { PairingScanScreen } = await import('./pairing-scan-screen.js');
  return () => <PairingScanScreen />;
}

let opening: Promise<void> | null = null;

export function openPairingScan(): Promise<void> {
  opening ??= (async () => {
    try {
      const page = await pairingScanPage();
      await rootNavigatorKey.currentState?.push(page);
    } catch (error) {
      logDebug(`[openPairingScan] failed: ${errorText(error)}`);
    } finally {
      opening = null;
    }
  })();
  return opening;
}

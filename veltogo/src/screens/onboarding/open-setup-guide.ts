// The setup guide in its help form, for the views that explain how the app works. Its code
// loads on first use.
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';

export async function openSetupGuide(): Promise<void> {
  try {
    const { showSetupGuide } = await import('./setup-guide-screen.js');
    await showSetupGuide();
  } catch (error) {
    logDebug(`[openSetupGuide] failed: ${errorText(error)}`);
  }
}

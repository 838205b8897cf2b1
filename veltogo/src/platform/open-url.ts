// Hands a web link to the phone's default handler. Only "http" and "https" links leave the
// app; anything else (mail, file transfer, script links, text that is no URL) is refused.
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';

/** Opens a link in a new browsing context; answers whether one was opened. */
export type WebLinkOpener = (url: string) => boolean | Promise<boolean>;

// In the web build and in the phone's web view alike: a new window, cut off from the app.
const windowOpener: WebLinkOpener = (url) => {
  const opened = globalThis.window?.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
};

/** True when the link was handed on; never throws. */
export async function openExternalUrl(url: string, open: WebLinkOpener = windowOpener): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  try {
    return (await open(parsed.href)) === true;
  } catch (error) {
    logDebug(`openExternalUrl failed: ${errorText(error)}`);
    return false;
  }
}

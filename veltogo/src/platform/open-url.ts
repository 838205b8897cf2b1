// Hands a web link to the phone's default handler. Only "http" and "https" links to the host
// they show leave the app; anything else (mail, file transfer, script links, text that is no
// URL, a link written to open another host) is refused.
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

/**
 * A web link as written: "http://" or "https://" and a host, without userinfo. URL parsers
 * read "http:\\evil.test", "https:/\evil.test" or "http:evil.test" as links to evil.test
 * and drop tabs and line breaks, and "https://good.test@evil.test" goes to evil.test: each
 * would open another host than the text shows.
 */
const writtenWebLink = /^https?:\/\/[^/?#@]+(?:[/?#]|$)/i;
const misleading = /[\\\t\n\r]/;

/** True when the link was handed on; never throws. */
export async function openExternalUrl(url: string, open: WebLinkOpener = windowOpener): Promise<boolean> {
  const text = url.trim();
  if (!writtenWebLink.test(text) || misleading.test(text)) return false;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return false;
  }
  try {
    return (await open(parsed.href)) === true;
  } catch (error) {
    logDebug(`openExternalUrl failed: ${errorText(error)}`);
    return false;
  }
}

// The start-up frame that index.html draws over the page before any module has run (a still
// copy of the first screen, veltogo/start-up-frame.js). It goes once the live screen is up:
// Ionic draws its parts a frame or two after React has put them on the page, and until then
// the screen under the frame is not yet what the frame shows.
import './start-up-frame.css';

const frameId = 'vg-start-up-frame';
/** What a first screen is framed by; drawn once Ionic has marked each of them (and so their parts). */
const pendingParts = ['ion-header', 'ion-tab-bar', 'ion-content', 'ion-button'].map((tag) => `ion-app ${tag}:not(.hydrated)`).join(',');
/** The longest the live screen is waited for. */
const longestWaitMs = 2000;

/** Takes the frame away now (a failure view must not stay under it). */
export function removeStartUpFrame(): void {
  globalThis.document?.getElementById(frameId)?.remove();
}

function liveScreenPending(): boolean {
  // A hidden tab being created meanwhile does not hold the screen.
  for (const part of document.querySelectorAll(pendingParts)) if (!part.closest('.ion-page-hidden')) return true;
  return false;
}

/**
 * Calls `callback` as soon as the screen on the page has its Ionic parts drawn (or after a
 * while at most), and takes the frame away then. It watches the parts' classes rather than
 * frames, so the next paint after the last of them shows the live screen.
 */
export function whenLiveScreenDrawn(callback: () => void): void {
  let done = false;
  let observer: MutationObserver | null = null;
  const finish = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    removeStartUpFrame();
    callback();
  };
  if (!globalThis.document || !liveScreenPending()) return finish();
  observer = new MutationObserver(() => {
    if (!liveScreenPending()) finish();
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  setTimeout(finish, longestWaitMs);
}

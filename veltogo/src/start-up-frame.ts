// The start-up frame that index.html draws over the page before any module has run (a copy of
// the first screen, veltogo/start-up-frame.js, whose slides and home tab bar take the first taps). It goes once
// the live screen is up: Ionic draws its parts a frame or two after React has put them on the
// page, and until then the screen under the frame is not yet what the frame shows.
import './start-up-frame.css';

const frameId = 'vg-start-up-frame';
/** The class of a placeholder for a part the frame shows that comes on the page later; the frame stays while one is there. */
export const startUpFrameHold = 'vg-start-up-hold';
/** What a first screen is framed by; drawn once Ionic has marked each of them (and so their parts). */
const pendingParts = [...['ion-header', 'ion-segment', 'ion-tab-bar', 'ion-content', 'ion-button'].map((tag) => `ion-app ${tag}:not(.hydrated)`), `ion-app .${startUpFrameHold}`].join(',');
/** The longest the live screen is waited for. */
const longestWaitMs = 2000;

/** Where the frame's welcome slides were taken by the taps they answered. */
export interface StartUpSlides {
  readonly slide: number;
  /** "Skip" or the last page's button was tapped. */
  readonly finished: boolean;
}

let slidesTaker: ((slides: StartUpSlides) => void) | null = null;

/**
 * Has `taker` hear, as the frame goes, where its slides were taken (nothing if they were not
 * touched or the frame has gone); the live slides carry on from there. Gives the unsubscribe.
 */
export function takeStartUpSlides(taker: (slides: StartUpSlides) => void): () => void {
  slidesTaker = taker;
  return () => {
    if (slidesTaker === taker) slidesTaker = null;
  };
}

let tabTaker: ((tabId: string) => void) | null = null;

/** The home tab last tapped on the frame's tab bar, while the frame is up; else null. */
export function startUpFrameTab(): string | null {
  return globalThis.document?.getElementById(frameId)?.dataset.tab ?? null;
}

/** Has `taker` hear, as the frame goes, the home tab last tapped on it (if any). Gives the unsubscribe. */
export function takeStartUpTab(taker: (tabId: string) => void): () => void {
  tabTaker = taker;
  return () => {
    if (tabTaker === taker) tabTaker = null;
  };
}

/** Takes the frame away now (a failure view must not stay under it). */
export function removeStartUpFrame(): void {
  const frame = globalThis.document?.getElementById(frameId);
  if (!frame) return;
  const slides: StartUpSlides = { slide: Number(frame.dataset.slide ?? 0) || 0, finished: frame.dataset.finish === 'true' };
  const tab = frame.dataset.tab;
  frame.remove();
  if (slides.slide > 0 || slides.finished) slidesTaker?.(slides);
  if (tab) tabTaker?.(tab);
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

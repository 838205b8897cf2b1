// The welcome slides of the first start: four swipeable pages, a "Skip" at the top and a
// main button that walks through them. Finishing stores the slides marker first.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { takeStartUpSlides } from '../../start-up-frame.js';
import logoUrl from './assets/logo.svg';
import { useLatchedFlag } from '../../utils/use-latched-value.js';
import { OnboardingPreferences } from './onboarding-preferences.js';
import { welcomeSlideList } from './welcome-slide-list.js';
import './onboarding.css';

export interface WelcomeSlidesScreenProps {
  /** Shows "Pairing is required" as the last slide. */
  readonly showPairingRequired: boolean;
  /**
   * Called at most once, after the slides marker is stored, and not at all if the screen has gone
   * by then.
   */
  readonly onFinished: () => void;
}

/**
 * A welcome slide with its text keys already replaced by the texts of the current language.
 */
interface SlideData {
  /** Null for the first slide, which shows the app logo. */
  readonly icon: string | null;
  readonly title: string;
  readonly body: string;
}

const pageAnimationMs = 300;
/**
 * Maps elapsed time from 0 to 1 onto progress from 0 to 1, fast at first and slowing at the end:
 * at half time, 1 - 0.5 ** 3 gives 0.875 of the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function Slide({ slide, number }: { slide: SlideData; number: number }) {
  return (
    <section className="vg-slide" data-testid={`welcome-slide-${number}`}>
      <div className="vg-slide-inner">
        {slide.icon === null ? (
          <img className="vg-slide-logo" src={logoUrl} width={88} height={88} alt="VeltoGo" />
        ) : (
          <div className="vg-slide-icon">
            <IonIcon icon={slide.icon} aria-hidden="true" />
          </div>
        )}
        <h1 className="vg-text-headline-small vg-slide-title">{slide.title}</h1>
        <p className="vg-text-body-large vg-slide-body">{slide.body}</p>
      </div>
    </section>
  );
}

/**
 * The current page lives in two places, index (dots and button text) and the pager's scroll
 * position. A button tap sets index and then moves the pager; a swipe moves the pager and onScroll
 * sets index from it. Any new way to change page has to keep both in step.
 */
export function WelcomeSlidesScreen({ showPairingRequired, onFinished }: WelcomeSlidesScreenProps) {
  const l10n = useAppLocalizations();
  const pages: readonly SlideData[] = welcomeSlideList(showPairingRequired).map((slide) => ({ icon: slide.icon, title: l10n[slide.title], body: l10n[slide.body] }));
  // The list has four slides with or without required pairing, so last is 3.
  const last = pages.length - 1;
  const [index, setIndex] = useState(0);
  const [finishing, finishingRef, setFinishing] = useLatchedFlag();
  const mounted = useRef(false);
  const pager = useRef<HTMLDivElement | null>(null);
  // Holds the id of the pending frame, or null when no animation runs. onScroll also reads it to
  // tell a swipe from the animation's own scrolling.
  const animation = useRef<number | null>(null);

  useEffect(() => {
    // Set in the effect rather than as the initial value, so that StrictMode's unmount and second
    // mount leaves it true.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, []);

  // The latch is not released again, so Skip, the last button and the start-up frame's taps
  // together finish once. The marker is awaited first, so onFinished can rely on it being stored.
  const finish = useCallback(async () => {
    if (finishingRef.current) return;
    setFinishing(true);
    await OnboardingPreferences.setSlidesCompleted();
    if (mounted.current) onFinished();
  }, [finishingRef, onFinished, setFinishing]);

  const animateTo = (target: number) => {
    const element = pager.current;
    // Without a width there is no layout yet, and any target would come out as 0.
    if (!element || element.clientWidth === 0) return;
    // A tap during an animation drops the old one and starts from wherever the pager is now, so
    // two animations do not both write scrollLeft.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = element.scrollLeft;
    const to = target * element.clientWidth;
    const started = performance.now();
    // Snapping would fight the animation; it comes back once the page is reached.
    element.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // Capped at 1 so that a late frame lands exactly on the target. From 0 to 400 px, the frame
      // at 150 ms has t = 0.5 and sets 350 px; one at 310 ms sets 400.
      const t = Math.min(1, (now - started) / pageAnimationMs);
      element.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        // Null lets onScroll follow swipes again, and clearing the inline style gives snapping
        // back to the stylesheet.
        animation.current = null;
        element.style.scrollSnapType = '';
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  // Taps the start-up frame's slides answered before this screen was up: carry on from there,
  // in the paint that takes the frame away (a microtask later, outside any commit of React's).
  useLayoutEffect(
    () =>
      takeStartUpSlides(({ slide, finished }) =>
        queueMicrotask(() => {
          if (finished) return void finish();
          // Clamped to the last slide: a count of 5 would give page 3.
          const page = Math.min(last, slide);
          // flushSync renders the dots and the button text right here; a plain setIndex could
          // leave them for a later paint than the scroll position. The position is set directly,
          // without animation, so the user does not see the first slide again.
          flushSync(() => setIndex(page));
          if (pager.current) pager.current.scrollLeft = page * pager.current.clientWidth;
        }),
      ),
    [finish, last],
  );

  const next = () => {
    if (finishingRef.current) return;
    if (index < last) {
      // index changes at the tap, so the dots and button text do not wait out the 300 ms.
      setIndex(index + 1);
      animateTo(index + 1);
    } else {
      void finish();
    }
  };

  // A swipe: the page whose middle is in view is the current one.
  const onScroll = () => {
    const element = pager.current;
    // During an animation the pager is still near the page being left, and reading it would set
    // index back.
    if (!element || animation.current !== null || element.clientWidth === 0) return;
    // With a width of 400, a scroll of 590 gives 1.475 and page 1, while 610 gives 1.525 and page
    // 2. The clamp covers scrolling that bounces past either end.
    const shown = Math.min(last, Math.max(0, Math.round(element.scrollLeft / element.clientWidth)));
    if (shown !== index) setIndex(shown);
  };

  // Vertical scrolling of the content is off, as the slides move sideways inside the pager. The
  // dots are read out as one image with a label such as "2 / 4".
  return (
    <IonContent scrollY={false} data-testid="welcome-slides">
      <div className="vg-slides">
        <div className="vg-slides-top">
          <IonButton fill="clear" disabled={finishing} onClick={() => void finish()} data-testid="welcome-skip">
            {l10n.welcomeSkip}
          </IonButton>
        </div>
        <div className="vg-slides-pager" ref={pager} onScroll={onScroll}>
          {pages.map((slide, page) => (
            <Slide key={page} slide={slide} number={page + 1} />
          ))}
        </div>
        <div className="vg-slides-dots" role="img" aria-label={`${index + 1} / ${pages.length}`}>
          {pages.map((_, page) => (
            <span key={page} className={page === index ? 'vg-slides-dot vg-slides-dot-current' : 'vg-slides-dot'} />
          ))}
        </div>
        <div className="vg-slides-bottom">
          <IonButton expand="block" disabled={finishing} onClick={next} data-testid="welcome-next">
            {index < last ? l10n.welcomeNext : l10n.welcomeContinue}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}

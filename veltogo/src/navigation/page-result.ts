// Pages that answer their opener: a page pushed here resolves the opener's promise when it
// leaves the stack, with the result it finished with (undefined after back).
import { createElement, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import type { NavigatorState, PageBuilder } from './navigator-key.js';

function ClosedSignal({ onClosed, children }: { readonly onClosed: () => void; readonly children: ReactNode }) {
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      // A remount right after (as development checks do) is no closing.
      setTimeout(() => {
        if (mounts.current === 0) onClosed();
      }, 0);
    };
  }, [onClosed]);
  return children;
}

/** The page with a signal of its leaving the stack. */
function signalling(page: PageBuilder, onClosed: () => void): PageBuilder {
  return () => createElement(ClosedSignal, { onClosed, children: page() });
}

/**
 * Pushes the page that `build` makes; `finish(result)` closes it with that result. Resolves
 * once the page has left the stack, however it left.
 */
export async function pushForResult<R>(navigator: NavigatorState, build: (finish: (result: R) => void) => ReactElement): Promise<R | undefined> {
  let result: R | undefined;
  let finished = false;
  let closed!: () => void;
  const gone = new Promise<void>((resolve) => (closed = resolve));
  const finish = (value: R) => {
    if (finished) return;
    finished = true;
    result = value;
    void navigator.pop();
  };
  await navigator.push(signalling(() => build(finish), closed));
  await gone;
  return result;
}

/**
 * A navigator whose next push also tells when that page has left the stack: for openers that
 * resolve once their page is shown.
 */
export function closingNavigator(navigator: NavigatorState): { readonly navigator: NavigatorState; readonly closed: Promise<void> } {
  let closed!: () => void;
  const gone = new Promise<void>((resolve) => (closed = resolve));
  return {
    closed: gone,
    navigator: {
      push: (page, routeName) => navigator.push(signalling(page, closed), routeName),
      replaceTop: (page, routeName) => navigator.replaceTop(signalling(page, closed), routeName),
      popUntilNamed: (routeName) => navigator.popUntilNamed(routeName),
      pop: () => navigator.pop(),
      popToRoot: () => navigator.popToRoot(),
      get l10n() {
        return navigator.l10n;
      },
    },
  };
}

// A handle on a navigator for code that has no view of its own (notification taps, the
// coding navigation): the navigator view attaches itself while it is mounted.
import type { ReactElement } from 'react';
import { StateError } from 'velto_thin_client/errors';
import type { AppLocalizations } from '../l10n/app-localizations.js';

/** Renders one page of a navigator: its app bar and content, without a page wrapper. */
export type PageBuilder = () => ReactElement;

export interface NavigatorState {
  /** Opens a page on top, under a route name when given; resolves once it is shown. */
  push(page: PageBuilder, routeName?: string): Promise<void>;
  /** Puts a page in the place of the top one (the first one stays); resolves once it is shown. */
  replaceTop(page: PageBuilder, routeName?: string): Promise<void>;
  /** Closes pages until the top one has the route name or is the first; answers whether it was found. */
  popUntilNamed(routeName: string): Promise<boolean>;
  /** Closes the top page; the first one always stays. */
  pop(): Promise<void>;
  /** Closes every page above the first. */
  popToRoot(): Promise<void>;
  /** The catalogue of the language the navigator's pages are shown in. */
  readonly l10n: AppLocalizations;
}

export class NavigatorKey {
  private state: NavigatorState | null = null;

  constructor(readonly debugLabel: string) {}

  /** The mounted navigator, or null before it is mounted and after it is gone. */
  get currentState(): NavigatorState | null {
    return this.state;
  }

  /** The mounted navigator; throws while there is none. */
  requireState(): NavigatorState {
    if (!this.state) throw this.notMountedError();
    return this.state;
  }

  /** The failure of reaching the navigator while it is not mounted. */
  notMountedError(): StateError {
    return new StateError(`${this.debugLabel} is not mounted`);
  }

  /** Called by the navigator view; returns the function that detaches it again. */
  attach(state: NavigatorState): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = null;
    };
  }

  toString(): string {
    return `NavigatorKey(${this.debugLabel})`;
  }
}

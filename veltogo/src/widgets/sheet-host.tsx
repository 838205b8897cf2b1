// A bottom sheet (or a dialog) that a view opens from code and waits on: the view renders the host's
// element once (inside the app's scopes), and `present` shows content in it until the sheet
// is closed, settling only once the sheet has gone from the screen.
import { IonModal } from '@ionic/react';
import { useCallback, useMemo, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useOpenedOnce } from './use-opened-once.js';
import './connection-views.css';

export interface SheetOptions {
  /** The share of the screen height the sheet takes and keeps; below 1 the sheet is that tall, else as tall as its content. */
  readonly height?: number;
  /** Shown as a centred dialog instead of a bottom sheet (height does not apply). */
  readonly dialog?: boolean;
}

export interface SheetHost {
  /** Shows `render`'s content; it closes the sheet with `close`. Settles once the sheet is gone. */
  present(render: (close: () => void) => ReactNode, options?: SheetOptions): Promise<void>;
}

interface ShownSheet {
  readonly render: (close: () => void) => ReactNode;
  readonly height: number;
  readonly dialog: boolean;
  readonly gone: () => void;
}

/** The host and the element the view renders for it. */
export function useSheetHost(): readonly [SheetHost, ReactElement] {
  const [shown, setShown] = useState<ShownSheet | null>(null);
  const [open, setOpen] = useState(false);
  const shownRef = useRef<ShownSheet | null>(null);

  const close = useCallback(() => setOpen(false), []);
  const host = useMemo<SheetHost>(
    () => ({
      present: (render, options) =>
        new Promise<void>((resolve) => {
          // A sheet still shown is replaced; whoever waits on it is released.
          shownRef.current?.gone();
          const next = { render, height: options?.height ?? 1, dialog: options?.dialog ?? false, gone: resolve };
          shownRef.current = next;
          setShown(next);
          setOpen(true);
        }),
    }),
    [],
  );
  const onDidDismiss = useCallback(() => {
    const current = shownRef.current;
    shownRef.current = null;
    setOpen(false);
    setShown(null);
    current?.gone();
  }, []);

  // A sheet of a given share is that tall whatever its content, so that its own scrolling
  // parts and footer fit; a breakpoint below 1 would push the bottom of it off the screen.
  const height = shown?.height ?? 1;
  const dialog = shown?.dialog ?? false;
  const fixed = height < 1 && !dialog;
  const isOpen = open && shown !== null;
  const made = useOpenedOnce(isOpen);
  const element = made ? (
    <IonModal
      className={dialog ? 'vg-dialog' : fixed ? 'vg-sheet vg-sheet-fixed' : 'vg-sheet'}
      style={fixed ? ({ '--height': `${height * 100}%` } as CSSProperties) : undefined}
      isOpen={isOpen}
      breakpoints={dialog ? undefined : [0, 1]}
      initialBreakpoint={dialog ? undefined : 1}
      handle={!dialog}
      onDidDismiss={onDidDismiss}
    >
      {shown?.render(close)}
    </IonModal>
  ) : (
    <></>
  );
  return [host, element] as const;
}

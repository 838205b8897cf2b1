// A bottom sheet that a view opens from code and waits on: the view renders the host's
// element once (inside the app's scopes), and `present` shows content in it until the sheet
// is closed, settling only once the sheet has gone from the screen.
import { IonModal } from '@ionic/react';
import { useCallback, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import './connection-views.css';

export interface SheetOptions {
  /** The share of the screen height the sheet takes and keeps (1 unless given). */
  readonly height?: number;
}

export interface SheetHost {
  /** Shows `render`'s content; it closes the sheet with `close`. Settles once the sheet is gone. */
  present(render: (close: () => void) => ReactNode, options?: SheetOptions): Promise<void>;
}

interface ShownSheet {
  readonly render: (close: () => void) => ReactNode;
  readonly height: number;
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
          const next = { render, height: options?.height ?? 1, gone: resolve };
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

  const element = (
    <IonModal className="vg-sheet" isOpen={open && shown !== null} breakpoints={[0, shown?.height ?? 1]} initialBreakpoint={shown?.height ?? 1} handle onDidDismiss={onDidDismiss}>
      {shown?.render(close)}
    </IonModal>
  );
  return [host, element] as const;
}

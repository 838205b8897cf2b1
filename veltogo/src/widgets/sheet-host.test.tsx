/*
 * Takes one sheet host through two rounds of present and close, checking that no modal exists
 * before the first and that a single `ion-modal` remains after each.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { useSheetHost, type SheetHost } from './sheet-host.js';
import { setUpIonicOverlaysInDom } from './ionic/overlay-test-support.js';

setUpIonicOverlaysInDom();

describe('useSheetHost', () => {
  it('makes its modal at the first present, opens it then, settles once it is gone, and keeps it for the next present', async () => {
    let host: SheetHost | undefined;
    function Screen() {
      const [sheetHost, element] = useSheetHost();
      host = sheetHost;
      return element;
    }
    render(
      <IonApp>
        <Screen />
      </IonApp>,
    );
    expect(document.querySelector('ion-modal')).toBeNull();

    for (const round of [1, 2]) {
      let settled = false;
      let shown!: Promise<void>;
      act(() => {
        // The promise is assigned, not awaited, inside `act`: it stays pending until the sheet is
        // closed further down.
        shown = host!.present((close) => (
          <button type="button" onClick={close}>
            {`close ${round}`}
          </button>
        ));
        void shown.then(() => (settled = true));
      });
      fireEvent.click(await screen.findByText(`close ${round}`));
      // The click only turns `isOpen` false; the promise resolves later, from the modal's dismiss
      // event.
      await act(() => shown);
      expect(settled).toBe(true);
      await waitFor(() => expect(screen.queryByText(`close ${round}`)).toBeNull());
      expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
    }
  });
});

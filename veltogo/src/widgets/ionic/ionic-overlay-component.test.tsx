/*
 * Drives a modal, a popover nested in it and the alert hook through React in a DOM, looking at
 * where their elements land and when their contents exist. Opening and dismissing finish
 * asynchronously, so a step that depends on them waits with findByText or waitFor before the next
 * one starts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonModal, IonPopover, useIonAlert } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { IonModal as OwnModal } from './ion-modal.js';
import { useIonAlert as ownUseIonAlert } from './use-ion-alert.js';
import { setUpIonicOverlaysInDom } from './overlay-test-support.js';

setUpIonicOverlaysInDom();

const shownAlert = () => document.querySelector('ion-alert:not(.overlay-hidden)');

describe('inline overlays', () => {
  it("are the app's '@ionic/react' in the dom tests too", () => {
    // Identity, not likeness: if the package name led to the package's own component, the tests
    // below would exercise other code.
    expect(IonModal).toBe(OwnModal);
    expect(useIonAlert).toBe(ownUseIonAlert);
  });

  it('mount their contents only while open, portalled into ion-app, and pass on React events and each dismissal once', async () => {
    const dismissed = vi.fn();
    function Screen() {
      const [open, setOpen] = useState(false);
      return (
        <div data-testid="screen">
          <button type="button" onClick={() => setOpen(true)}>
            open
          </button>
          <IonModal isOpen={open} onDidDismiss={() => (setOpen(false), dismissed())}>
            <p>in the modal</p>
            <button type="button" onClick={() => setOpen(false)}>
              close
            </button>
            <IonPopover isOpen keepContentsMounted>
              <button type="button" onClick={() => dismissed('popover')}>
                in the popover
              </button>
            </IonPopover>
          </IonModal>
        </div>
      );
    }
    // Drawn into an ion-app already on the page, as screens are.
    const { rerender } = render(<IonApp />);
    // An overlay looks up ion-app when its instance is constructed, so ion-app has to be in the
    // document by then; drawn together in one render, the portal would go to document.body.
    rerender(
      <IonApp>
        <Screen />
      </IonApp>,
    );
    const modal = document.querySelector('ion-modal')!;
    expect(modal.parentElement?.tagName).toBe('ION-APP');
    // The template marks the place where the modal was drawn, while its element sits in ion-app.
    expect(screen.getByTestId('screen').querySelector('template')).not.toBeNull();
    expect(screen.queryByText('in the modal')).toBeNull();

    fireEvent.click(screen.getByText('open'));
    // A click inside the portalled contents still reaches React's handlers.
    fireEvent.click(await screen.findByText('close'));
    await waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByText('in the modal')).toBeNull());

    // One overlay inside another.
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(await screen.findByText('in the popover'));
    // The argument tells this click from the modal's dismissal, which calls the mock with none.
    expect(dismissed).toHaveBeenLastCalledWith('popover');
  });
});

describe('useIonAlert', () => {
  it('presents one alert at a time with an Ok button, and another once it has gone', async () => {
    const dismissed = vi.fn();
    let present: ReturnType<typeof useIonAlert>[0] | undefined;
    function Screen() {
      [present] = useIonAlert();
      return null;
    }
    render(
      <IonApp>
        <Screen />
      </IonApp>,
    );
    // The hook's promise settles once the alert is created and its listeners attached, without
    // waiting for it to present; hence the waitFor below.
    await act(() => present!({ header: 'First', buttons: [{ text: 'Ok' }], onDidDismiss: dismissed }));
    await act(() => present!('ignored while the first is up'));
    await waitFor(() => expect(shownAlert()?.textContent).toContain('First'));
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);

    await act(() => (shownAlert() as HTMLIonAlertElement).dismiss());
    await waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1));
    // The hook forgets the first alert in the same listener that calls onDidDismiss, so this call
    // is not ignored.
    await act(() => present!('Second'));
    await waitFor(() => expect(shownAlert()?.textContent).toContain('Second'));
    expect(shownAlert()?.textContent).toContain('Ok');
  });
});

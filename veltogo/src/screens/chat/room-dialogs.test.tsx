/*
 * Checks that the room dialogs hand on what was just entered even when the submit arrives before
 * React has redrawn. Each case renders one dialog, waits for its name field, then types and
 * submits in a single act. The recorded onCreate calls are compared whole, so a stale name, a
 * missing call or a second call fails alike.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { pressEnterIn, typeIntoField } from '../../widgets/ionic/field-test-support.js';
import { setUpIonicOverlaysInDom } from '../../widgets/ionic/overlay-test-support.js';
import { CreateFamilyRoomDialog, CreateRoomDialog } from './room-dialogs.js';

setUpIonicOverlaysInDom();

/** Types `name` and submits in one go, before React has drawn the typed name: as a busy phone takes a fast typist's last key and Enter. */
function typeAndSubmit(fieldTestId: string, name: string, submit: () => void): void {
  // React flushes state updates when act returns, so both steps must share one act. Split in two,
  // the name would be drawn before the submit, and a dialog reading its last drawn value would
  // pass as well.
  act(() => {
    typeIntoField(fieldTestId, name);
    submit();
  });
}

describe('the room dialogs', () => {
  it.each([
    { how: 'Enter', submit: () => pressEnterIn('room-name') },
    { how: 'the Create button', submit: () => screen.getByTestId('room-create').click() },
  ])('a group room takes the name as typed when $how comes before it was drawn', async ({ submit }) => {
    const onCreate = vi.fn();
    render(
      <AppLocalizationsScope locale="en">
        <IonApp>
          <CreateRoomDialog isOpen onClose={() => {}} onCreate={onCreate} />
        </IonApp>
      </AppLocalizationsScope>,
    );
    await waitFor(() => expect(screen.getByTestId('room-name')).toBeTruthy());
    typeAndSubmit('room-name', '  Book club ', submit);
    // A read of the drawn name would give '', on which the dialog returns without calling
    // onCreate, leaving this list empty.
    expect(onCreate.mock.calls).toEqual([['Book club']]);
  });

  it('a family room takes the name and the members as chosen when Create comes before they were drawn', async () => {
    const onCreate = vi.fn(async () => true);
    render(
      <AppLocalizationsScope locale="en">
        <IonApp>
          <CreateFamilyRoomDialog candidates={[{ id: 'kid', label: 'Kid' }]} onClose={() => {}} onCreate={onCreate} />
        </IonApp>
      </AppLocalizationsScope>,
    );
    await waitFor(() => expect(screen.getByTestId('family-room-name')).toBeTruthy());
    typeAndSubmit('family-room-name', 'Home', () => {
      screen.getByTestId('family-room-member-kid').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      screen.getByTestId('family-room-create').click();
    });
    // No wait is needed: the form calls onCreate before its first await, still inside the click.
    expect(onCreate.mock.calls).toEqual([[['kid'], 'Home']]);
  });
});

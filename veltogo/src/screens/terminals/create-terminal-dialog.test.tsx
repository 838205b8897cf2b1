/*
 * Renders the dialog inside the localization scope and Ionic's app, fills both fields and submits
 * within a single act, then compares what onCreate received. Enter and the Create button run
 * through the same body, so both must hand on the same object.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { pressEnterIn, typeIntoField } from '../../widgets/ionic/field-test-support.js';
import { setUpIonicOverlaysInDom } from '../../widgets/ionic/overlay-test-support.js';
import { CreateTerminalDialog } from './create-terminal-dialog.js';

setUpIonicOverlaysInDom();

describe('the new terminal dialog', () => {
  it.each([
    { how: 'Enter', submit: () => pressEnterIn('terminal-cwd') },
    { how: 'the Create button', submit: () => screen.getByTestId('terminal-create').click() },
  ])('takes the fields as typed when $how comes before they were drawn', async ({ submit }) => {
    const onCreate = vi.fn();
    render(
      <AppLocalizationsScope locale="en">
        <IonApp>
          <CreateTerminalDialog isOpen onClose={() => {}} onCreate={onCreate} />
        </IonApp>
      </AppLocalizationsScope>,
    );
    await waitFor(() => expect(screen.getByTestId('terminal-shell')).toBeTruthy());
    // As a busy phone takes the last keys and the submit before React has drawn them.
    act(() => {
      typeIntoField('terminal-shell', ' bash ');
      typeIntoField('terminal-cwd', '/srv/app');
      submit();
    });
    // The whole call list is compared, so a second onCreate would fail too. Values read as last
    // drawn would give the initial "zsh" and no cwd; " bash " loses its spaces in newTerminalOf.
    expect(onCreate.mock.calls).toEqual([[{ shell: 'bash', cwd: '/srv/app' }]]);
  });
});

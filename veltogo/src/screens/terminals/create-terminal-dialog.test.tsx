import { act, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { setUpIonicOverlaysInDom } from '../../widgets/ionic/overlay-test-support.js';
import { CreateTerminalDialog } from './create-terminal-dialog.js';

setUpIonicOverlaysInDom();

const type = (testId: string, value: string) => {
  const field = screen.getByTestId(testId) as unknown as HTMLIonInputElement;
  field.value = value;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
};

describe('the new terminal dialog', () => {
  it.each([
    { how: 'Enter', submit: () => screen.getByTestId('terminal-cwd').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })) },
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
      type('terminal-shell', ' bash ');
      type('terminal-cwd', '/srv/app');
      submit();
    });
    expect(onCreate.mock.calls).toEqual([[{ shell: 'bash', cwd: '/srv/app' }]]);
  });
});

import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadAppLocalizations } from './app-localizations.js';
import { AppLocalizationsScope, useAppLocalizations } from './app-localizations-scope.js';
import { loadedCatalogueTexts } from './catalogue-loader.js';

function Probe() {
  const l10n = useAppLocalizations();
  return <p data-testid="probe">{`${l10n.localeName}: ${l10n.navChats}`}</p>;
}

describe('AppLocalizationsScope', () => {
  beforeAll(async () => {
    await loadAppLocalizations('en');
  });

  it('has the texts in its first render when the language was loaded before', () => {
    render(
      <AppLocalizationsScope locale="en_GB">
        <Probe />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('en: Chats');
  });

  it('keeps the previous language until the new one is loaded, then switches', async () => {
    expect(loadedCatalogueTexts('ko')).toBeUndefined();
    const view = render(
      <AppLocalizationsScope locale="en">
        <Probe />
      </AppLocalizationsScope>,
    );
    view.rerender(
      <AppLocalizationsScope locale="ko_KR">
        <Probe />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('en: Chats');
    expect(await screen.findByText(/^ko: /)).toBeTruthy();

    // Back to a loaded language: the switch is immediate.
    view.rerender(
      <AppLocalizationsScope locale="en">
        <Probe />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('en: Chats');
  });

  it('renders nothing until a language that was never loaded arrives', async () => {
    render(
      <AppLocalizationsScope locale="ja">
        <Probe />
      </AppLocalizationsScope>,
    );
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(await screen.findByText(/^ja: /)).toBeTruthy();
  });

  it('a component outside every scope fails', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Probe />)).toThrow('no AppLocalizationsScope above this component');
    } finally {
      quiet.mockRestore();
    }
  });
});

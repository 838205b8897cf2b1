/*
 * Renders the market with no session and checks what each pane shows then. Both tests open on
 * Browse; the second moves to My Shop through a simulated segment change. Each test gets a world
 * of its own, closed afterwards, so no state carries over. Waiting is needed because the panes
 * reach their final state asynchronously.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { makeViewsWorld, renderPage, type ViewsWorld } from '../../widgets/connection-test-support.js';
import { MarketPane, MarketScreen } from './market-screen.js';

let world: ViewsWorld;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

beforeEach(() => {
  world = makeViewsWorld();
});

afterEach(() => world.close());

const notConnected = 'Not connected to home — pair to view your shop.';
/**
 * queryAll gives an empty list while no chip is drawn, so a comparison inside waitFor simply fails
 * and is tried again.
 */
const chipTexts = () => screen.queryAllByTestId('market-chip').map((chip) => chip.textContent);
/**
 * Sends the segment's own change event directly to its element, with the value in detail, where
 * the screen's handler reads it.
 */
const choosePane = (pane: MarketPane) => fireEvent(document.querySelector('.vg-market-panes')!, new CustomEvent('ionChange', { detail: { value: pane } }));

describe('without a session', () => {
  it('Browse starts with the five chips and "books" and ends its search at once with the not-connected line', async () => {
    renderPage(world, () => (
      <div className="ion-page">
        <MarketScreen embedded pane={MarketPane.browse} />
      </div>
    ));
    await waitFor(() => expect(chipTexts()).toEqual(['Books', 'Electronics', 'Clothing', 'Home', 'Digital']));
    await waitFor(() => expect(screen.getByTestId('market-browse-error').textContent).toBe(notConnected));
    // The query text is a property of the Ionic input element, not text content, hence the cast.
    expect((screen.getByTestId('market-query') as unknown as HTMLIonInputElement).value).toBe('books');
    expect(screen.getByTestId('market-browse').getAttribute('data-loading')).toBe('false');
    // Not submitted by the user: the idle texts.
    expect(screen.getByTestId('market-browse-idle')).toBeTruthy();
  });

  it('My Shop shows the not-connected line over an empty shop without a spinner', async () => {
    renderPage(world, () => (
      <div className="ion-page">
        <MarketScreen embedded pane={MarketPane.browse} />
      </div>
    ));
    // The segment must be on the page before the event is sent to it.
    await screen.findByTestId('market-browse');
    choosePane(MarketPane.shop);
    await waitFor(() => expect(screen.getByTestId('market-error').textContent).toBe(notConnected));
    expect(screen.getByTestId('market-no-listings')).toBeTruthy();
    expect(screen.queryByTestId('market-shop-header')).toBeNull();
    // Without a session the refresh returns before it sets busy, so no spinner appears.
    expect(screen.queryByTestId('market-shop-spinner')).toBeNull();
  });
});

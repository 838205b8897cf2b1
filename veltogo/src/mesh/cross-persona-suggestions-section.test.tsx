// The section over the real suggestions store, the stand-in home node's bonds and the phone
// persona with the mobile-node mode seeded on.
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStoreHarness, type StoreHarness } from '../../../testing/app/store-test-harness.js';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../l10n/app-localizations.js';
import { ProviderScope } from '../providers/provider-scope.js';
import { FeatureFlags, FeatureFlagsNotifier, featureFlagsProvider } from '../services/feature-flags.js';
import { crossPersonaDismissedKey, crossPersonaSuggestionsProvider } from './cross-persona-suggestions.js';
import { CrossPersonaSuggestionsSection } from './cross-persona-suggestions-section.js';
import { phoneBackendHolderProvider } from './phone-backend-holder.js';

/**
 * Set by shown() and disposed after each test, so a test has to call shown() before it touches the
 * harness.
 */
let h: StoreHarness;

// The English texts must be loaded before a render, because the assertions quote them word for
// word.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

afterEach(async () => {
  await h.dispose();
});

/**
 * Starts a harness with ten home bonds, fills the suggestions and only then renders. The names are
 * listed in reverse order and mixed case, so the order on screen has to come from sorting. Owner
 * ids are the lower-cased names, such as "velto:owner:bea".
 */
async function shown(mobileNode: boolean) {
  const names = ['Kim', 'jo', 'Ivy', 'hal', 'Gus', 'fay', 'Eve', 'dan', 'Cy', 'bea'];
  h = await startStoreHarness({
    people: { bonds: names.map((name) => ({ peerOwnerId: `velto:owner:${name.toLowerCase()}`, displayName: name, level: 'direct' })) },
    overrides: [featureFlagsProvider.overrideWithNotifier(() => new FeatureFlagsNotifier({ initial: new FeatureFlags({ mobileNode }) }))],
  });
  await h.connect('n1');
  await h.container.read(phoneBackendHolderProvider.notifier).whenSettled();
  // The refresh is awaited before the render, so an empty section in the test with the mode off is
  // not just a list that has yet to be requested.
  await act(() => h.container.read(crossPersonaSuggestionsProvider.notifier).refresh());
  render(
    <ProviderScope container={h.container}>
      <AppLocalizationsScope locale="en">
        <IonApp>
          <CrossPersonaSuggestionsSection />
        </IonApp>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
}

/**
 * Names in document order; queryAll gives an empty list instead of throwing when no card is there.
 */
const cardNames = () => screen.queryAllByTestId('cross-persona-card').map((card) => card.querySelector('.vg-cross-persona-name')?.textContent);

describe('CrossPersonaSuggestionsSection', () => {
  it('shows the first 8 suggestions by name, and a dismissed one goes away for good', async () => {
    await shown(true);
    expect(await screen.findByText('Also know them on this phone?')).toBeTruthy();
    // Sorting ignores case: by character code "Cy" would come before "bea". "jo" and "Kim" are
    // ninth and tenth and fall outside the limit of 8.
    expect(cardNames()).toEqual(['bea', 'Cy', 'dan', 'Eve', 'fay', 'Gus', 'hal', 'Ivy']);
    const [first] = screen.getAllByTestId('cross-persona-card');
    expect(within(first!).getByText('B')).toBeTruthy();
    expect(within(first!).getByText('Bonded on Home')).toBeTruthy();
    fireEvent.click(within(first!).getByTitle('Dismiss'));
    // Dismissing is asynchronous, hence the wait. Once "bea" is gone, "jo" moves up into the
    // eighth place.
    await waitFor(() => expect(cardNames()).toEqual(['Cy', 'dan', 'Eve', 'fay', 'Gus', 'hal', 'Ivy', 'jo']));
    // The dismissal is also written to secure storage, as a list of owner ids under "phone".
    expect(JSON.parse((await h.secureStore.read(crossPersonaDismissedKey))!)).toEqual({ phone: ['velto:owner:bea'] });
  });

  // The ten home bonds are still there, so the flag is the only difference from the test above.
  it('shows nothing with the mode off', async () => {
    await shown(false);
    expect(screen.queryByTestId('cross-persona-suggestions')).toBeNull();
  });
});

// The profile page in the mobile-node mode, for the phone persona's own profile, against a fake
// phone backend (the app keeps the mode off, so only this test shows that page): the persona
// counts as self by its own owner id, has no picture to pick, and saves on the phone.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { phoneSocialBackendProvider } from '../../providers/social-context.js';
import { mobileNodeEnabledProvider } from '../../services/feature-flags.js';
import { makeViewsWorld, renderPage, type ViewsWorld } from '../../widgets/connection-test-support.js';
import { FakePhoneSocialBackend } from '../../../../testing/app/fake-phone-social-backend.js';
import { ProfileScreen } from './profile-screen.js';

let world: ViewsWorld | null = null;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

afterEach(() => world?.close());

it('shows the phone persona as "My profile" by its own owner id, offers no picture and saves on the phone', async () => {
  const backend = new FakePhoneSocialBackend('velto:owner:phone-ann');
  backend.profile = { displayName: 'Annie', username: 'ann', bio: 'From the phone', hobbies: ['chess'] };
  backend.hasProfile = true;
  world = makeViewsWorld({ overrides: [mobileNodeEnabledProvider.overrideWithValue(true), phoneSocialBackendProvider.overrideWithValue(backend)] });
  renderPage(world, () => <ProfileScreen ownerId=" velto:owner:phone-ann " />);

  await waitFor(() => expect(screen.getByTestId('profile-view').textContent).toContain('From the phone'));
  expect(screen.getByTestId('profile-title').textContent).toBe('My profile');
  fireEvent.click(await screen.findByTestId('profile-edit'));
  await screen.findByTestId('profile-form');
  expect(screen.getByTestId('profile-avatar-host').hasAttribute('disabled')).toBe(true);
  expect(document.querySelector('.vg-profile-avatar-badge')).toBeNull();

  fireEvent.click(screen.getByTestId('profile-save'));
  await waitFor(() => expect(backend.profileUpdates).toEqual([{ displayName: 'Annie', username: 'ann', bio: 'From the phone', hobbies: ['chess'], knowledge: [], profileVisibility: 'public' }]));
  await screen.findByTestId('profile-view');
});

// The terminal screen without a client of the home node (nothing paired): it shows Reconnect and
// a switched-off key bar, registers no handlers and starts no timer; Reconnect without a client
// does nothing either.
import { act, fireEvent, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { makeViewsWorld, renderPage, type ViewsWorld } from '../../widgets/connection-test-support.js';
import { accessoryModeOf, catalogueSlashCommands, TerminalDetailScreen } from './terminal-detail-screen.js';

let world: ViewsWorld;
let clock: FakeClock;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

beforeEach(() => {
  // A new clock for each test keeps pendingTimers free of leftovers; the screen gets this same
  // clock as a prop, so its timers are counted here.
  clock = new FakeClock();
  world = makeViewsWorld({ clock });
});

afterEach(() => world.close());

describe('TerminalDetailScreen', () => {
  it('with no client shows Reconnect and a switched-off key bar, and starts no timer, also after Reconnect', async () => {
    renderPage(world, () => <TerminalDetailScreen sessionId="s1" title="zsh" onClose={() => {}} clock={clock} />);
    const reconnect = await screen.findByTestId('terminal-reconnect');
    expect(screen.getByTestId('terminal-accessory-bar').dataset.enabled).toBe('false');
    // Attached starts false while streamLive starts true, so Reconnect shows without the
    // reconnecting text.
    expect(screen.queryByTestId('terminal-reconnecting')).toBeNull();
    // Without a client, attach returns ahead of its try block, so the finally that would schedule
    // the 500 ms focus timer does not run. The click below takes the same path.
    expect(clock.pendingTimers).toBe(0);
    await act(() => fireEvent.click(reconnect));
    expect(clock.pendingTimers).toBe(0);
    expect(world.notifier.client).toBeNull();
  });

  // Only the two exact role names get a bar of their own; a missing role and an unknown one such
  // as "tmux" both fall back to the shell bar.
  it.each([
    ['velto-harness', 'veltoHarness'],
    ['pi', 'pi'],
    [undefined, 'shell'],
    ['tmux', 'shell'],
  ])('the role %s gets the key bar of %s', (role, mode) => {
    expect(accessoryModeOf(role)).toBe(mode);
  });

  it('takes the slash of every catalogue command that has one', () => {
    // Spreading the set keeps insertion order, so the catalogue's order is checked as well. The
    // entry without a slash, the bare string and the empty slash add nothing.
    expect([...catalogueSlashCommands({ commands: [{ slash: '/help' }, { summary: 'no slash' }, 'junk', { slash: '' }, { slash: '/plan' }] })]).toEqual(['/help', '/plan']);
    expect([...catalogueSlashCommands({})]).toEqual([]);
  });
});

// The key bar: what each key types, arming Ctrl, the chips and the sheet by mode, and a bar that
// is switched off.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { overridePlatformServices } from '../../platform/platform-services.js';
import { ctrlCharacter, slashCommandLine, slashCommandWord, TerminalAccessoryBar, type TerminalAccessoryBarProps } from './terminal-accessory-bar.js';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  // The tests find keys by their English labels, such as 'Previous command', so the texts are
  // loaded before the first render.
  await loadAppLocalizations('en');
});

afterEach(cleanup);

/**
 * Renders an enabled shell bar without slash commands unless `props` says otherwise, with fresh
 * spies. `rerender` starts from these first props each time, so changes do not add up from one
 * call to the next.
 */
function bar(props: Partial<Pick<TerminalAccessoryBarProps, 'mode' | 'enabled' | 'slashCommands'>> = {}) {
  const spies = { onKey: vi.fn<(text: string) => void>(), onPaste: vi.fn<() => void>(), onSlashUsed: vi.fn<(command: string) => void>() };
  const all: TerminalAccessoryBarProps = { mode: 'shell', enabled: true, slashCommands: new Set<string>(), ...spies, ...props };
  const view = render(
    <AppLocalizationsScope locale="en">
      <TerminalAccessoryBar {...all} />
    </AppLocalizationsScope>,
  );
  const rerender = (changes: Partial<TerminalAccessoryBarProps>) =>
    view.rerender(
      <AppLocalizationsScope locale="en">
        <TerminalAccessoryBar {...all} {...changes} />
      </AppLocalizationsScope>,
    );
  return { ...spies, rerender };
}

/**
 * Limited to the key row because the chips are buttons too, and looked up anew on each call.
 */
const keyRow = () => within(screen.getByTestId('terminal-key-row'));
const keyNames = () => keyRow().getAllByRole('button').map((key) => key.getAttribute('aria-label'));
/**
 * A string name must match in full, so 'C' finds the armed letter key and not '^C'.
 */
const press = (name: string) => act(() => fireEvent.click(keyRow().getByRole('button', { name })));

describe('TerminalAccessoryBar', () => {
  it.each([
    ['Esc', '\x1b'],
    ['Tab', '\t'],
    ['^C', '\x03'],
    ['^D', '\x04'],
    ['Previous command', '\x1b[A'],
    ['Next command', '\x1b[B'],
    ['Move cursor left', '\x1b[D'],
    ['Move cursor right', '\x1b[C'],
    ['Enter key', '\r'],
    ['/', '/'],
    ['|', '|'],
  ])('%s types %j', async (name, text) => {
    const { onKey } = bar();
    await press(name);
    expect(onKey.mock.calls).toEqual([[text]]);
  });

  it('arms Ctrl with a haptic tick: C, D, L, Z send their control characters and disarm it', async () => {
    const selectionClick = vi.fn();
    // Replaces the haptics for this test alone; `restore` runs in `finally`, so a failed
    // expectation does not leave the fake to later tests.
    const restore = overridePlatformServices({ haptics: { selectionClick } });
    try {
      const { onKey } = bar();
      // Each sent character is the letter's code less 64: 'L' is 76, which gives 12, or \x0c.
      for (const [letter, sent] of [['C', '\x03'], ['D', '\x04'], ['L', '\x0c'], ['Z', '\x1a']] as const) {
        await press('Ctrl');
        expect(keyNames()).toEqual(expect.arrayContaining(['C', 'D', 'L', 'Z']));
        expect(keyRow().getByRole('button', { name: 'Ctrl' }).getAttribute('aria-pressed')).toBe('true');
        await press(letter);
        expect(onKey.mock.lastCall).toEqual([sent]);
        // '^C' and '^D' are in the row only while Ctrl is not armed, so their return shows that
        // the letter disarmed it.
        expect(keyNames()).toEqual(expect.arrayContaining(['^C', '^D']));
      }
      expect(onKey).toHaveBeenCalledTimes(4);
      // Four rounds give four ticks: arming Ctrl ticks, while the letter that disarms it does not.
      expect(selectionClick).toHaveBeenCalledTimes(4);
      // ^C while not armed leaves Ctrl as it was.
      await press('^C');
      expect(keyNames()).not.toContain('C');
    } finally {
      restore();
    }
  });

  it.each([
    ['a shell', 'shell' as const, [], false],
    ['a harness with no commands', 'veltoHarness' as const, [], false],
    ['a harness with every command', 'veltoHarness' as const, ['/help', '/cancel', '/review', '/diff'], true],
    ['Pi with /plan only', 'pi' as const, ['/plan'], true],
  ])('%s: chips, "More…" and the "!" key', (_case, mode, chips, withMore) => {
    // '/unknown' is offered in every case and must show nowhere, since the bar draws only commands
    // from its own two tables. '/plan' belongs to the sheet: it gets no chip of its own, but alone
    // it is enough to bring up 'More…'.
    bar({ mode, slashCommands: new Set([...chips, ...(withMore ? ['/plan'] : []), '/unknown']) });
    const chipRow = screen.queryByTestId('terminal-chip-row');
    if (mode === 'shell') {
      expect(chipRow).toBeNull();
      expect(keyNames()).not.toContain('!');
      return;
    }
    expect(within(chipRow!).queryAllByTestId('terminal-chip').map((chip) => chip.getAttribute('aria-label'))).toEqual([...chips.filter((chip) => chip !== '/plan'), ...(withMore ? ['More…'] : [])]);
    expect(keyNames().at(-1)).toBe('!');
  });

  it('a chip types its command with a line feed and reports its first word', async () => {
    const { onKey, onSlashUsed } = bar({ mode: 'veltoHarness', slashCommands: new Set(['/help']) });
    await act(() => fireEvent.click(screen.getByRole('button', { name: '/help' })));
    expect(onKey.mock.calls).toEqual([['/help\n']]);
    expect(onSlashUsed.mock.calls).toEqual([['/help']]);
    // A line feed already at the end is not doubled, and cutting at the first whitespace leaves
    // '/plan' however many spaces follow.
    expect([slashCommandLine('/plan now\n'), slashCommandWord('/plan  now')]).toEqual(['/plan now\n', '/plan']);
  });

  it('switched off, no key, chip or paste does anything and Ctrl cannot be armed', async () => {
    const { onKey, onPaste, onSlashUsed } = bar({ mode: 'pi', enabled: false, slashCommands: new Set(['/help', '/status']) });
    for (const key of keyRow().getAllByRole('button')) {
      expect((key as HTMLButtonElement).disabled).toBe(true);
      await act(() => fireEvent.click(key));
    }
    for (const chip of screen.getAllByTestId('terminal-chip')) await act(() => fireEvent.click(chip));
    // The loop clicked Ctrl as well; '^C' still being in the row shows that it was not armed.
    expect(keyNames()).toContain('^C');
    expect([onKey, onPaste, onSlashUsed].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('the sheet lists its commands in order; a tap after the bar was switched off only reports the command', async () => {
    const { onKey, onSlashUsed, rerender } = bar({ mode: 'pi', slashCommands: new Set(['/status', '/compact']) });
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'More…' })));
    const sheet = await screen.findByTestId('terminal-actions-sheet');
    expect(within(sheet).getByText('Pi actions')).toBeTruthy();
    // The set offers '/status' first, but the sheet keeps the order of its own table. Each line's
    // text is its title directly followed by its command, with no space between.
    expect(within(sheet).getAllByTestId('terminal-action').map((line) => line.textContent)).toEqual(['Compact context/compact', 'Harness status/status']);
    // The open sheet keeps the handlers of the render that opened it, when the bar was still
    // enabled. The tap notices the change only because those handlers read the latest props
    // through a ref. The report goes out before `enabled` is looked at, so it is still made while
    // the key text is held back.
    rerender({ enabled: false });
    await act(() => fireEvent.click(within(sheet).getByText('Harness status')));
    expect(onSlashUsed.mock.calls).toEqual([['/status']]);
    expect(onKey).not.toHaveBeenCalled();
  });

  // Letters are upper-cased first, so 'c' and 'C' give the same character: 67 - 64 is 3. A digit,
  // an empty string and two letters all give null.
  it.each([
    ['c', '\x03'],
    ['A', '\x01'],
    ['z', '\x1a'],
    ['1', null],
    ['', null],
    ['ab', null],
  ])('the control character of %j is %j', (letter, character) => {
    expect(ctrlCharacter(letter)).toBe(character);
  });
});

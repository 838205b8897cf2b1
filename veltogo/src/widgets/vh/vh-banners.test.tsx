// The harness banners in jsdom: how many paths show as chips and when the collapsed list takes
// over, which actions and controls the given callbacks bring, and the subagent rows' icons.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { VhChangesBanner, VhSubagentsBanner, type VhChangesBannerProps } from './vh-banners.js';

// Ionic chooses a look by platform; fixing it before the first render keeps the markup the same on
// any machine.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

const inScope = (element: ReactElement) => render(<AppLocalizationsScope locale="en">{element}</AppLocalizationsScope>);
/**
 * The defaults stand before the spread, so a test can override them, while `files` has to be
 * given. The optional callbacks are left out, which makes the bare banner the starting point.
 */
const renderBanner = (props: Partial<VhChangesBannerProps> & { files: string[] }) =>
  inScope(<VhChangesBanner onReview={vi.fn()} autoReviewMinFiles={1} {...props} />);
/**
 * Filters a fixed list, so the result is in this list's order and tells which controls exist, not
 * how they are laid out.
 */
const shownActions = () => ['vh-changes-review', 'vh-changes-keep-all', 'vh-changes-revert-all', 'vh-auto-review'].filter((id) => screen.queryByTestId(id));

describe('VhChangesBanner', () => {
  it('shows nothing without files', () => {
    const { container } = renderBanner({ files: [] });
    expect(container.textContent).toBe('');
  });

  it('shows up to three paths as chips that open their file; a markup path stays text', async () => {
    const onOpenFile = vi.fn();
    // Three paths are the most that still show as chips. The middle one would turn bold if it were
    // put in as HTML.
    renderBanner({ files: ['a.ts', '<b>x</b>.md', 'c.ts'], onOpenFile });
    const banner = await screen.findByTestId('vh-changes-banner');
    expect(within(banner).getByText('3 files changed this turn')).toBeTruthy();
    const chips = screen.getAllByTestId('vh-changes-file');
    // The tag name tells a clickable chip from the plain span used when there is no callback.
    expect(chips.map((chip) => [chip.tagName, chip.textContent])).toEqual([
      ['ION-CHIP', 'a.ts'],
      ['ION-CHIP', '<b>x</b>.md'],
      ['ION-CHIP', 'c.ts'],
    ]);
    // React renders the path as a text node, so no real element comes out of it.
    expect(banner.querySelector('b')).toBeNull();
    fireEvent.click(chips[1]!);
    // The callback gets the path exactly as given, with no escaping.
    expect(onOpenFile).toHaveBeenCalledWith('<b>x</b>.md');
  });

  it('folds four paths into one line under Show list, and lists them once opened', async () => {
    const onOpenFile = vi.fn();
    renderBanner({ files: ['a.ts', 'b.ts', 'c.ts', 'd.ts'], onOpenFile });
    // Four paths pass the limit of three, so the first three are joined and the remainder, 4 - 3,
    // is shown as +1.
    expect((await screen.findByTestId('vh-changes-summary')).textContent).toBe('a.ts, b.ts, c.ts +1');
    fireEvent.click(screen.getByText('Show list'));
    // These rows exist only once the list is open; the folded state has just the summary line.
    const rows = screen.getAllByTestId('vh-changes-file');
    expect(rows.map((row) => row.textContent)).toEqual(['a.ts', 'b.ts', 'c.ts', 'd.ts']);
    fireEvent.click(rows[3]!);
    expect(onOpenFile).toHaveBeenCalledWith('d.ts');
    // The same button with its label switched; pressing it brings the summary back.
    fireEvent.click(screen.getByText('Hide list'));
    expect(screen.getByTestId('vh-changes-summary')).toBeTruthy();
  });

  it('without an open-file callback shows plain paths, and rows that do nothing', async () => {
    const { unmount } = renderBanner({ files: ['one.ts'] });
    expect((await screen.findByTestId('vh-changes-file')).tagName).toBe('SPAN');
    // Takes the first banner out of the document, so the queries below find only the second one's
    // elements.
    unmount();
    renderBanner({ files: ['a.ts', 'b.ts', 'c.ts', 'd.ts'] });
    fireEvent.click(await screen.findByText('Show list'));
    // A row is still a button without a callback. The click must neither throw nor fold the list,
    // so four rows remain.
    fireEvent.click(screen.getAllByTestId('vh-changes-file')[0]!);
    expect(screen.getAllByTestId('vh-changes-file')).toHaveLength(4);
  });

  // Review comes with a required callback and so appears in each case, while the others depend on
  // an optional one. The threshold value is 5 throughout, which shows that the select hangs on its
  // callback and not on the value.
  it.each([
    { name: 'review alone', extra: {}, shown: ['vh-changes-review'] },
    { name: 'keep all', extra: { onKeepAll: vi.fn() }, shown: ['vh-changes-review', 'vh-changes-keep-all'] },
    { name: 'every action and the threshold', extra: { onKeepAll: vi.fn(), onRevertAll: vi.fn(), onAutoReviewMinFilesChanged: vi.fn() }, shown: ['vh-changes-review', 'vh-changes-keep-all', 'vh-changes-revert-all', 'vh-auto-review'] },
  ])('$name', async ({ extra, shown }) => {
    renderBanner({ files: ['a.ts'], autoReviewMinFiles: 5, ...extra });
    await screen.findByTestId('vh-changes-banner');
    expect(shownActions()).toEqual(shown);
  });

  it('reports each action and a new threshold', async () => {
    // One shared list records the order of the calls as well as their number.
    const calls: string[] = [];
    renderBanner({
      files: ['a.ts'],
      autoReviewMinFiles: 0,
      onReview: () => calls.push('review'),
      onKeepAll: () => calls.push('keep'),
      onRevertAll: () => calls.push('revert'),
      onAutoReviewMinFilesChanged: (n) => calls.push(`threshold ${n}`),
    });
    await screen.findByTestId('vh-changes-banner');
    for (const id of ['vh-changes-review', 'vh-changes-keep-all', 'vh-changes-revert-all']) fireEvent.click(screen.getByTestId(id));
    const select = screen.getByTestId('vh-auto-review');
    // Zero is a real choice here; the check makes sure it reaches the select as the number 0 and
    // isn't treated as missing.
    expect((select as HTMLIonSelectElement).value).toBe(0);
    // Ionic's select reports a choice by a custom event with the value in its detail. Raising that
    // event directly avoids opening the popover in jsdom.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 2 } }));
    expect(calls).toEqual(['review', 'keep', 'revert', 'threshold 2']);
  });
});

describe('VhSubagentsBanner', () => {
  it('shows nothing without rows', () => {
    // The cap is 4, yet without rows not even the header with the cap may appear.
    const { container } = inScope(<VhSubagentsBanner rows={[]} maxSubagents={4} />);
    expect(container.textContent).toBe('');
  });

  // 'paused' is not a known status; it takes the same tone as 'succeeded', because anything but
  // running and failed falls to the default.
  it('lists each subagent with its status tone under the cap', async () => {
    const rows = [
      { toolCallId: '1', summary: 'Reading the tests', status: 'running' },
      { toolCallId: '2', summary: 'Fixing login', status: 'failed' },
      { toolCallId: '3', summary: 'Docs', status: 'succeeded' },
      { toolCallId: '4', summary: 'Odd', status: 'paused' },
    ];
    inScope(<VhSubagentsBanner rows={rows} maxSubagents={4} />);
    const banner = await screen.findByTestId('vh-subagents-banner');
    // The text is built from `maxSubagents`, not from the number of rows.
    expect(within(banner).getByText('Up to 4')).toBeTruthy();
    // The row's text is the summary alone, as the icon adds none, so the tone has to be read from
    // the data attribute.
    expect(screen.getAllByTestId('vh-subagent-row').map((row) => [row.textContent, row.dataset.tone])).toEqual([
      ['Reading the tests', 'primary'],
      ['Fixing login', 'danger'],
      ['Docs', 'tertiary'],
      ['Odd', 'tertiary'],
    ]);
  });
});

// The suggestion list: which row is highlighted, and what a tap hands back.
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SlashCommandSuggest } from './slash-command-suggest.js';

/**
 * The third entry has several spaces before its argument hint and an empty summary, so it covers
 * the split on a run of whitespace and a row drawn without its second span.
 */
const items = [
  { primary: '/help', summary: 'List the commands' },
  { primary: '/model <id>', summary: 'Change the model' },
  { primary: '/goal   <text> [more]', summary: '' },
];

const renderSuggest = (selectedIndex: number, onPick: (text: string) => void = vi.fn(), onHighlight: (index: number) => void = vi.fn()) =>
  render(<SlashCommandSuggest items={items} selectedIndex={selectedIndex} onPick={onPick} onHighlight={onHighlight} />);

/**
 * Returns a list, not one text, so that a second highlighted row would fail the comparison too.
 */
const selectedTexts = () =>
  screen
    .getAllByTestId('slash-suggest-row')
    .filter((row) => row.getAttribute('aria-selected') === 'true')
    .map((row) => row.querySelector('.vg-slash-suggest-primary')?.textContent);

describe('SlashCommandSuggest', () => {
  // Indexes outside the three rows are clamped: 7 becomes 2 and -2 becomes 0.
  it.each([
    [0, '/help'],
    [1, '/model <id>'],
    [7, '/goal   <text> [more]'],
    [-2, '/help'],
  ])('selectedIndex %i highlights %j, and only it', (index, primary) => {
    renderSuggest(index);
    expect(selectedTexts()).toEqual([primary]);
  });

  it('draws nothing without items', () => {
    const { container } = render(<SlashCommandSuggest items={[]} selectedIndex={0} onPick={vi.fn()} onHighlight={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    [0, '/help '],
    [1, '/model '],
    [2, '/goal '],
  ])('a tap on row %i highlights it first, then picks %j without the argument hint', (index, picked) => {
    // Both callbacks write to one list, so that their order is checked along with their arguments.
    const calls: string[] = [];
    renderSuggest(
      0,
      (text) => calls.push(`pick ${text}`),
      (row) => calls.push(`highlight ${row}`),
    );
    fireEvent.click(screen.getAllByTestId('slash-suggest-row')[index]!);
    expect(calls).toEqual([`highlight ${index}`, `pick ${picked}`]);
  });

  it('builds the rows of a long list a page at a time as it is scrolled to its end', () => {
    const many = Array.from({ length: 40 }, (_, index) => ({ primary: `/c${index}`, summary: '' }));
    render(<SlashCommandSuggest items={many} selectedIndex={0} onPick={vi.fn()} onHighlight={vi.fn()} />);
    expect(screen.getAllByTestId('slash-suggest-row')).toHaveLength(16);
    // In a DOM without layout the box's scroll position and heights are all 0, and 0 + 0 >= 0 -
    // 120 holds, so a scroll event counts as near the end and adds a page of 16.
    fireEvent.scroll(screen.getByTestId('slash-suggest'));
    expect(screen.getAllByTestId('slash-suggest-row')).toHaveLength(32);
    // This scroll raises the count from 32 to 48, which `slice` cuts to the 40 items; the next
    // finds 48 not below 40 and adds nothing.
    fireEvent.scroll(screen.getByTestId('slash-suggest'));
    fireEvent.scroll(screen.getByTestId('slash-suggest'));
    expect(screen.getAllByTestId('slash-suggest-row').map((row) => row.textContent)).toEqual(many.map((item) => item.primary));
  });

  it('a highlighted row beyond the first page is built', () => {
    const many = Array.from({ length: 40 }, (_, index) => ({ primary: `/c${index}`, summary: '' }));
    render(<SlashCommandSuggest items={many} selectedIndex={20} onPick={vi.fn()} onHighlight={vi.fn()} />);
    // The larger of 16 and 20 + 1 is taken, so the rows end at the selected one and do not fill a
    // second page.
    expect(screen.getAllByTestId('slash-suggest-row')).toHaveLength(21);
    expect(selectedTexts()).toEqual(['/c20']);
  });

  it('a press on a row keeps the focus where it is, so the keyboard stays up', () => {
    renderSuggest(0);
    const pressed = fireEvent.mouseDown(screen.getAllByTestId('slash-suggest-row')[0]!);
    // `fireEvent` returns false when a handler prevented the default, which for a mouse press
    // includes moving the focus.
    expect(pressed).toBe(false);
  });
});

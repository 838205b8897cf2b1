// A reply's prose in blocks of lines, as it grows token by token and when its text is replaced.
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProseBlocks } from './velto-harness-chat-messages.js';

const lines = (from: number, count: number) => Array.from({ length: count }, (_, index) => `line ${from + index}`).join('\n');
const shownBlocks = (container: HTMLElement) => [...container.querySelectorAll('.vg-vh-chat-prose')].map((block) => block.textContent);
const freshBlocks = (text: string) => shownBlocks(render(<ProseBlocks text={text} />).container);

describe('ProseBlocks', () => {
  it('shows the same blocks of 16 lines whether the text grew in place or is drawn afresh', () => {
    const { container, rerender, unmount } = render(<ProseBlocks text="" />);
    // The steps walk the block edges: 16 lines fill one block, a break after them opens a second,
    // empty one, and 33 lines need three. The last two steps change the first line and shorten the
    // text.
    const steps = [lines(0, 15), lines(0, 16), `${lines(0, 16)}\n`, `${lines(0, 33)} and more`, lines(0, 40), `other start\n${lines(1, 39)}`, lines(0, 3)];
    for (const text of steps) {
      rerender(<ProseBlocks text={text} />);
      const grown = shownBlocks(container);
      // Joining with a line break must restore the text exactly, so no line is lost between
      // blocks.
      expect(grown.join('\n')).toBe(text);
      expect(grown).toEqual(freshBlocks(text));
    }
    expect(shownBlocks(container)).toEqual([lines(0, 3)]);
    unmount();
  });
});

// Matching slash commands shown right above a composer while a command is typed: a tap on a row
// completes the command in the composer. `SlashSuggestList` draws any rows; `SlashCommandSuggest`
// is the form the coding-harness chat and the terminal assistant bar give their tables to.
import { memo, useState, type MouseEvent, type UIEvent } from 'react';
import './slash-command-suggest.css';

export interface SlashSuggestRow {
  /** Drawn in monospace: the command as typed. */
  readonly primary: string;
  /** What it does. */
  readonly summary: string;
}

export interface SlashSuggestListProps {
  readonly rows: readonly SlashSuggestRow[];
  /** Clamped to the rows when drawn. */
  readonly selectedIndex: number;
  readonly onTap: (index: number) => void;
  /** The box's greatest height in pixels. */
  readonly maxHeight: number;
  /** How many lines a summary may take before it is cut with an ellipsis. */
  readonly summaryLines: number;
  readonly testId?: string;
}

/** `index` within 0 … count − 1. */
export function clampedIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), count - 1);
}

// The composer keeps the focus (and the keyboard stays up) while a row is tapped.
const keepComposerFocus = (event: MouseEvent) => event.preventDefault();

/**
 * Rows built at first, and added each time the list is scrolled near its end: a catalogue of
 * hundreds of commands costs a keystroke no more than the rows the box can show.
 */
const rowsPerPage = 16;
const nearEndPx = 120;

export const SlashSuggestList = memo(function SlashSuggestList({ rows, selectedIndex, onTap, maxHeight, summaryLines, testId = 'slash-suggest' }: SlashSuggestListProps) {
  // The rows built belong to the list they were built for; a new list starts with one page.
  const [built, setBuilt] = useState({ rows, count: rowsPerPage });
  if (rows.length === 0) return null;
  const selected = clampedIndex(selectedIndex, rows.length);
  const count = Math.max(built.rows === rows ? built.count : rowsPerPage, selected + 1);
  const buildMoreNearEnd = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    if (count < rows.length && box.scrollTop + box.clientHeight >= box.scrollHeight - nearEndPx) setBuilt({ rows, count: count + rowsPerPage });
  };
  return (
    <div className="vg-slash-suggest" role="listbox" data-testid={testId} style={{ maxHeight }} onScroll={buildMoreNearEnd}>
      {rows.slice(0, count).map((row, index) => (
        <button
          // Two rows may show the same command; their places tell them apart.
          key={index}
          type="button"
          role="option"
          className="vg-slash-suggest-row"
          aria-selected={index === selected}
          data-testid={`${testId}-row`}
          onMouseDown={keepComposerFocus}
          onClick={() => onTap(index)}
        >
          <span className="vg-slash-suggest-primary">{row.primary}</span>
          {row.summary ? (
            <span className="vg-slash-suggest-summary" style={{ WebkitLineClamp: summaryLines }}>
              {row.summary}
            </span>
          ) : null}
        </button>
      ))}
    </div>
  );
});

export interface SlashCommandSuggestProps {
  readonly items: readonly SlashSuggestRow[];
  readonly selectedIndex: number;
  /** Gets the command's slash word and one space, to put into the composer. */
  readonly onPick: (text: string) => void;
  /** Gets the tapped row, to keep as the highlighted one. */
  readonly onHighlight: (index: number) => void;
}

/** What a tap puts into the composer: the row's first word (its argument hint left out) and a space. */
export function slashPickText(primary: string): string {
  return `${primary.trim().split(/\s+/)[0] ?? ''} `;
}

export function SlashCommandSuggest({ items, selectedIndex, onPick, onHighlight }: SlashCommandSuggestProps) {
  const tap = (index: number) => {
    onHighlight(index);
    onPick(slashPickText(items[index]!.primary));
  };
  return <SlashSuggestList rows={items} selectedIndex={selectedIndex} onTap={tap} maxHeight={200} summaryLines={2} />;
}

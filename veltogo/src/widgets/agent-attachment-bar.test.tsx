// The staged-attachments chip and its list: the label, the header, removing and clearing, and
// the read-only form of a message bubble.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AgentDraftAttachment } from '../ext_agent/agent-attachments.js';
import { AgentAttachmentBar } from './agent-attachment-bar.js';

// Drives AgentAttachmentBar through its test ids, in Ionic's md mode. Some tests render the bar
// with a fixed list; those that remove or clear use Staged, which owns the list in state, so that
// a tap on Remove comes back to the bar as a shorter list. The small helpers look the page up at
// each call, so they stay right after a redraw.
beforeAll(() => setupIonicReact({ mode: 'md' }));

/**
 * Ids, names and paths follow the index, so staged(2) gives att_0 and att_1; only the first file
 * is an image.
 */
const staged = (count: number) =>
  Array.from({ length: count }, (_, index) => new AgentDraftAttachment({ id: `att_${index}`, path: `/home/me/file-${index}.png`, name: `file-${index}.png`, mimeType: index === 0 ? 'image/png' : 'text/plain' }));

/** The bar over a list it changes itself, as the conversation screen does. */
function Staged({ initial, onClearAll }: { initial: number; onClearAll?: () => void }) {
  const [list, setList] = useState(() => staged(initial));
  return (
    <AgentAttachmentBar
      attachments={list}
      onRemove={(id) => setList((was) => was.filter((attachment) => attachment.id !== id))}
      onClearAll={() => {
        onClearAll?.();
        setList([]);
      }}
    />
  );
}

const chip = () => screen.getByTestId('agent-attachment-chip');
/**
 * Clicks the chip, which toggles: called on an open list, it closes it. The tests await it so that
 * Floating UI's positioning, worked out asynchronously, can settle.
 */
const open = () => act(() => fireEvent.click(chip()));
/**
 * Queried rather than got, so that a closed list gives null instead of throwing.
 */
const popover = () => screen.queryByTestId('agent-attachment-popover');

describe('AgentAttachmentBar', () => {
  it('shows nothing for no attachments, the name of one and the number of several', () => {
    const { rerender } = render(<AgentAttachmentBar attachments={[]} />);
    expect(screen.queryByTestId('agent-attachment-bar')).toBeNull();
    rerender(<AgentAttachmentBar attachments={staged(1)} />);
    expect(screen.getByTestId('agent-attachment-badge').textContent).toBe('file-0.png');
    rerender(<AgentAttachmentBar attachments={staged(3)} />);
    expect(screen.getByTestId('agent-attachment-badge').textContent).toBe('3');
  });

  it('lists the files under a header with their count; removing one of several keeps the list open, removing the last closes it', async () => {
    render(<Staged initial={3} />);
    await open();
    expect(screen.getByTestId('agent-attachment-count').textContent).toBe('3 files');
    // A row's text is the name with the path right behind it, as textContent puts nothing between
    // elements.
    expect(screen.getAllByTestId('agent-attachment-row').map((row) => row.textContent)).toEqual([
      'file-0.png/home/me/file-0.png',
      'file-1.png/home/me/file-1.png',
      'file-2.png/home/me/file-2.png',
    ]);
    // Index 1 takes out file-1; index 0 below then takes out file-0, which leaves file-2.
    await act(() => fireEvent.click(screen.getAllByTestId('agent-attachment-remove')[1]!));
    expect(screen.getByTestId('agent-attachment-count').textContent).toBe('2 files');
    await act(() => fireEvent.click(screen.getAllByTestId('agent-attachment-remove')[0]!));
    expect(screen.getByTestId('agent-attachment-count').textContent).toBe('1 file');
    // The singular query also checks that a single Remove is left, since it throws on several.
    await act(() => fireEvent.click(screen.getByTestId('agent-attachment-remove')));
    expect(popover()).toBeNull();
    expect(screen.queryByTestId('agent-attachment-bar')).toBeNull();
  });

  it('clears all, and closes when the scrim or the chip is tapped', async () => {
    const cleared = vi.fn();
    render(<Staged initial={2} onClearAll={cleared} />);
    await open();
    await act(() => fireEvent.click(screen.getByTestId('agent-attachment-scrim')));
    expect(popover()).toBeNull();
    await open();
    // The second tap on the chip closes what the first opened.
    await open();
    expect(popover()).toBeNull();
    await open();
    await act(() => fireEvent.click(screen.getByTestId('agent-attachment-clear')));
    expect(cleared).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('agent-attachment-bar')).toBeNull();
  });

  it.each([
    ['read-only', { readOnly: true, onRemove: vi.fn(), onClearAll: vi.fn() }],
    ['without callbacks (while uploading)', {}],
  ])('offers no Remove and no Clear all when %s', async (_, props) => {
    // The read-only case passes both callbacks, so it shows that readOnly outweighs them; the
    // other leaves readOnly false and shows that missing callbacks suffice.
    render(<AgentAttachmentBar attachments={staged(2)} {...props} />);
    await open();
    expect(screen.getAllByTestId('agent-attachment-row')).toHaveLength(2);
    expect(screen.queryByTestId('agent-attachment-remove')).toBeNull();
    expect(screen.queryByTestId('agent-attachment-clear')).toBeNull();
  });
});

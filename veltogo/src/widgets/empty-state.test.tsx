/*
 * Renders EmptyState and checks its DOM: each part that is given appears, and one left out leaves
 * no element behind. A second test passes markup as the hint, expects it back as plain characters,
 * and clicks the action given as a child.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { EmptyState } from './empty-state.js';

beforeAll(() => {
  // Runs once before the first render, because the component draws an IonIcon; the fixed mode
  // keeps the result independent of the platform.
  setupIonicReact({ mode: 'md' });
});

describe('EmptyState', () => {
  it.each([
    { name: 'everything', icon: 'data:image/svg+xml;utf8,<svg/>', title: 'No chats yet', hint: 'Start one', badge: true },
    { name: 'a hint alone', icon: undefined, title: undefined, hint: 'Nothing here', badge: false },
    { name: 'a title alone', icon: undefined, title: 'Empty', hint: undefined, badge: false },
  ])('shows only what it is given: $name', ({ icon, title, hint, badge }) => {
    render(<EmptyState testId="placeholder" icon={icon} title={title} hint={hint} />);
    const root = screen.getByTestId('placeholder');
    expect(root.querySelector('.vg-empty-state-badge') !== null).toBe(badge);
    // Also covers absence: without an h2 the chain gives undefined, which is just what the title
    // is in that row.
    expect(root.querySelector('h2')?.textContent).toBe(title);
    expect(root.querySelector('.vg-empty-state-hint')?.textContent).toBe(hint);
    // No actions given, so no empty row of actions leaves a gap under the texts.
    expect(root.querySelector('.vg-empty-state-actions')).toBeNull();
  });

  it('shows a failure text from the home node as text and runs its action', () => {
    const retry = vi.fn();
    const text = '<img src=x onerror="window.hit=1"> refused';
    render(
      <EmptyState testId="failed" tone="error" icon="data:image/svg+xml;utf8,<svg/>" title="Could not load" hint={text}>
        <button type="button" onClick={retry}>
          Retry
        </button>
        {false}
      </EmptyState>,
    );
    const root = screen.getByTestId('failed');
    expect(root.classList.contains('vg-empty-state-error')).toBe(true);
    // An img element here would mean the hint had been parsed as HTML.
    expect(root.querySelector('img')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByText('Retry'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

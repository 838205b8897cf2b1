// A screen that fails to load is replaced by the failure view, and only that screen.
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './module-load-boundary.js';

describe('lazyScreen', () => {
  it('shows the failure view in place of a screen whose module failed, and leaves the rest of the page', async () => {
    const Broken = lazyScreen<{ name: string }>(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const Working = lazyScreen<{ name: string }>(async () => ({ name }) => <p>{`hello ${name}`}</p>);
    render(
      <>
        <section data-testid="broken-slot">
          <Broken name="a" />
        </section>
        <Working name="b" />
      </>,
    );
    expect(await screen.findByText('hello b')).toBeTruthy();
    const failure = await screen.findByTestId('module-load-failure');
    expect(screen.getByTestId('broken-slot').contains(failure)).toBe(true);
    // No catalogue is loaded here: the fixed English texts.
    expect(failure.textContent).toBe('Something went wrong' + 'Reload');
  });
});

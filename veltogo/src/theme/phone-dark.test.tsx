// The phone's darkness as many components read it: one query listened to for all of them, a
// change drawn by each, and the listener gone with the last of them.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePhoneIsDark } from './phone-dark.js';

/** The browser's media queries over one setting: each call a query of its own, each told of a change. */
function fakeMatchMedia() {
  let dark = false;
  const queries: { matches: boolean; listeners: Set<(event: { matches: boolean }) => void> }[] = [];
  const matchMedia = vi.fn(() => {
    const query = {
      matches: dark,
      listeners: new Set<(event: { matches: boolean }) => void>(),
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => query.listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => query.listeners.delete(listener),
    };
    queries.push(query);
    return query;
  });
  return {
    matchMedia,
    listening: () => queries.reduce((sum, query) => sum + query.listeners.size, 0),
    setDark(value: boolean) {
      dark = value;
      for (const query of queries) {
        query.matches = value;
        for (const listener of [...query.listeners]) listener({ matches: value });
      }
    },
  };
}

let phone: ReturnType<typeof fakeMatchMedia>;
beforeEach(() => {
  phone = fakeMatchMedia();
  vi.stubGlobal('matchMedia', phone.matchMedia);
});
afterEach(() => vi.unstubAllGlobals());

function Reader({ id }: { readonly id: string }) {
  return <span data-testid={id}>{usePhoneIsDark() ? 'dark' : 'light'}</span>;
}

describe('usePhoneIsDark', () => {
  it('listens with one query however many read it, and each follows a change', () => {
    const { rerender, unmount } = render(
      <>
        {Array.from({ length: 20 }, (_, i) => (
          <Reader key={i} id={`r${i}`} />
        ))}
      </>,
    );
    expect(screen.getByTestId('r0').textContent).toBe('light');
    expect(phone.listening()).toBe(1);
    const queriesWhileListened = phone.matchMedia.mock.calls.length;

    act(() => phone.setDark(true));
    expect(screen.getAllByText('dark')).toHaveLength(20);
    // A reader added while listened to reads the listened answer, not a query of its own.
    rerender(
      <>
        {Array.from({ length: 21 }, (_, i) => (
          <Reader key={i} id={`r${i}`} />
        ))}
      </>,
    );
    expect(screen.getByTestId('r20').textContent).toBe('dark');
    expect(phone.matchMedia.mock.calls.length).toBe(queriesWhileListened);

    unmount();
    expect(phone.listening()).toBe(0);
  });

  it('reads the phone afresh once nothing listens, and listens again with the next reader', () => {
    render(<Reader id="first" />).unmount();
    phone.setDark(true);
    render(<Reader id="again" />);
    expect(screen.getByTestId('again').textContent).toBe('dark');
    expect(phone.listening()).toBe(1);
    act(() => phone.setDark(false));
    expect(screen.getByTestId('again').textContent).toBe('light');
  });
});

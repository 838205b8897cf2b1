/*
 * Renders small components under a ProviderScope and checks when the hooks redraw them, by
 * recording the value seen in each render. A counter notifier feeds a derived label, so one test
 * follows a change from `setState` through `ref.watch` to the screen. Changes made while a
 * component is shown run inside `act`, so React has rendered before the checks. A container passed
 * to the scope outlives it, while one the scope makes is disposed with it.
 */
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Notifier } from './notifier.js';
import { notifierProvider, provider } from './provider.js';
import { ProviderContainer } from './provider-container.js';
import { ProviderScope } from './provider-scope.js';
import { useProvider, useProviderSelect } from './use-provider.js';

class CountNotifier extends Notifier<{ readonly count: number; readonly other?: number }> {
  constructor() {
    super({ count: 0 });
  }
  increment(): void {
    this.setState({ ...this.state, count: this.state.count + 1 });
  }
  touchOther(): void {
    // Publishes a new object while `count` keeps its value, which lets the select test tell a
    // change of the whole from a change of the part.
    this.setState({ ...this.state, other: (this.state.other ?? 0) + 1 });
  }
}

const countProvider = notifierProvider('countProvider', () => new CountNotifier());
const labelProvider = provider('labelProvider', (ref) => `count ${ref.watch(countProvider).count}`);

function Label({ renders }: { renders: string[] }) {
  const label = useProvider(labelProvider);
  // Recording during render makes the array a count of redraws as well as a list of values.
  renders.push(label);
  return <p>{label}</p>;
}

describe('useProvider', () => {
  it('redraws on each change and stops listening on unmount', async () => {
    const container = new ProviderContainer();
    const renders: string[] = [];
    const view = render(
      <ProviderScope container={container}>
        <Label renders={renders} />
      </ProviderScope>,
    );
    expect(screen.getByText('count 0')).toBeTruthy();
    expect(container.hasListeners(labelProvider)).toBe(true);

    const notifier = container.read(countProvider.notifier);
    // Two separate `act` calls give two renders; in a single one React could batch the changes and
    // `count 1` would never be recorded.
    act(() => notifier.increment());
    act(() => notifier.increment());
    expect(screen.getByText('count 2')).toBeTruthy();
    expect(renders).toEqual(['count 0', 'count 1', 'count 2']);

    view.unmount();
    expect(container.hasListeners(labelProvider)).toBe(false);
    notifier.increment();
    expect(renders).toHaveLength(3);
    // A container handed in belongs to its maker and is still usable.
    expect(container.read(labelProvider)).toBe('count 3');
  });

  it('keeps its own container through StrictMode and disposes it when the scope goes', async () => {
    let seen: CountNotifier | null = null;
    function Grab() {
      useProvider(countProvider);
      return null;
    }
    // The scope's own container is out of the test's reach, so the override keeps hold of the
    // notifier built last.
    const spy = countProvider.overrideWithNotifier(() => {
      seen = new CountNotifier();
      return seen;
    });
    const view = render(
      <StrictMode>
        <ProviderScope overrides={[spy]}>
          <Grab />
        </ProviderScope>
      </StrictMode>,
    );
    // StrictMode cleans up effects and runs them again on mount. Waiting here lets queued work
    // finish, so a container wrongly disposed by that rehearsal would show up as an unmounted
    // notifier.
    await act(async () => {});
    expect(seen).not.toBeNull();
    expect(seen!.mounted).toBe(true);
    view.unmount();
    await act(async () => {});
    expect(seen!.mounted).toBe(false);
  });
});

describe('useProviderSelect', () => {
  it('redraws when the selected part changes, not when another part of the value does', () => {
    const container = new ProviderContainer();
    const renders: number[] = [];
    function Count() {
      const count = useProviderSelect(countProvider, (state) => state.count);
      renders.push(count);
      return <p>{`selected ${count}`}</p>;
    }
    const view = render(
      <ProviderScope container={container}>
        <Count />
      </ProviderScope>,
    );
    const notifier = container.read(countProvider.notifier);
    act(() => notifier.touchOther());
    act(() => notifier.increment());
    act(() => notifier.touchOther());
    expect(screen.getByText('selected 1')).toBeTruthy();
    // The first `touchOther` leaves the count at 0 and causes no render, `increment` makes it 1,
    // and the last `touchOther` leaves it at 1: three changes, one redraw.
    expect(renders).toEqual([0, 1]);
    view.unmount();
    expect(container.hasListeners(countProvider)).toBe(false);
  });
});

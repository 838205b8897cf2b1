/*
 * Checks the factory behind the plain Ionic wrappers against a small custom element, so no real
 * Ionic component is needed. The tests cover late registration, class merging, passing of props
 * and refs, and event handling. They share one wrapped component and one counting define mock, so
 * the registration test has to run before any other test renders.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { createRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ionicElementComponent } from './ionic-element-component.js';

// A stand-in element that, like Ionic's, gives itself classes when it is attached.
class ProbeElement extends HTMLElement {
  items: unknown = undefined;
  connectedCallback() {
    this.classList.add('hydrated', 'md');
  }
}

interface ProbeProps {
  className?: string;
  label?: string;
  size?: number;
  items?: readonly string[];
  ref?: React.Ref<HTMLElement>;
  onIonChange?: (event: Event) => void;
  onClick?: () => void;
  children?: React.ReactNode;
  'data-testid'?: string;
}

/**
 * The registry check is needed because customElements.define throws for a name already taken, and
 * a registration cannot be undone.
 */
const define = vi.fn(() => {
  if (!customElements.get('vg-probe')) customElements.define('vg-probe', ProbeElement);
});
const Probe = ionicElementComponent<React.FC<ProbeProps>>('vg-probe', define);

const probeIn = (container: HTMLElement) => container.querySelector('vg-probe') as ProbeElement;

describe('ionicElementComponent', () => {
  // Wrapping happened at module load, so a zero count here shows that wrapping alone registers
  // nothing; two elements then still give one call.
  it('defines its element once, before the first element is made', () => {
    expect(define).not.toHaveBeenCalled();
    const { container } = render(
      <>
        <Probe data-testid="one" />
        <Probe data-testid="two" />
      </>,
    );
    expect(define).toHaveBeenCalledTimes(1);
    for (const element of container.querySelectorAll('vg-probe')) expect(element).toBeInstanceOf(ProbeElement);
  });

  it('keeps the classes the element gave itself while the class prop changes', () => {
    const { container, rerender } = render(<Probe className="vg-a vg-b" />);
    expect([...probeIn(container).classList].sort()).toEqual(['hydrated', 'md', 'vg-a', 'vg-b']);
    // Classes the element adds later (Ionic's focus and activation states) stay as well.
    probeIn(container).classList.add('ion-focused');
    // Of the classes React set, vg-a goes, vg-b stays and vg-c comes; those the element holds by
    // itself are left alone.
    rerender(<Probe className="vg-b vg-c" />);
    expect([...probeIn(container).classList].sort()).toEqual(['hydrated', 'ion-focused', 'md', 'vg-b', 'vg-c']);
    rerender(<Probe />);
    expect([...probeIn(container).classList].sort()).toEqual(['hydrated', 'ion-focused', 'md']);
  });

  it('gives values as properties, strings as attributes too, and the element to the ref', () => {
    const ref = createRef<HTMLElement>();
    const items = ['a', 'b'];
    const { container } = render(<Probe ref={ref} label="Name" size={2} items={items} />);
    const element = probeIn(container);
    expect(ref.current).toBe(element);
    // Identity is checked, as an array passed through an attribute would arrive as the string
    // "a,b".
    expect(element.items).toBe(items);
    expect(element.getAttribute('label')).toBe('Name');
    expect((element as unknown as { size: number }).size).toBe(2);
  });

  it('calls the newest handler of an Ionic event once, and React events as React does', () => {
    const seen: string[] = [];
    function Host() {
      const [round, setRound] = useState(1);
      return (
        <Probe
          onIonChange={(event) => {
            seen.push(`${event.type} ${round}`);
            setRound(round + 1);
          }}
          onClick={() => seen.push('click')}
        >
          <span>inside</span>
        </Probe>
      );
    }
    const { container, getByText } = render(<Host />);
    const element = probeIn(container);
    // The first event sees round 1 and sets 2; act flushes that render, so the second must see 2.
    // A stale handler would log round 1 twice, and a doubled listener would add entries.
    act(() => void element.dispatchEvent(new CustomEvent('ionChange')));
    act(() => void element.dispatchEvent(new CustomEvent('ionChange')));
    fireEvent.click(getByText('inside'));
    expect(seen).toEqual(['ionChange 1', 'ionChange 2', 'click']);
  });
});

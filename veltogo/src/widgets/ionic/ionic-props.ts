// How Ionic's React components hand props to their element, as @ionic/react does it: plain
// values render as attributes, every prop is also set as a property after each render,
// Ionic's own events (onIonChange) become listeners of the element (ionChange), and the
// classes the element gives itself are kept beside the ones the props ask for.
import type { CSSProperties, ReactNode, Ref } from 'react';

export interface ElementProps {
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly ref?: Ref<HTMLElement>;
  readonly [name: string]: unknown;
}

type EventHandler = (event: Event) => void;
export type ListenedElement = HTMLElement & { __events?: Record<string, EventListener | undefined> };

const dashCase = (name: string) => name.replace(/([A-Z])/g, (letter) => `-${letter.toLowerCase()}`);
export const pascalCase = (tagName: string) =>
  tagName
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
const isEventProp = (name: string) => name.length > 2 && name.startsWith('on') && name[2] === name[2]!.toUpperCase();

/** The element's event of an `on…` prop: onIonChange listens to ionChange. */
const ionicEventName = (name: string) => name[2]!.toLowerCase() + name.slice(3);

const reactEvents = new Map<string, boolean>();

/** Whether React delegates this DOM event itself (click, input…); Ionic's own (ionChange) it does not know. */
function isReactEvent(eventName: string): boolean {
  const known = reactEvents.get(eventName);
  if (known !== undefined) return known;
  const handler = `on${eventName === 'doubleclick' ? 'dblclick' : eventName}`;
  let supported = handler in document;
  if (!supported) {
    const probe = document.createElement('div');
    probe.setAttribute(handler, 'return;');
    supported = typeof (probe as unknown as Record<string, unknown>)[handler] === 'function';
  }
  reactEvents.set(eventName, supported);
  return supported;
}

/** What React renders on the element: plain values as attributes, React's own events as they are. */
export function renderedProps(props: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const rendered: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(props)) {
    if (isEventProp(name)) {
      if (isReactEvent(name.slice(2).toLowerCase())) rendered[name] = value;
    } else if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
      rendered[dashCase(name)] = value;
    }
  }
  return rendered;
}

/** The classes the element gave itself (hydrated, md, ion-focused…) stay beside the ones the props ask for. */
function mergedClassName(element: HTMLElement, className: string | undefined, previous: string | undefined): string {
  const wanted = new Set(className ? className.split(' ') : []);
  const before = new Set(previous ? previous.split(' ') : []);
  const classes: string[] = [];
  for (const name of element.classList) {
    if (wanted.delete(name) || !before.has(name)) classes.push(name);
  }
  return [...classes, ...wanted].join(' ');
}

function listen(element: ListenedElement, eventName: string, handler: EventHandler | undefined): void {
  const listeners = (element.__events ??= {});
  const old = listeners[eventName];
  if (old) element.removeEventListener(eventName, old);
  const listener = (listeners[eventName] = function (this: HTMLElement, event: Event) {
    handler?.call(this, event);
  });
  element.addEventListener(eventName, listener);
}

/** Sets every prop on the element as a property (strings as attributes too) and Ionic's events as listeners. */
export function attachProps(element: ListenedElement, props: ElementProps, previous: ElementProps): void {
  const className = mergedClassName(element, props.className, previous.className);
  if (className !== '') element.className = className;
  for (const [name, value] of Object.entries(props)) {
    if (name === 'children' || name === 'style' || name === 'ref' || name === 'className') continue;
    if (isEventProp(name)) {
      const eventName = ionicEventName(name);
      if (!isReactEvent(eventName)) listen(element, eventName, value as EventHandler | undefined);
    } else {
      (element as unknown as Record<string, unknown>)[name] = value;
      if (typeof value === 'string') element.setAttribute(dashCase(name), value);
    }
  }
}

/** Takes away the listeners `attachProps` added for Ionic's events. */
export function detachProps(element: ListenedElement, props: ElementProps): void {
  for (const name of Object.keys(props)) {
    if (!isEventProp(name)) continue;
    const eventName = ionicEventName(name);
    const listener = element.__events?.[eventName];
    if (isReactEvent(eventName) || !listener) continue;
    element.removeEventListener(eventName, listener);
    element.__events![eventName] = undefined;
  }
}

export function setRef(ref: Ref<HTMLElement> | undefined, element: HTMLElement | null): void {
  if (typeof ref === 'function') ref(element);
  else if (ref) ref.current = element;
}

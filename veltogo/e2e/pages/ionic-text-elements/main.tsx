// The app as it ships, with a handle that mounts Ionic's elements by their React names on a
// pushed page, each with one text as its content (a lone string child, in PlainText, or a
// text node beside another child), and also sets it as textContent of a new element of each
// tag, then reports what each element holds.
import * as ionic from '@ionic/react';
import { Component, createElement, useEffect, type ComponentType, type ReactNode } from 'react';
import { PlainText } from '../../../src/widgets/plain-text.js';
import { appNavigator as navigator } from '../page-app-container.js';
import { startTestPage } from '../start-test-page.js';

type Mode = 'bare' | 'plainText' | 'beside';

export interface ElementProbe {
  readonly name: string;
  /**
   * The element's textContent, null when the component did not mount on its own or keeps its
   * content elsewhere (an overlay not open, the navigator, a tab bar outside tabs).
   */
  readonly text: string | null;
  /** Elements of the text's markup found in the element. */
  readonly injected: number;
}

const injected = (element: Element) => element.querySelectorAll('b, img').length;
const tagOf = (name: string) => name.replace(/(?!^)([A-Z])/g, '-$1').toLowerCase();

/** A component that cannot stand alone (a tab bar outside tabs) is left out, not the page. */
class Alone extends Component<{ readonly children: ReactNode }, { readonly failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function content(text: string, mode: Mode): ReactNode {
  if (mode === 'plainText') return <PlainText>{text}</PlainText>;
  if (mode === 'beside') return [text, <i key="beside" />];
  return text;
}

function Probes({ names, text, mode, mounted }: { names: readonly string[]; text: string; mode: Mode; mounted: () => void }) {
  useEffect(mounted, [mounted]);
  const components = ionic as unknown as Record<string, ComponentType<Record<string, unknown>>>;
  return (
    <div className="ion-page" data-testid="ionic-text-probes">
      {names.map((name) => (
        <Alone key={name}>{createElement(components[name]!, { 'data-probe': name }, content(text, mode))}</Alone>
      ))}
    </div>
  );
}

/** Ionic's inputs with the text in every prop that shows text (a model name as a placeholder). */
function TextProps({ text, mounted }: { text: string; mounted: () => void }) {
  useEffect(mounted, [mounted]);
  const shown = { label: text, placeholder: text, helperText: text, errorText: text, value: text };
  return (
    <div className="ion-page" data-testid="ionic-text-props">
      <ionic.IonInput {...shown} />
      <ionic.IonTextarea {...shown} />
      <ionic.IonSearchbar placeholder={text} value={text} />
      <ionic.IonSelect label={text} placeholder={text}>
        <ionic.IonSelectOption value="a">{text}</ionic.IonSelectOption>
      </ionic.IonSelect>
    </div>
  );
}

/** The elements matching `selector` anywhere under `root`, shadow trees included. */
function deepQuery(root: Element | ShadowRoot, selector: string): Element[] {
  return [...root.querySelectorAll(selector), ...[...root.querySelectorAll('*')].flatMap((element) => (element.shadowRoot ? deepQuery(element.shadowRoot, selector) : []))];
}

/** Elements of the text's markup anywhere under `root`, shadow trees included. */
const injectedDeep = (root: Element | ShadowRoot) => deepQuery(root, 'b, img').length;
/** The images of the text's markup under `root`, shadow trees included. */
const imagesIn = (root: Element) => deepQuery(root, 'img') as HTMLImageElement[];

/** Once every one of `images` has failed (or loaded): its own error handler has run by then. */
function imagesSettled(images: readonly HTMLImageElement[]): Promise<void> {
  const settled = (image: HTMLImageElement) =>
    image.complete ? Promise.resolve() : new Promise<void>((resolve) => ['error', 'load'].forEach((type) => image.addEventListener(type, () => resolve(), { once: true })));
  return Promise.all(images.map(settled)).then(() => {});
}

/**
 * Once every Ionic element under `root` has drawn itself, and a frame after: an element parses
 * its text as it draws, which on a busy machine can come after the next frame.
 */
async function drawn(root: Element): Promise<void> {
  const ready = [...root.querySelectorAll('*')].map((element) => (element as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.());
  await Promise.all(ready);
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

/**
 * What the page did with `probes`, and whether the text's markup ran meanwhile: `probe` hands
 * over the markup's images it made, and each is waited for, however busy the machine.
 */
async function watched(probe: (made: HTMLImageElement[]) => Promise<ElementProbe[]>): Promise<{ probes: ElementProbe[]; ran: boolean }> {
  const hits = window as unknown as { __hit?: unknown };
  delete hits.__hit;
  const made: HTMLImageElement[] = [];
  const probes = await probe(made);
  await imagesSettled(made);
  return { probes, ran: hits.__hit !== undefined };
}

const driver = {
  /** Mounts the components by name on a pushed page, each with `text` as its content. */
  mount(names: readonly string[], text: string, mode: Mode) {
    const unknown = names.filter((name) => !(name in ionic));
    if (unknown.length > 0) throw new Error(`not in @ionic/react: ${unknown.join(', ')}`);
    return watched(async (made) => {
      const nav = await navigator();
      await new Promise<void>((resolve) => void nav.push(() => <Probes names={names} text={text} mode={mode} mounted={resolve} />));
      const shown = document.querySelector('[data-testid="ionic-text-probes"]')!;
      await drawn(shown);
      made.push(...imagesIn(shown));
      const probes = names.map((name): ElementProbe => {
        const element = document.querySelector(`[data-probe="${name}"]`);
        const holds = element !== null && (element.textContent !== '' || injected(element) > 0);
        return { name, text: holds ? element.textContent : null, injected: holds ? injected(element) : 0 };
      });
      await nav.pop();
      return probes;
    });
  },
  /** Mounts Ionic's inputs with `text` in their props; counts the markup's elements on the page. */
  mountProps(text: string) {
    return watched(async (made) => {
      const nav = await navigator();
      await new Promise<void>((resolve) => void nav.push(() => <TextProps text={text} mounted={resolve} />));
      const shown = document.querySelector('[data-testid="ionic-text-props"]')!;
      await drawn(shown);
      made.push(...imagesIn(shown));
      // The input's own field holds the value as typed.
      const probes = [{ name: 'props', text: shown.querySelector<HTMLInputElement>('ion-input input')?.value ?? null, injected: injectedDeep(shown) }];
      await nav.pop();
      return probes;
    });
  },
  /** Sets `text` as the textContent of a new element of each component's tag. */
  setTextContent(names: readonly string[], text: string) {
    return watched(async (made) =>
      names.map((name) => {
        const element = document.createElement(tagOf(name));
        element.textContent = text;
        made.push(...imagesIn(element));
        return { name, text: element.textContent, injected: injected(element) };
      }),
    );
  },
};

await startTestPage('ionicTextDriver', driver);

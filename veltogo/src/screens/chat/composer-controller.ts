// The composer's text lives outside the conversation screen's state: typing redraws only the
// views that read it (the composer row and the slash suggestions), never the message list.
import { useLayoutEffect, useSyncExternalStore, type RefObject } from 'react';

export class ComposerController {
  private value: string;
  private cursorToEnd = false;
  private readonly listeners = new Set<() => void>();

  constructor(initialText = '') {
    this.value = initialText;
    this.cursorToEnd = initialText !== '';
  }

  get text(): string {
    return this.value;
  }

  /** What the user typed; the cursor stays where the field has it. */
  readonly typed = (text: string): void => {
    this.change(text, false);
  };

  /** Replaces the text, with a collapsed cursor after its last character. */
  setText(text: string): void {
    this.change(text, true);
  }

  clear(): void {
    this.change('', false);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether the field should move its cursor to the end, asked once per text set by code. */
  takeCursorToEnd(): boolean {
    const move = this.cursorToEnd;
    this.cursorToEnd = false;
    return move;
  }

  private change(text: string, cursorToEnd: boolean): void {
    this.cursorToEnd = cursorToEnd;
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The composer's text; the calling view redraws when it changes. */
export function useComposerText(controller: ComposerController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}

/** Puts the field's cursor at the end of a text the code set. */
export function useCursorToEnd(controller: ComposerController, text: string, field: RefObject<HTMLTextAreaElement | null>): void {
  useLayoutEffect(() => {
    const element = field.current;
    if (element && controller.takeCursorToEnd()) element.setSelectionRange(text.length, text.length);
  }, [controller, text, field]);
}

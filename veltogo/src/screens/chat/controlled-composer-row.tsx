// The composer row bound to the screen's composer controller: only this row redraws as the
// user types.
import type { RefObject } from 'react';
import { ChatComposerRow, type ChatComposerRowProps } from './chat-composer-row.js';
import { useComposerText, useCursorToEnd, type ComposerController } from './composer-controller.js';

export interface ControlledComposerRowProps extends Omit<ChatComposerRowProps, 'text' | 'onTextChange' | 'fieldRef'> {
  readonly composer: ComposerController;
  readonly fieldRef: RefObject<HTMLTextAreaElement | null>;
}

export function ControlledComposerRow({ composer, fieldRef, ...row }: ControlledComposerRowProps) {
  const text = useComposerText(composer);
  useCursorToEnd(composer, text, fieldRef);
  return <ChatComposerRow {...row} text={text} onTextChange={composer.typed} fieldRef={fieldRef} />;
}

// The composer row's controls by kind and role, and what a send, an upload or a media command
// in flight disables.
import { fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { ChatComposerRow, composerIdle, type ComposerBusy } from './chat-composer-row.js';
import { chatKinds } from './chat-kinds.js';
import type { ChatDetailScreenProps } from './open-chat-detail.js';

// Ionic's mode and the English strings are set up once, before the first render. The tables below
// compare hints as English text, such as 'Type a message…', so the strings have to be loaded
// first.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

/**
 * Both fixtures reach `chatKinds` with an undefined thread, so the kind of each conversation comes
 * from these params alone. The tables spread them and replace only the thread id or agent type to
 * get another kind.
 */
const person: ChatDetailScreenProps = { threadId: 'node-1:velto:owner:p', title: 'P', peerOwnerId: 'velto:owner:p', isFamilyRoom: false };
const veltoAi: ChatDetailScreenProps = { threadId: 'node-1:veltoai', title: 'VeltoAI', agentType: 'veltoai', isFamilyRoom: false };

/** The row's controls in order, each as its test id and whether it is enabled. */
async function controls(params: ChatDetailScreenProps, busy: ComposerBusy, isOwnerProfile = true) {
  render(
    <AppLocalizationsScope locale="en">
      <ChatComposerRow kinds={chatKinds(params, undefined)} isOwnerProfile={isOwnerProfile} busy={busy} text="" onTextChange={() => {}} onSend={() => {}} />
    </AppLocalizationsScope>,
  );
  // `findByTestId` waits until the localized row is drawn; after that the field is already there
  // and can be read at once.
  const row = await screen.findByTestId('chat-composer-row');
  const field = screen.getByTestId('chat-composer-field') as HTMLTextAreaElement;
  // `querySelectorAll` returns descendants in document order, so comparing the array checks the
  // order of the controls as well as their presence. The row's own test id is left out because it
  // is no descendant of itself.
  const states = [...row.querySelectorAll('[data-testid]')].map((element) => {
    const disabled = element instanceof HTMLTextAreaElement ? element.disabled : (element as HTMLIonButtonElement).disabled;
    // A disabled `chat-record-voice` is reported as 'record-voice (off)'.
    return `${element.getAttribute('data-testid')!.replace('chat-', '')}${disabled ? ' (off)' : ''}`;
  });
  return { states, hint: field.placeholder };
}

describe('composer row', () => {
  // The sending case differs from the uploading one because the record and attachment buttons look
  // only at `mmxRunning` and `uploading`, while the field and the send button look at all three
  // flags. The last case sets every flag to pin the order of the hints: the media command wins
  // over uploading, which wins over sending.
  it.each<[string, ComposerBusy, string[], string]>([
    ['idle', composerIdle, ['record-voice', 'add-attachment', 'composer-field', 'send'], 'Type a message…'],
    ['while a send is in flight the record and attachment buttons stay on', { ...composerIdle, sending: true }, ['record-voice', 'add-attachment', 'composer-field (off)', 'send (off)'], 'Sending…'],
    ['while uploading', { ...composerIdle, uploading: true }, ['record-voice (off)', 'add-attachment (off)', 'composer-field (off)', 'send (off)'], 'Uploading…'],
    ['while a media command runs, whatever else is set', { mmxRunning: true, uploading: true, sending: true }, ['record-voice (off)', 'add-attachment (off)', 'composer-field (off)', 'send (off)'], 'MiniMax running…'],
  ])('a person: %s', async (_case, busy, states, hint) => {
    expect(await controls(person, busy)).toEqual({ states, hint });
  });

  // The attach button of VeltoAI goes off for either of two reasons: a profile that is not the
  // owner's, or a busy flag. The family room case shows that the profile has no such effect on the
  // record and attachment buttons.
  it.each<[string, ChatDetailScreenProps, boolean, ComposerBusy, string[]]>([
    ['VeltoAI for the owner', veltoAi, true, composerIdle, ['attach-files', 'composer-field', 'send']],
    ['VeltoAI on a family member’s phone', veltoAi, false, composerIdle, ['attach-files (off)', 'composer-field', 'send']],
    ['VeltoAI while sending', veltoAi, true, { ...composerIdle, sending: true }, ['attach-files (off)', 'composer-field (off)', 'send (off)']],
    ['an AI bot', { ...veltoAi, threadId: 'node-1:bot:b', agentType: 'bot:b' }, true, composerIdle, ['composer-field', 'send']],
    ['a person of the phone’s own persona', { ...person, threadId: 'phone-local:velto:owner:p' }, true, composerIdle, ['composer-field', 'send']],
    ['a family room on a family member’s phone', { threadId: 'node-1:room:f', title: 'F', roomId: 'f', isFamilyRoom: true }, false, composerIdle, ['record-voice', 'add-attachment', 'composer-field', 'send']],
  ])('%s', async (_case, params, owner, busy, states) => {
    expect((await controls(params, busy, owner)).states).toEqual(states);
  });
});

describe('the keyboard', () => {
  // The last two columns are the expected number of sends and whether the key keeps its default
  // effect in the field.
  it.each([
    ['Enter sends', { key: 'Enter' }, 1, false],
    ['Shift+Enter makes a new line', { key: 'Enter', shiftKey: true }, 0, true],
    ['Enter while an input method composes makes no send', { key: 'Enter', isComposing: true }, 0, true],
    ['another key only types', { key: 'a' }, 0, true],
  ])('%s', async (_name, key, sends, typesOn) => {
    let sent = 0;
    render(
      <AppLocalizationsScope locale="en">
        <ChatComposerRow kinds={chatKinds(veltoAi, undefined)} isOwnerProfile busy={composerIdle} text="hi" onTextChange={() => {}} onSend={() => sent++} />
      </AppLocalizationsScope>,
    );
    const field = await screen.findByTestId('chat-composer-field');
    // `fireEvent` returns false when a handler called `preventDefault`. A sending Enter must
    // therefore give false, or the field would also get a line break.
    expect(fireEvent.keyDown(field, key)).toBe(typesOn);
    expect(sent).toBe(sends);
  });
});

describe("the field's form", () => {
  it('holds the field alone and is never submitted: the page stays and nothing is sent', async () => {
    let sent = 0;
    render(
      <AppLocalizationsScope locale="en">
        <ChatComposerRow kinds={chatKinds(veltoAi, undefined)} isOwnerProfile busy={composerIdle} text="hi" onTextChange={() => {}} onSend={() => sent++} agentAttachmentBar={<button data-testid="bar-button">x</button>} />
      </AppLocalizationsScope>,
    );
    const field = (await screen.findByTestId('chat-composer-field')) as HTMLTextAreaElement;
    const form = field.form!;
    // A native button without a type submits the form it belongs to. Listing the form's elements
    // proves that the bar's button stays outside, along with every other control of the row.
    expect([...form.elements]).toEqual([field]);
    // False means the submit was cancelled, so the browser does not navigate away.
    expect(fireEvent.submit(form)).toBe(false);
    expect(sent).toBe(0);
  });
});

// The harness status panel in jsdom over a scripted session: the note and folder, which chat's
// events it follows, the busy row, answers sent with the card gone (and back after a failure).
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppException } from 'velto_thin_client/errors';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { ProviderScope } from '../../providers/provider-scope.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { VeltoHarnessTerminalChrome } from './velto-harness-terminal-chrome.js';

// Ionic picks its look from the platform unless told; a fixed mode, set before the first render,
// gives the tests the same markup everywhere.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

/**
 * Mounts the panel over a scripted session and hands back the calls it made, the hints it passed
 * on and a way to raise events. No chat id is given, so the panel has to find its chat from the
 * status folder.
 */
async function renderPanel(status: JsonMap, chats: JsonMap[], options: { failAnswers?: boolean } = {}) {
  const handlers = new Map<string, ((data: unknown) => void)[]>();
  const sent: unknown[][] = [];
  // Holds just the methods these tests reach; the cast at the provider hides the rest of the
  // client's type.
  const session = {
    on: (event: string, handler: (data: unknown) => void) => {
      // Handlers add up per event name and the returned unsubscribe does nothing, so a handler
      // stays reachable for the length of the test.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return () => {};
    },
    getVeltoHarnessStatus: async () => status,
    listVeltoHarnessChats: async () => chats,
    vhRespondToUserQuestion: async (...args: unknown[]) => {
      // Recorded before the possible throw, so a failing answer still counts as sent.
      sent.push(['question', ...args]);
      // Inside an async function the throw becomes a rejected promise, which is what the panel's
      // catch handles.
      if (options.failAnswers) throw new AppException('answer_failed');
      return {};
    },
    vhRespondToPermission: async (...args: unknown[]) => {
      sent.push(['permission', ...args]);
      return {};
    },
    cancelVeltoHarnessTurn: async (...args: unknown[]) => {
      sent.push(['cancel', ...args]);
      return {};
    },
  };
  const picked: string[] = [];
  render(
    <ProviderScope overrides={[nodeServiceProvider.overrideWithValue(session as unknown as NodeServiceClient)]}>
      <AppLocalizationsScope locale="en">
        <IonApp>
          <VeltoHarnessTerminalChrome onSend={(text) => picked.push(text)} />
        </IonApp>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  await screen.findByTestId('vh-terminal-chrome');
  // Wrapped in act so that the state updates are drawn before push returns and the next line can
  // read the DOM. An event nobody listens to is a no-op.
  const push = (event: string, data: JsonMap) => act(() => (handlers.get(event) ?? []).forEach((handler) => handler(data)));
  return { sent, picked, push };
}

describe('VeltoHarnessTerminalChrome', () => {
  it.each([
    { status: { state: 'ready', cwd: ' /p ' }, note: null, cwd: '/p' },
    { status: { state: 'disabled' }, note: 'Configure a model in Settings → AI.', cwd: null },
    { status: { state: 'starting', error: 'no key' }, note: 'no key', cwd: null },
    { status: { state: 'starting' }, note: 'velto-harness is not ready.', cwd: null },
  ])('status $status.state shows note $note', async ({ status, note, cwd }) => {
    await renderPanel(status, []);
    await waitFor(() => {
      // A missing element reads as null, so one table column covers both "absent" and "has this
      // text".
      expect(screen.queryByTestId('vh-chrome-status')?.textContent ?? null).toBe(note);
      expect(screen.queryByTestId('vh-chrome-cwd')?.textContent ?? null).toBe(cwd);
    });
  });

  it('follows the chat of its folder, trailing separators aside, and shows the busy row with Cancel', async () => {
    // The first chat differs from the folder only in the case of one letter; were case ignored, it
    // would be picked before 'c1'. The folder ends in two slashes and the matching chat in a
    // backslash.
    const { push, sent } = await renderPanel({ state: 'ready', cwd: '/home/me/app//' }, [
      { id: 'case', cwd: '/home/me/App' },
      { id: 'c1', cwd: '/home/me/app\\' },
    ]);
    await screen.findByTestId('vh-chrome-cwd');
    // The folder appears before the chat lookup has finished, and until then an event for 'c1'
    // doesn't match and is dropped. Pushing inside waitFor repeats the event until it lands;
    // setting busy to true twice changes nothing.
    await waitFor(() => {
      push('vh:prompt_busy', { chatId: 'c1', busy: true });
      expect(screen.queryByTestId('vh-chrome-busy')).not.toBeNull();
    });
    // Another chat's event and one without a chat are both ignored, and the blank summary at the
    // end must not wipe the text before it.
    push('vh:activity', { chatId: 'case', summary: 'elsewhere' });
    push('vh:activity', { summary: 'no chat' });
    push('vh:activity', { chatId: 'c1', summary: ' Reading files ' });
    push('vh:activity', { chatId: 'c1', summary: '  ' });
    expect(screen.getByTestId('vh-chrome-busy').textContent).toContain('Reading files');
    fireEvent.click(screen.getByTestId('vh-chrome-cancel'));
    expect(sent).toEqual([['cancel', 'c1']]);
    push('vh:turn_hints', { chatId: 'c1', followUps: ['Run tests'] });
    push('vh:permission', { chatId: 'c1', requestId: 'p1', toolName: 'shell' });
    // The end of the turn clears the permission request set just before, but the hints stay, since
    // they are meant for after the turn.
    push('vh:prompt_busy', { chatId: 'c1', busy: false });
    expect(screen.queryByTestId('vh-chrome-busy')).toBeNull();
    expect(screen.queryByTestId('vh-permission-card')).toBeNull();
    expect(screen.getAllByTestId('vh-turn-hint')).toHaveLength(1);
  });

  it('answers a question and a permission, sends a picked hint, and brings a failed answer back', async () => {
    // Without a folder no chat is looked up, so the panel keeps following events that carry no
    // chat id.
    const { push, sent, picked } = await renderPanel({ state: 'ready' }, []);
    push('vh:user_question', { requestId: 'q1', options: ['A', 'B'] });
    // A question alone brings up the busy row, though no busy event was pushed.
    expect(screen.getByTestId('vh-chrome-busy').textContent).toContain('Velto needs your input');
    fireEvent.click(screen.getAllByTestId('vh-question-option')[1]!);
    // Checked without waiting: the card goes in the click itself, before the session has replied.
    expect(screen.queryByTestId('vh-question-card')).toBeNull();
    push('vh:permission', { requestId: 'p1' });
    fireEvent.click(screen.getByTestId('vh-permission-deny'));
    // With no request id there is nothing to answer, so the click sends nothing and the card
    // stays; the list of sent calls below has no entry for it.
    push('vh:user_question', { options: ['no id'] });
    fireEvent.click(screen.getByTestId('vh-question-option'));
    expect(screen.getByTestId('vh-question-card')).toBeTruthy();
    push('vh:turn_hints', { followUps: ['Next'] });
    fireEvent.click(screen.getByTestId('vh-turn-hint'));
    expect(screen.queryByTestId('vh-turn-hints')).toBeNull();
    expect(picked).toEqual(['Next']);
    expect(sent).toEqual([
      ['question', 'q1', 'B', 1, undefined, undefined],
      ['permission', 'p1', false],
    ]);
  });

  it('shows a question again when its answer fails', async () => {
    const { push } = await renderPanel({ state: 'ready' }, [], { failAnswers: true });
    push('vh:user_question', { requestId: 'q1', options: ['A'] });
    fireEvent.click(screen.getByTestId('vh-question-option'));
    // The click removes the card at once and the rejection arrives later, so the card has to be
    // awaited.
    await screen.findByTestId('vh-question-card');
  });
});

// The heartbeat dialog against the stand-in home node over loopback sockets: opened filled in
// for the task so that Save works at once, Save following the name and prompt, the target of
// each kind of task written as the node reads it, a failed save leaving the form editable, and
// Cancel answering false.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installHarnessMethods, type HarnessMethodsState } from 'home-node/harness-methods';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { CodingHeartbeatTargetExt, CodingHeartbeatTargetPi, CodingHeartbeatTargetVh, type CodingHeartbeatTarget } from '../../coding/coding-heartbeat.js';
import { nodeClientProvider } from '../../providers/node-providers.js';
import { ProviderContainer } from '../../providers/provider-container.js';
import { ProviderScope } from '../../providers/provider-scope.js';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { CodingHeartbeatDialog } from './coding-schedule-form.js';

const token = 'session-token';
/**
 * These four are rebuilt before each test and torn down after it, so requests recorded by the node
 * and errors set on the harness do not reach the next test.
 */
let node: StandInHomeNode;
let client: HomeRemoteClient;
let container: ProviderContainer;
let harness: HarnessMethodsState;

beforeEach(async () => {
  node = await StandInHomeNode.start({ sessionTokens: [token] });
  // The harness methods are installed before the client connects, so the node can answer the
  // dialog's calls from the first one on.
  harness = installHarnessMethods(node);
  client = new HomeRemoteClient({
    resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl(token) }],
    // The client's platform socket is given the Node `ws` class. The double cast is needed because
    // its type does not line up with the constructor type the client declares.
    createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
  });
  // The connection is up before anything is rendered, so a test that presses Save exercises the
  // save itself and not a connection still being made.
  await client.ensureConnected();
  // The provider is overridden with the connected client, so the dialog reaches this test's node
  // through the same provider lookup the app uses.
  container = new ProviderContainer({ overrides: [nodeClientProvider.overrideWithValue(client)] });
});

// Teardown runs from the outside in: the rendered tree goes first, then the container it reads
// from, then the client, and the node last, so nothing still mounted uses something already
// disposed.
afterEach(async () => {
  cleanup();
  container.dispose();
  client.dispose();
  await node.stop();
});

/** The dialog's content as a task screen shows it, with what it will answer. */
async function openDialog(target: CodingHeartbeatTarget, label: string): Promise<{ readonly answer: Promise<boolean> }> {
  // The definite assignment holds because a promise runs its executor at once: `finish` is set
  // before `render` passes it to the dialog. The answer then resolves with whatever the dialog
  // hands to `finish`.
  let finish!: (created: boolean) => void;
  const answer = new Promise<boolean>((resolve) => (finish = resolve));
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale="en">
        <CodingHeartbeatDialog target={target} label={label} finish={finish} />
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  // Waiting for the dialog here lets the tests query its fields synchronously afterwards.
  await screen.findByTestId('heartbeat-dialog');
  return { answer };
}

/**
 * Reads the `value` property of the Ionic element, not the text of an inner input, hence the cast
 * to an object with just that property.
 */
const field = (testId: string) => screen.getByTestId(testId) as unknown as { readonly value: string };
/**
 * Typing is imitated by the `ionInput` event with the text in `detail.value`. The event does not
 * change the element itself; `act` flushes the state updates it causes.
 */
const type = (testId: string, value: string) => act(() => void screen.getByTestId(testId).dispatchEvent(new CustomEvent('ionInput', { detail: { value } })));
const saveDisabled = () => (screen.getByTestId('schedule-save') as unknown as { readonly disabled: boolean }).disabled;
/**
 * The parameters of the recorded calls to one method, in a list, so an assertion on it covers how
 * many calls were made as well as what they carried.
 */
const requests = (method: string) => node.requestsOf(method).map((request) => request.params);

describe('CodingHeartbeatDialog', () => {
  it('opens with the task’s name and the default prompt, so Save works at once; Save follows the trimmed name and prompt', async () => {
    await openDialog(new CodingHeartbeatTargetVh('chat-1'), 'Fix the app');
    expect(field('schedule-name').value).toBe('Scheduled · Fix the app');
    expect(field('schedule-prompt').value).toBe('Check progress on this task and continue useful next steps.');
    expect(screen.getByTestId('heartbeat-dialog').textContent).toContain('On a schedule, send a prompt to “Fix the app”. This continues the task you already have.');
    expect(saveDisabled()).toBe(false);
    // Three spaces are not empty as typed, so Save going off here shows that the trimmed name is
    // what counts.
    type('schedule-name', '   ');
    await waitFor(() => expect(saveDisabled()).toBe(true));
    type('schedule-name', 'Keep going');
    // The name is made valid again in the same step, so the empty prompt is the one thing left
    // that can keep Save disabled.
    type('schedule-prompt', '');
    await waitFor(() => expect(saveDisabled()).toBe(true));
    type('schedule-prompt', 'Go on');
    await waitFor(() => expect(saveDisabled()).toBe(false));
  });

  // Each row gives the target as built and the object expected on the wire. The first and last
  // carry padded ids on purpose: ' chat-1 ' must be sent as 'chat-1' and ' claudecode ' as
  // 'claudecode'.
  it.each([
    ['a harness chat', new CodingHeartbeatTargetVh(' chat-1 '), { kind: 'vh', chatId: 'chat-1' }],
    ['a Pi session', new CodingHeartbeatTargetPi('pi-7'), { kind: 'pi', sessionId: 'pi-7' }],
    ['an external task', new CodingHeartbeatTargetExt('ext_1', ' claudecode '), { kind: 'ext', sessionId: 'ext_1', agentId: 'claudecode' }],
  ])('saves a heartbeat on %s with its target and answers true', async (_kind, target, sent) => {
    const { answer } = await openDialog(target, '');
    // An empty title still names the heartbeat, trimmed when sent.
    expect(field('schedule-name').value).toBe('Scheduled · ');
    fireEvent.click(screen.getByTestId('schedule-save'));
    // The answer is awaited before the requests are read, because the dialog settles it after the
    // click has returned.
    await expect(answer).resolves.toBe(true);
    // Comparing the whole list also proves that one click made exactly one request. The field held
    // 'Scheduled · ' with a trailing space, and the name arrives as 'Scheduled ·'.
    expect(requests('createCodingHeartbeat')).toEqual([{ name: 'Scheduled ·', cron: '*/15 * * * *', prompt: 'Check progress on this task and continue useful next steps.', target: sent, enabled: true }]);
  });

  it('shows the save failure without the node’s text and stays editable; Cancel then answers false', async () => {
    // Set before the click so that the save is refused. The message contains a path, and the exact
    // match on the error text below would fail if any of it were shown.
    harness.errors.createCodingHeartbeat = { code: 'ERROR', message: 'disk full at /var/lib' };
    const { answer } = await openDialog(new CodingHeartbeatTargetPi('pi-7'), 'Pi');
    fireEvent.click(screen.getByTestId('schedule-save'));
    await waitFor(() => expect(screen.getByTestId('schedule-error').textContent).toBe('Couldn’t save. Try again.'));
    // Save must be usable again after the failure, so the user can retry without reopening the
    // dialog.
    expect(saveDisabled()).toBe(false);
    // The failed save must not have settled the answer already: a promise keeps its first value,
    // so false here can come only from a dialog that was still waiting.
    fireEvent.click(screen.getByTestId('schedule-cancel'));
    await expect(answer).resolves.toBe(false);
  });
});

// The terminal assistant bar against the stand-in home node over loopback sockets: one line at a
// time, help closing at the next line, a failed reload clearing what the bar showed, failures as
// error lines with their full text, pushes for this session only, and answers that arrive after
// the bar closed dropped.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installTerminalAssistMethods, type TerminalAssistMethodsState } from 'home-node/terminal-assist-methods';
import { installTerminalMethods } from 'home-node/terminal-methods';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { nodeClientProvider } from '../../providers/node-providers.js';
import { ProviderContainer } from '../../providers/provider-container.js';
import { ProviderScope } from '../../providers/provider-scope.js';
import { TerminalAgentBar } from './terminal-agent-bar.js';
import { assistHistoryText, assistModelNames, assistValueText } from './use-terminal-agent.js';

/**
 * One value serves both ends: the node accepts it as a session token and the client puts it in its
 * candidate URL, so the two have to match.
 */
const token = 'session-token';
let node: StandInHomeNode;
let client: HomeRemoteClient;
let container: ProviderContainer;
let assist: TerminalAssistMethodsState;

// The order counts. The node must be listening before its URL is asked for, the assist methods
// build on the terminal methods' state, and the client is connected before the bar reads it
// through the overridden provider. The second session, term_b, lets a push for another shell be
// told from one for the bar's own.
beforeEach(async () => {
  node = await StandInHomeNode.start({ sessionTokens: [token] });
  const terminals = installTerminalMethods(node, { sessions: [{ sessionId: 'term_a', title: 'zsh' }, { sessionId: 'term_b', title: 'bash' }] });
  assist = installTerminalAssistMethods(node, terminals);
  client = new HomeRemoteClient({
    resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl(token) }],
    createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
  });
  await client.ensureConnected();
  container = new ProviderContainer({ overrides: [nodeClientProvider.overrideWithValue(client)] });
});

// Torn down from the outside in: the bar unmounts first, while the container and client it uses
// still exist, and the node stops after its client has gone.
afterEach(async () => {
  cleanup();
  container.dispose();
  client.dispose();
  await node.stop();
});

/**
 * The bar always belongs to term_a; only a test that cares about typing at the prompt passes its
 * own spy.
 */
const renderBar = (onTypeAtPrompt: (text: string) => void = vi.fn()) =>
  render(
    <ProviderScope container={container}>
      <TerminalAgentBar sessionId="term_a" onTypeAtPrompt={onTypeAtPrompt} />
    </ProviderScope>,
  );

const input = () => screen.getByTestId('terminal-agent-input') as HTMLTextAreaElement;
/**
 * The change has to be rendered before the key goes down, because the bar sends the text in its
 * state and not the text in the element. Returns without waiting for the answer.
 */
const submit = (text: string) => {
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.keyDown(input(), { key: 'Enter' });
};
/** Until the line in flight, with its reloads, has ended. */
const idle = () => waitFor(() => expect(input().disabled).toBe(false));
/** Submits a line and waits until it has ended. */
const submitted = async (text: string) => {
  // An accepted line sets busy before its first wait, so the field is already disabled when this
  // returns and idle cannot pass on the state from before the line.
  submit(text);
  await idle();
};
/**
 * Each line reads as role, text and error flag. The flag is an attribute and so the word "true" or
 * "false", hence the comparison.
 */
const logLines = () => screen.queryAllByTestId('terminal-agent-turn').map((line) => [line.dataset.role, line.textContent, line.dataset.error === 'true']);
/**
 * The params of the calls that reached the node, in the form the assertions compare; a line
 * dropped in the bar leaves no entry.
 */
const requests = (method: string) => node.requestsOf(method).map((request) => request.params);
/** The bar's first reload, before a test goes on. */
const loaded = async () => waitFor(() => expect(requests('terminalGetAssistState')).toHaveLength(1));

describe('TerminalAgentBar', () => {
  it('asks in plain words, shows the proposal, and Run executes it without a confirmation it does not need', async () => {
    renderBar();
    await loaded();
    submit('list the files');
    await waitFor(() => expect(screen.getByTestId('terminal-agent-proposal-command').textContent).toBe('→ echo list the files'));
    // The owner's own line is logged before the call goes out, so it stands above the answer.
    expect(logLines()).toEqual([
      ['user', 'list the files', false],
      ['assistant', '→ echo list the files', false],
    ]);
    await idle();
    fireEvent.click(screen.getByTestId('terminal-agent-run'));
    await idle();
    expect(logLines().at(-1)).toEqual(['system', 'Executed', false]);
    // This proposal does not ask for a confirmation, so no alert opens on Run and the params carry
    // no confirmed value.
    expect(requests('terminalExecuteProposal')).toEqual([{ sessionId: 'term_a', proposalId: 'prop_1' }]);
    expect(assist.ran).toEqual([{ sessionId: 'term_a', command: 'echo list the files' }]);
    // Executing clears the proposal and then reloads; the reload must not bring the same one back.
    await waitFor(() => expect(screen.queryByTestId('terminal-agent-proposal')).toBeNull());
  });

  it('runs one line at a time: a line sent while one is in flight is dropped', async () => {
    // Holds the first answer back long enough for both further lines to be sent while it is in
    // flight.
    assist.delaysMs.terminalRunFromNaturalLanguage = 300;
    renderBar();
    await loaded();
    submit('first');
    expect(input().disabled).toBe(true);
    // The field is disabled, yet a submit that slips through changes nothing.
    submit('second');
    // A slash command would reach a different method, so the empty list at the end shows that the
    // guard covers more than plain-word lines.
    submit('/model default');
    await waitFor(() => expect(input().disabled).toBe(false));
    expect(requests('terminalRunFromNaturalLanguage')).toEqual([{ sessionId: 'term_a', prompt: 'first' }]);
    expect(requests('terminalSetAssistModelOverride')).toEqual([]);
  });

  it('closes the help at the next line of any kind; the help button opens it again', async () => {
    renderBar();
    await loaded();
    submit('/help');
    await waitFor(() => expect(screen.getByTestId('terminal-agent-help').textContent).toContain('Inline suggest: off'));
    expect(screen.getByTestId('terminal-agent-help').textContent).toContain('Auto-run: ask');
    // Answered from the bar's copy of the assist state; submitting it is what closes the help,
    // whatever the command does.
    submit('/model');
    await waitFor(() => expect(logLines().at(-1)).toEqual(['system', 'Assist model: stand-in-assist', false]));
    expect(screen.queryByTestId('terminal-agent-help')).toBeNull();
    // The button submits "/help" like a typed line, so it takes the same path, including the
    // closing that comes before the opening.
    fireEvent.click(screen.getByTestId('terminal-agent-help-button'));
    await waitFor(() => expect(screen.getByTestId('terminal-agent-help')).toBeTruthy());
  });

  it('reloads on a push for its own session only, and a failed reload clears the proposal and the model', async () => {
    renderBar();
    await loaded();
    assist.propose('term_b', 'echo other');
    // Nothing happens when a push is ignored, so there is no change to wait for; the pause gives a
    // wrong reload time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requests('terminalGetAssistState')).toHaveLength(1);
    // A bare string, even this session's own id, brings no reload either: the listener wants an
    // object with a sessionId field.
    node.pushEvent('terminal:assistant-proposal', 'term_a');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requests('terminalGetAssistState')).toHaveLength(1);

    assist.propose('term_a', 'echo mine');
    await waitFor(() => expect(screen.getByTestId('terminal-agent-proposal-command').textContent).toBe('→ echo mine'));
    // The name keeps its space, and an override is shown ahead of the default model name.
    submit('/model big one');
    await waitFor(() => expect(screen.getByTestId('terminal-agent-model').textContent).toBe('big one'));

    // From here on each reload fails. The push that follows is only the trigger for one.
    assist.errors.terminalGetAssistState = { code: 'ERROR', message: 'assistant unavailable' };
    assist.propose('term_a', 'echo again');
    await waitFor(() => expect(screen.queryByTestId('terminal-agent-proposal')).toBeNull());
    // With the copy of the assist state gone there is no model name left to show, so the label
    // falls back to its fixed word.
    expect(screen.getByTestId('terminal-agent-model').textContent).toBe('default');
    // A reload says nothing of its failure.
    expect(logLines().filter(([, , isError]) => isError)).toEqual([]);
  });

  it('shows a failed command as an error line with the home node’s text and skips the rest of it', async () => {
    assist.errors.terminalEnableExecPane = { code: 'ERROR', message: 'exec pane not available' };
    renderBar();
    await loaded();
    submit('/exec');
    await waitFor(() => expect(logLines()).toEqual([['system', 'exec pane not available', true]]));
    // Still the one reload from opening: the rejected call ends the command before its own reload
    // and its "Exec pane on" line.
    expect(requests('terminalGetAssistState')).toHaveLength(1);
    expect(input().disabled).toBe(false);
  });

  it('drops an answer that arrives after the bar closed', async () => {
    // The delay leaves time to close the bar between the request and its answer.
    assist.delaysMs.terminalRunFromNaturalLanguage = 200;
    const onTypeAtPrompt = vi.fn();
    const view = renderBar(onTypeAtPrompt);
    await loaded();
    submit('slow one');
    // The new proposal's push brings one reload while the answer is still on its way.
    await waitFor(() => expect(requests('terminalGetAssistState')).toHaveLength(2));
    const reloads = requests('terminalGetAssistState').length;
    view.unmount();
    // Longer than the 200 ms delay, so the answer has come in by the time the reloads are counted
    // again.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // No reload after the answer: the rest of the command went with the bar.
    expect(requests('terminalGetAssistState')).toHaveLength(reloads);
  });

  it('steps a plan, confirms by typing, and keeps the mode when suggestions go off', async () => {
    renderBar();
    await loaded();
    // The plan is looked up in the bar's copy of the assist state, so without one the command ends
    // with a hint.
    await submitted('/step 1');
    expect(logLines()).toEqual([['system', 'No active plan — use /openclaw first', false]]);
    // The reload after this command is what puts the plan into the bar's copy, where the next
    // "/step" looks for it.
    await submitted('/openclaw tidy up');
    expect(logLines().at(-1)?.[1]).toBe('Plan ready');
    await submitted('/step 3');
    expect(logLines().at(-1)?.[1]).toBe('Plan step 3');
    // The owner counts steps from 1 and the call from 0: "/step 3" sends 2, and the log line adds
    // the 1 back.
    expect(requests('terminalRunPlanStep').at(-1)).toMatchObject({ stepIndex: 2 });
    expect(screen.getByTestId('terminal-agent-proposal-command').textContent).toBe('→ rm -rf ./build');
    // The typed yes takes the place of the alert, and the call carries confirmed because this
    // proposal asks for it.
    await submitted('/confirm');
    expect(logLines().at(-1)?.[1]).toBe('Executed');
    expect(requests('terminalExecuteProposal').at(-1)).toMatchObject({ confirmed: true });

    // Turning suggestions on also switches to manual. Turning them off below leaves the mode
    // alone, which is why "/agent" comes in between: the title would otherwise read manual for
    // either reason.
    await submitted('/suggest on');
    expect(screen.getByTestId('terminal-agent-title').textContent).toBe('Terminal Agent · manual');
    await submitted('/agent');
    expect(screen.getByTestId('terminal-agent-title').textContent).toBe('Terminal Agent · agent');
    await submitted('/suggest off');
    expect(logLines().at(-1)?.[1]).toBe('Inline suggest off');
    expect(screen.getByTestId('terminal-agent-title').textContent).toBe('Terminal Agent · agent');
  });

  // Each row gives a name, the node's answer to starting a goal, and the one log line expected
  // with its error flag.
  it.each<[string, Record<string, unknown>, [string, boolean]]>([
    ['max steps, counted by stepCount before step', { status: 'max_steps', stepCount: 6, step: 2 }, ['Goal reached max steps (6)', false]],
    ['a pause, counted by step', { status: 'awaiting_confirm', step: 2, proposal: { proposalId: 'p9', command: 'make clean' } }, ['Awaiting confirm (step 2)', false]],
    ['failed output', { status: 'failed_output' }, ['Goal stopped — failed output', true]],
    ['complete', { status: 'complete' }, ['Goal complete', false]],
    ['continuing without a count', { status: 'continuing', executed: false }, ['Continuing goal (step ?)', false]],
  ])('shows a goal answer of %s', async (_name, answer, [line, isError]) => {
    node.handle('terminalStartGoalLoop', () => ({ result: answer }));
    renderBar();
    await loaded();
    await submitted('/goal build');
    expect(logLines()).toEqual([['system', line, isError]]);
    // Only a step the home node executed itself takes the loop on.
    expect(requests('terminalAdvanceGoalLoop')).toEqual([]);
  });

  it('fills the field with a tapped suggestion', async () => {
    renderBar();
    await loaded();
    fireEvent.change(input(), { target: { value: '/goa' } });
    const rows = screen.getAllByTestId('slash-suggest-row').map((row) => row.textContent);
    // The row's text is the command with its argument hint and then the summary, read without a
    // space between them.
    expect(rows[0]).toBe('/goal <objective>Start goal-driven loop');
    fireEvent.click(screen.getAllByTestId('slash-suggest-row')[1]!);
    // The picked command ends in a space, ready for an argument, and with that text no suggestion
    // is left.
    expect(input().value).toBe('/goalstop ');
    expect(screen.queryAllByTestId('slash-suggest-row')).toEqual([]);
  });
});

describe('assist answers as text', () => {
  it.each<[unknown, string]>([
    [3, '3'],
    [3.5, '3.5'],
    [undefined, '?'],
    [null, '?'],
    ['low', 'low'],
    [true, 'true'],
  ])('%j reads %j', (value, shown) => {
    expect(assistValueText(value)).toBe(shown);
  });

  it('lists history items as risk, command and time, other items as their text', () => {
    expect(assistHistoryText(undefined)).toBe('No history');
    // A missing field shows as "?" in its place, so the last item keeps its shape with neither
    // risk nor time.
    expect(assistHistoryText([{ riskTier: 'safe', command: 'ls', createdAt: 't1' }, 'plain', { command: 'pwd' }])).toBe('[safe] ls (t1)\nplain\n[?] pwd (?)');
  });

  it('names the configured models in order without empty ones', () => {
    expect(assistModelNames({})).toBe('default');
    // The empty modelName is skipped and mode still follows, so the order of the remaining names
    // holds.
    expect(assistModelNames({ terminalAssistModelName: 'a', modelProviders: { modelName: '', mode: 'local' } })).toBe('a, local');
    // A blank name counts as empty, and providers that are not an object count as none, which
    // leaves the fallback word.
    expect(assistModelNames({ terminalAssistModelName: ' ', modelProviders: 'x' })).toBe('default');
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { execFile, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { parsePairingUri } from 'velto_thin_client/pairing-code';
import { startCliHomeNode, type CliHomeNode } from './cli-home-node.js';
import { readStateFile, writeStateFile } from './granted-state-file.js';
import { ownerTokenUsedMessage, tokenInvalidMessage } from './family-market-methods.js';

const folders: string[] = [];
/**
 * Nodes that still need stopping. A test that stops its node itself empties this list, so that the
 * cleanup does not stop the same node again.
 */
const running: CliHomeNode[] = [];

// Nodes stop before the folders holding their state files are removed. splice(0) hands over the
// entries and empties the list in one step, so the next test begins with nothing left over, even
// after a failure.
afterEach(async () => {
  for (const home of running.splice(0)) await home.stop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'home-node-state-'));
  folders.push(folder);
  return folder;
}

/**
 * Without a port, the choice is left to the state file or, when there is none, to the node. The
 * printed lines are collected so that tests can check what the terminal would show.
 */
async function start(statePath: string, port?: number): Promise<{ home: CliHomeNode; lines: string[] }> {
  const lines: string[] = [];
  const home = await startCliHomeNode({ statePath, port, print: (line) => lines.push(line) });
  running.push(home);
  return { home, lines };
}

/** Opens a session with `token`: the first event, or the HTTP status of a refusal. */
function openSession(port: number, token: string): Promise<{ socket: WebSocket; event: string } | { refused: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(token)}`);
    // Whichever listener fires first settles the promise. Being a one-time listener, it leaves
    // later messages to the listeners that call adds.
    socket.once('message', (data) => resolve({ socket, event: (JSON.parse(data.toString()) as { event: string }).event }));
    // Because this listener exists, ws hands over an HTTP answer that refuses the upgrade instead
    // of raising an error. A 401 thus resolves as { refused: 401 }, while a failed connection
    // still rejects.
    socket.once('unexpected-response', (_request, response) => resolve({ refused: response.statusCode ?? 0 }));
    socket.once('error', reject);
  });
}

/**
 * All members are optional because pushed events come over the same socket and carry no id; result
 * and error tell a success from a failure.
 */
interface Reply {
  readonly id?: string;
  readonly result?: Record<string, unknown>;
  readonly error?: unknown;
}

/**
 * The id comes from the method name, so two calls of the same method must not be in flight on one
 * socket: the first reply would settle both. An error reply resolves too, and a call without a
 * reply stays pending until the test times out.
 */
function call(socket: WebSocket, method: string, params: unknown): Promise<Reply> {
  return new Promise((resolve) => {
    const id = `t_${method}`;
    const onMessage = (data: WebSocket.RawData) => {
      const reply = JSON.parse(data.toString()) as Reply;
      // Events and replies to other calls pass by, and the listener stays for the right one.
      if (reply.id !== id) return;
      socket.off('message', onMessage);
      resolve(reply);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, method, params }));
  });
}

/**
 * Opens a session with the pairing token itself, then trades it for a session token under the
 * given device id. An older code can be passed to check that it is turned down. Error replies are
 * returned rather than thrown; a refused connection throws.
 */
async function pair(home: CliHomeNode, deviceId: string, code = home.pairingCode): Promise<Reply> {
  const { token } = (await parsePairingUri(code))!;
  const session = await openSession(home.node.port, token);
  if (!('socket' in session)) throw new Error(`pairing session refused: ${session.refused}`);
  const reply = await call(session.socket, 'pairThinClient', { pairingToken: token, deviceId, deviceName: 'Test phone' });
  session.socket.close();
  return reply;
}

describe('the stand-in home node of npm run home-node', () => {
  it('started again with its state file, it listens where it was, is the same node, still knows the sessions it granted and has a new code for one more phone', async () => {
    const statePath = join(tempFolder(), 'state.json');
    const first = await start(statePath);
    const granted = (await pair(first.home, 'device-a')).result!;
    const sessionToken = granted.sessionToken as string;
    // 48 hexadecimal digits, which is 24 bytes.
    expect(sessionToken).toMatch(/^[0-9a-f]{48}$/);
    const { port } = first.home.node;
    const { pairingCode } = first.home;
    // The port has to be free before the second start, which is expected to listen on the same
    // one.
    await first.home.stop();
    running.splice(0);

    const second = await start(statePath);
    expect(second.home.node.port).toBe(port);
    expect(second.home.identity).toEqual(first.home.identity);
    expect(second.home.pairingCode).not.toBe(pairingCode);
    // This token was granted by the first run, so the session opens only if the second run read it
    // from the state file.
    const session = await openSession(port, sessionToken);
    expect(session).toMatchObject({ event: 'connected' });
    if ('socket' in session) {
      expect((await call(session.socket, 'getNodeConfig', {})).result).toMatchObject({ callerIsOwnerProfile: true });
      session.socket.close();
    }
    expect(await openSession(port, 'a-token-never-granted')).toEqual({ refused: 401 });
    // The last start's code is unknown now; the new one pairs one more phone, and only that one.
    expect(await pair(second.home, 'device-b', pairingCode)).toMatchObject({ error: { message: tokenInvalidMessage } });
    // The order matters: device-b claims the new code, the same device may repeat the pairing, and
    // then device-c finds the code used.
    expect(await pair(second.home, 'device-b')).toMatchObject({ result: { ownerId: granted.ownerId } });
    expect(await pair(second.home, 'device-b')).toMatchObject({ result: { ownerId: granted.ownerId } });
    expect(await pair(second.home, 'device-c')).toMatchObject({ error: { message: ownerTokenUsedMessage } });
    expect(second.home.node.acceptedSessionTokens).toContain(sessionToken);

    // Tokens reach the terminal only as the pairing code printed for pasting.
    const printed = [...first.lines, ...second.lines].join('\n');
    expect(printed).not.toContain(sessionToken);
    const { token: pairingToken } = (await parsePairingUri(pairingCode))!;
    // Splitting at a text that occurs n times gives n + 1 pieces, so the length minus 1 is the
    // count. Zero means the bare token was not printed, although the code it can be parsed from
    // was.
    expect(printed.split(pairingToken).length - 1).toBe(0);
    expect(second.lines.filter((line) => line === second.home.pairingCode)).toHaveLength(1);
    expect(second.lines.join('\n')).toContain('Pairing code for one phone');
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600,
    // readable and writable by the owner alone.
    expect(statSync(statePath).mode & 0o777).toBe(0o600);
  });

  it('each state file is its own node: node id, name, owner and peer id, the last two in its code', async () => {
    const folder = tempFolder();
    const one = await start(join(folder, 'one.json'));
    // Started directly because the start helper takes no name, so it has to be added to the
    // running list by hand.
    const two = await startCliHomeNode({ statePath: join(folder, 'two.json'), name: 'Home Node 2', print: () => {} });
    running.push(two);
    expect(one.home.identity.nodeName).toBe('Home Node');
    expect(two.identity.nodeName).toBe('Home Node 2');
    for (const key of ['nodeId', 'ownerId', 'homePeerId'] as const) expect(one.home.identity[key]).not.toBe(two.identity[key]);
    for (const home of [one.home, two]) {
      // The node switcher shows an owner id of up to 20 characters whole.
      expect(home.identity.ownerId).toMatch(/^velto:owner:[0-9a-f]{8}$/);
      expect(home.identity.homePeerId).toMatch(/^12D3KooW[1-9A-HJ-NP-Za-km-z]{44}$/);
      expect(await parsePairingUri(home.pairingCode)).toMatchObject({ ownerId: home.identity.ownerId, homeNodePeerId: home.identity.homePeerId });
    }
  });

  it('keeps the name the owner gave at pairing as the owner’s profile name', async () => {
    const { home } = await start(join(tempFolder(), 'state.json'));
    const { token } = (await parsePairingUri(home.pairingCode))!;
    const session = await openSession(home.node.port, token);
    if (!('socket' in session)) throw new Error('refused');
    // The spaces around the name are deliberate: the profile is expected to show "Dad" without
    // them.
    const granted = await call(session.socket, 'pairThinClient', { pairingToken: token, deviceId: 'd', profileName: ' Dad ', profileAvatarColor: '#6366f1' });
    session.socket.close();
    const owner = await openSession(home.node.port, granted.result!.sessionToken as string);
    if (!('socket' in owner)) throw new Error('refused');
    // Asks again until the name shows up, so the test does not depend on the profile being updated
    // by the time the pairing reply arrives.
    await expect.poll(async () => (await call(owner.socket, 'getHumanProfile', {})).result).toMatchObject({ displayName: 'Dad' });
    owner.socket.close();
  });

  it('answers what the screens tried by hand ask: the assistant and Pi reply, the harness works in the task’s folder, How to start for Pi', async () => {
    const { home } = await start(join(tempFolder(), 'state.json'));
    const owner = await openSession(home.node.port, (await pair(home, 'd')).result!.sessionToken as string);
    if (!('socket' in owner)) throw new Error('refused');
    const events: { event: string; data: Record<string, unknown> }[] = [];
    // Listens before the prompts are sent so that no answer is missed. Replies to calls have no
    // event member and are filtered out.
    owner.socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { event?: string; data: Record<string, unknown> };
      if (message.event === 'chat:message') events.push({ event: message.event, data: message.data });
    });
    await call(owner.socket, 'sendToOpenClaw', { text: 'hi' });
    await call(owner.socket, 'sendToBridge', { text: 'hello' });
    // The two calls only confirm that the prompt was taken. The chat methods push each answer 600
    // ms after its prompt, hence the polling, and the equal delay keeps the answers in the order
    // of the prompts.
    await expect.poll(() => events.map((entry) => [entry.data.senderOwnerId, entry.data.text])).toEqual([
      ['__velto_ai__', 'VeltoAI on the stand-in home node: it runs no model, so this scripted line answers “hi”.'],
      ['velto:pi', 'Pi on the stand-in home node: got “hello”. Start a Pi coding chat to watch a task run.'],
    ]);
    // History comes newest first, so the answer stands before the prompt "hi". The array must also
    // match in length, which rules out further messages.
    expect((await call(owner.socket, 'listChatHistory', { peerOwnerId: 'veltoai' })).result).toMatchObject([{ senderOwnerId: '__velto_ai__' }, { text: 'hi' }]);

    await call(owner.socket, 'createVeltoHarnessChat', { cwd: '/home/stand-in/site', forceNew: true });
    expect((await call(owner.socket, 'getVeltoHarnessStatus', {})).result).toMatchObject({ cwd: '/home/stand-in/site' });
    expect((await call(owner.socket, 'probeExtAgent', { agentId: 'pi' })).result).toMatchObject({ installGuide: { startHint: expect.stringContaining('Pi is built into the home node') } });
    owner.socket.close();
  });

  it('a state file of the first format keeps its owner and sessions, and its code is spent', async () => {
    const statePath = join(tempFolder(), 'state.json');
    const first = await start(statePath);
    const sessionToken = (await pair(first.home, 'device-a')).result!.sessionToken as string;
    const { port } = first.home.node;
    await first.home.stop();
    running.splice(0);
    const { token: oldToken } = (await parsePairingUri(first.home.pairingCode))!;
    const ownerId = 'velto:owner:stand-in';
    // Rewrites the file in the older shape, which has a version, a single pairing token with the
    // device that used it, and no node id, name or peer id. The node is stopped by now, so it
    // cannot write over this.
    writeFileSync(statePath, JSON.stringify({ version: 1, port, ownerId, pairingToken: oldToken, pairingTokenUsedBy: 'device-a', sessionTokens: [sessionToken] }));

    const second = await start(statePath);
    expect(second.lines[0]).toContain('still valid');
    expect(second.home.identity.ownerId).toBe(ownerId);
    expect(await openSession(port, sessionToken)).toMatchObject({ event: 'connected' });
    expect(await pair(second.home, 'device-b', first.home.pairingCode)).toMatchObject({ error: { message: tokenInvalidMessage } });
    // The old token moves to the retired list and is followed by exactly one more, since arrays
    // are compared with their length.
    expect(readStateFile(statePath)).toMatchObject({ kind: 'found', state: { ownerId, retiredPairingTokens: [oldToken, expect.any(String)] } });
  });

  it('a given port wins over the one in the state file', async () => {
    const statePath = join(tempFolder(), 'state.json');
    const first = await start(statePath);
    const firstPort = first.home.node.port;
    await first.home.stop();
    running.splice(0);
    // Port 0 asks the system for a free port. It counts as given although it is falsy, and the
    // file must then hold the port really in use, not 0.
    const second = await start(statePath, 0);
    expect(second.home.node.port).not.toBe(firstPort);
    expect(readStateFile(statePath)).toMatchObject({ kind: 'found', state: { port: second.home.node.port } });
  });

  // Each row holds the case's name, the file's content and the expected first line. Two contents
  // are markers: null writes no file, and "folder" makes a directory at the path.
  it.each([
    ['missing', null, /\(new\)$/],
    ['not JSON', '{"sessionTokens":["secret-session-token"', /cannot be used: it is not valid JSON\. Starting fresh/],
    ['another shape', JSON.stringify({ version: 1, port: 'x', sessionTokens: ['secret-session-token'] }), /cannot be used: it does not hold a stand-in home node state\. Starting fresh/],
    ['a folder', 'folder', /cannot be used: it cannot be read \(EISDIR\)\. Starting fresh/],
  ])('a state file that is %s: a fresh start that says so, without repeating what the file held', async (_case, content, message) => {
    const folder = tempFolder();
    const statePath = join(folder, content === 'folder' ? 'state-dir' : 'state.json');
    if (content === 'folder') mkdirSync(statePath);
    else if (content !== null) writeFileSync(statePath, content);
    const { home, lines } = await start(statePath);
    expect(lines[0]).toMatch(message);
    expect(lines.join('\n')).not.toContain('secret-session-token');
    // Even a token that can be made out in the damaged file must not open a session.
    expect(await openSession(home.node.port, 'secret-session-token')).toEqual({ refused: 401 });
    // A directory at the path cannot be read back as a state file, so that case is left out here.
    if (content !== 'folder') expect(readStateFile(statePath)).toMatchObject({ kind: 'found', state: { sessionTokens: [] } });
  });
});

describe('the state file', () => {
  it('is replaced whole, with mode 0600, leaving no temporary file, and a link at its path is replaced rather than written through', () => {
    const folder = tempFolder();
    const elsewhere = join(folder, 'elsewhere.txt');
    writeFileSync(elsewhere, 'not yours');
    const statePath = join(folder, 'state.json');
    symlinkSync(elsewhere, statePath);
    const state = {
      port: 4321,
      nodeId: 'node-1',
      nodeName: 'Home Node',
      ownerId: 'velto:owner:x',
      homePeerId: '12D3KooWx',
      sessionTokens: ['s1', 's2'],
      retiredPairingTokens: ['p'],
    };
    writeStateFile(statePath, state);
    expect(readFileSync(elsewhere, 'utf8')).toBe('not yours');
    // lstat does not follow links, so a regular file here means the link itself is gone; stat
    // would say the same of a link to a file.
    expect(lstatSync(statePath).isFile()).toBe(true);
    expect(statSync(statePath).mode & 0o777).toBe(0o600);
    // The full listing would reveal a temporary file left beside the two expected names.
    expect(readdirSync(folder).sort()).toEqual(['elsewhere.txt', 'state.json']);
    expect(readStateFile(statePath)).toEqual({ kind: 'found', state });
  });
});

describe('npm run home-node', () => {
  const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
  // Runs the TypeScript entry point through tsx and resolves whatever the outcome, so tests can
  // check failing exit codes. Success gives 0, a failure its exit code, and a process killed by
  // the timeout null.
  const run = (args: string[]) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', cli, ...args], { timeout: 15_000 }, (error, _stdout, stderr) =>
        resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stderr }),
      );
    });

  it.each([
    [['--port', 'abc'], /--port must be a whole number from 0 to 65535, not "abc"/],
    [['--port', '70000'], /--port must be a whole number/],
    [['--verbose'], /Unknown option '--verbose'/],
  ])('refuses %j with a clear message', async (args, message) => {
    const { code, stderr } = await run(args);
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
    expect(stderr).toContain('Usage: npm run home-node -- [--port N] [--state FILE]');
  });

  it('says which port is taken; stopped with Ctrl+C, it exits cleanly', async () => {
    // Holds a port the system picked, so the command is sure to find it taken. It is released in
    // the finally block even when an expectation fails.
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const busy = (blocker.address() as { port: number }).port;
    const statePath = join(tempFolder(), 'state.json');
    try {
      const { code, stderr } = await run(['--port', String(busy), '--state', statePath]);
      expect(code).toBe(2);
      expect(stderr).toContain(`Port ${busy} is in use`);
    } finally {
      blocker.close();
    }

    // Spawned rather than run to its end, because the process has to stay alive until it gets the
    // signal.
    const child = spawn(process.execPath, ['--import', 'tsx', cli, '--port', '0', '--state', statePath]);
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // Waits for the closing line of the start-up output. A signal that came before the program
    // handles it would end the process with code null instead of 0.
    await expect.poll(() => stdout, { timeout: 15_000 }).toContain('Press Ctrl+C to stop.');
    expect(stdout).toContain(`state ${statePath}`);
    // The exit listener is in place before the signal goes out, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    expect(await exited).toBe(0);
  });

  it('with --second starts a second node beside the first, with its own state file, name and code', async () => {
    const statePath = join(tempFolder(), 'state.json');
    const child = spawn(process.execPath, ['--import', 'tsx', cli, '--port', '0', '--state', statePath, '--second']);
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    await expect.poll(() => stdout, { timeout: 15_000 }).toContain('Press Ctrl+C to stop.');
    // Picks out the lines that are pairing codes; the set drops duplicates, so a size of 2 means
    // two different codes.
    const codes = stdout.split('\n').filter((line) => line.startsWith('velto://pair?'));
    expect(new Set(codes).size).toBe(2);
    expect(stdout).toMatch(/"Home Node" \(owner velto:owner:[0-9a-f]{8}\)/);
    expect(stdout).toMatch(/"Home Node 2" \(owner velto:owner:[0-9a-f]{8}\)/);
    // The second node's file lies beside the first, with "-2" before the extension: state.json
    // gives state-2.json.
    expect(readStateFile(join(dirname(statePath), 'state-2.json'))).toMatchObject({ kind: 'found', state: { nodeName: 'Home Node 2' } });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    // One signal has to end the process with both nodes in it.
    expect(await exited).toBe(0);
  });
});

// Starts a stand-in home node on loopback for trying the app by hand: it prints a pairing
// code to paste into the app's scan screen, and keeps who it is and what it granted in a
// state file, so that it can be stopped and started again without the paired app losing its
// session. With --second, a second node ("Home Node 2", state beside the first's) starts too,
// each node's owner a bonded contact of the other's, so that two phones can call each other.
// Usage: npm run home-node -- [--port N] [--state FILE] [--name NAME] [--second]
import { parseArgs } from 'node:util';
import { CallRelay } from './call-methods.js';
import { startCliHomeNode, type CliHomeNode } from './cli-home-node.js';
import { defaultStatePath, secondStatePath } from './granted-state-file.js';

const usage = 'Usage: npm run home-node -- [--port N] [--state FILE] [--name NAME] [--second]';

function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

let values: { port?: string; state?: string; name?: string; second?: boolean };
try {
  ({ values } = parseArgs({
    options: { port: { type: 'string' }, state: { type: 'string' }, name: { type: 'string' }, second: { type: 'boolean' } },
    strict: true,
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const port = values.port === undefined ? undefined : Number(values.port);
if (port !== undefined && !(/^\d+$/.test(values.port!) && port <= 65_535)) fail(`--port must be a whole number from 0 to 65535, not "${values.port}"`);
if (values.state === '') fail('--state needs a file name');
if (values.name !== undefined && values.name.trim() === '') fail('--name needs a name');
const statePath = values.state ?? defaultStatePath();
const callRelay = new CallRelay();

async function start(options: { statePath: string; port?: number; name?: string }): Promise<CliHomeNode> {
  try {
    return await startCliHomeNode({ ...options, callRelay, print: (line) => console.log(line) });
  } catch (error) {
    const { code, port: busyPort } = error as NodeJS.ErrnoException & { port?: number };
    if (code === 'EADDRINUSE') fail(`Port ${busyPort} is in use: stop what holds it, or choose another with --port.`);
    throw error;
  }
}

const homes = [await start({ statePath, port, name: values.name?.trim() })];
if (values.second) {
  console.log('');
  // Next to the first node's port when that was given, else where its state file says.
  homes.push(await start({ statePath: secondStatePath(statePath), port: port === undefined || port === 0 ? undefined : port + 1, name: 'Home Node 2' }));
  const [first, second] = homes as [CliHomeNode, CliHomeNode];
  first.bondWith(second);
  second.bondWith(first);
  console.log('');
  console.log(`The owners of "${first.identity.nodeName}" and "${second.identity.nodeName}" are each other's contacts: pair one browser profile with each (a private window for the second) to call between them.`);
}
const againArgs = [...(values.state === undefined ? [] : ['--state', statePath]), ...(values.second ? ['--second'] : [])];
const again = ['npm run home-node', ...(againArgs.length > 0 ? ['--', ...againArgs] : [])].join(' ');
console.log(`To restart where it was, run "${again}" again (port ${homes.map((home) => home.node.port).join(' and ')}); each start prints a new single-use pairing code.`);
console.log('Press Ctrl+C to stop.');

const stop = () => {
  void Promise.all(homes.map((home) => home.stop())).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

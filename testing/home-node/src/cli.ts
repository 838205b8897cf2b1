// Starts a stand-in home node on loopback for trying the app by hand: it prints a pairing
// code to paste into the app's scan screen, and keeps what it granted in a state file, so
// that it can be stopped and started again without the paired app losing its session.
// Usage: npm run home-node -- [--port N] [--state FILE]
import { parseArgs } from 'node:util';
import { startCliHomeNode } from './cli-home-node.js';
import { defaultStatePath } from './granted-state-file.js';

const usage = 'Usage: npm run home-node -- [--port N] [--state FILE]';

function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

let values: { port?: string; state?: string };
try {
  ({ values } = parseArgs({ options: { port: { type: 'string' }, state: { type: 'string' } }, strict: true }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const port = values.port === undefined ? undefined : Number(values.port);
if (port !== undefined && !(/^\d+$/.test(values.port!) && port <= 65_535)) fail(`--port must be a whole number from 0 to 65535, not "${values.port}"`);
if (values.state === '') fail('--state needs a file name');
const statePath = values.state ?? defaultStatePath();

let home: Awaited<ReturnType<typeof startCliHomeNode>>;
try {
  home = await startCliHomeNode({ statePath, port, print: (line) => console.log(line) });
} catch (error) {
  const { code, port: busyPort } = error as NodeJS.ErrnoException & { port?: number };
  if (code === 'EADDRINUSE') fail(`Port ${busyPort} is in use: stop what holds it, or choose another with --port.`);
  throw error;
}
console.log(`To restart it where it was, run the same command again (port ${home.node.port}, state ${statePath}).`);
console.log('Press Ctrl+C to stop.');

const stop = () => {
  void home.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

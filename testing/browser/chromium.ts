// Starts Debian's Chromium through playwright-core for end-to-end tests.
import { execFileSync, spawn } from 'node:child_process';
import { chromium, type Browser, type BrowserServer, type LaunchOptions } from 'playwright-core';
import { sharedRunValue } from './shared-run-value.js';

const baseArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The chromium binary: $CHROMIUM_PATH, else the one found on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {}
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function launchOptions(extraArgs: readonly string[], options: LaunchOptions): LaunchOptions {
  return { executablePath: chromiumPath(), headless: true, ...options, args: [...baseArgs, ...extraArgs, ...(options.args ?? [])] };
}

/**
 * A browser for a test file. With no flags of its own, inside an end-to-end run, this is a
 * connection to the run's one Chromium (its close disconnects); otherwise a browser started
 * for the caller.
 */
export async function launchChromium(extraArgs: readonly string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  const shared = extraArgs.length === 0 && Object.keys(options).length === 0 ? await sharedRunValue('sharedBrowserEndpoint') : null;
  if (shared) return chromium.connect(shared);
  return chromium.launch(launchOptions(extraArgs, options));
}

/** The run's shared Chromium, reached over a WebSocket on loopback. */
export function launchChromiumServer(): Promise<BrowserServer> {
  return chromium.launchServer({ ...launchOptions([], {}), host: '127.0.0.1' });
}

export interface KillableChromium {
  readonly browser: Browser;
  /** Kills the browser and every process it started with SIGKILL, as the system would, and waits until it is gone. */
  kill(): Promise<void>;
  /** What the browser wrote to stderr so far. */
  output(): string;
}

/**
 * A Chromium of its own on a profile folder, started as its own process group and reached over
 * CDP on loopback, so that a test can kill it and start another on the same profile.
 */
export async function launchKillableChromium(userDataDir: string): Promise<KillableChromium> {
  const args = [
    ...baseArgs,
    '--headless',
    `--user-data-dir=${userDataDir}`,
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let seen = '';
  const endpoint = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      seen += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}): ${seen}`));
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    browser,
    async kill() {
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
    output: () => seen,
  };
}

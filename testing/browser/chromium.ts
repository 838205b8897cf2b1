// Starts Debian's Chromium through playwright-core for end-to-end tests.
import { execFileSync } from 'node:child_process';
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

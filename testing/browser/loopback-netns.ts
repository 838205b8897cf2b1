// A loopback-only network namespace for WebRTC tests: Chromium started inside it sees only
// `lo`, so it gathers only 127.0.0.1 and ::1 candidates. The app server and the stand-in home
// nodes of the test process are reached inside at their own 127.0.0.1 ports through a bridge
// over Unix sockets. Needs root (or CAP_SYS_ADMIN) and `ip`; `loopbackNetns` says why not when
// the machine cannot make one.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from './chromium.js';

export interface LoopbackNetns {
  readonly name: string;
  /**
   * Makes the test process's 127.0.0.1 `ports` reachable at the same ports inside; with
   * `stunPort`, a STUN server answers inside at 127.0.0.1 on that UDP port.
   */
  bridgePorts(ports: readonly number[], options?: { readonly stunPort?: number }): Promise<void>;
  /** The STUN binding requests answered so far. */
  readonly stunBindings: number;
  /** Chromium inside the namespace, with fake camera and microphone and loopback candidates allowed. */
  launchChromium(extraArgs?: readonly string[]): Promise<Browser>;
  close(): Promise<void>;
}

export const webRtcChromiumArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--autoplay-policy=no-user-gesture-required',
];

const baseArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

let counter = 0;

function ip(args: string[]): { ok: boolean; output: string } {
  const run = spawnSync('ip', args, { encoding: 'utf8' });
  return { ok: run.status === 0, output: `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`.trim() };
}

/** A new namespace with only `lo`, up; or the reason none can be made here. */
export async function loopbackNetns(): Promise<LoopbackNetns | { readonly unavailable: string }> {
  const name = `velto-call-${process.pid}-${++counter}`;
  const added = ip(['netns', 'add', name]);
  if (!added.ok) return { unavailable: `cannot create a network namespace (ip netns add: ${added.output || 'failed'}); run as root with iproute2` };
  const up = ip(['netns', 'exec', name, 'ip', 'link', 'set', 'lo', 'up']);
  const links = ip(['netns', 'exec', name, 'ip', '-o', 'link', 'show']);
  const onlyLo = links.ok && links.output.split('\n').every((line) => /^\d+: lo:/.test(line));
  if (!up.ok || !onlyLo) {
    ip(['netns', 'delete', name]);
    return { unavailable: `the namespace ${name} is not loopback-only (${up.output}${links.output})` };
  }

  // Should the run end without `close` (a filtered or aborted run), the namespace goes all the same.
  const removeAtExit = () => ip(['netns', 'delete', name]);
  process.once('exit', removeAtExit);

  const folder = mkdtempSync(join(tmpdir(), 'velto-netns-'));
  const servers: Server[] = [];
  const bridges: ChildProcess[] = [];
  const browsers: Browser[] = [];
  let stunBindings = 0;
  const wrapper = join(folder, 'chromium-in-netns.sh');
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${name} ${chromiumPath()} "$@"\n`);
  chmodSync(wrapper, 0o755);

  return {
    name,
    get stunBindings() {
      return stunBindings;
    },
    async bridgePorts(ports, options = {}) {
      for (const port of ports) {
        const server = createServer((socket) => {
          const target = createConnection({ host: '127.0.0.1', port });
          socket.pipe(target).pipe(socket);
          socket.on('error', () => target.destroy());
          target.on('error', () => socket.destroy());
        });
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(join(folder, `${port}.sock`), resolve);
        });
        servers.push(server);
      }
      const script = fileURLToPath(new URL('./netns-port-bridge.mjs', import.meta.url));
      const stunArgs = options.stunPort ? [`--stun=${options.stunPort}`] : [];
      const bridge = spawn('ip', ['netns', 'exec', name, process.execPath, script, folder, ...stunArgs, ...ports.map(String)], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      bridges.push(bridge);
      await new Promise<void>((resolve, reject) => {
        bridge.once('exit', (code) => reject(new Error(`the port bridge in ${name} stopped (${code})`)));
        let output = '';
        bridge.stdout!.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const lines = output.split('\n');
          output = lines.pop()!;
          for (const line of lines) {
            if (line === 'ready') resolve();
            else if (line === 'stun-binding') stunBindings += 1;
          }
        });
      });
    },
    async launchChromium(extraArgs = []) {
      const browser = await chromium.launch({ executablePath: wrapper, headless: true, args: [...baseArgs, ...webRtcChromiumArgs, ...extraArgs] });
      browsers.push(browser);
      return browser;
    },
    async close() {
      for (const browser of browsers.splice(0)) await browser.close().catch(() => undefined);
      for (const bridge of bridges.splice(0)) {
        bridge.stdin?.end();
        bridge.kill();
      }
      for (const server of servers.splice(0)) server.close();
      process.off('exit', removeAtExit);
      ip(['netns', 'delete', name]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

// A bench's stand-in home node in a process of its own, so that its work does not share the
// event loop with the phone side measured: the child prints one line (its port and what the
// bench needs to know) and serves until its parent closes stdin or stops it.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { StandInHomeNode } from 'home-node/home-node';

/** In the child: tells the parent the node's port and `info`, then serves until the parent lets go. */
export function serveUntilParentCloses(node: StandInHomeNode, info: Record<string, unknown> = {}): void {
  console.log(JSON.stringify({ ...info, port: node.port }));
  const stop = () => {
    void node.stop().then(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
}

export interface ChildHomeNode<T> {
  /** What the child printed besides its port. */
  readonly info: T;
  /** The session address for `token`. */
  readonly url: string;
  /** Ends the child and waits for it to exit. */
  stop(): Promise<void>;
}

/** In the parent: starts `script` (beside the bench, under the same loader) with `token` and `args`, and reads its line. */
export async function startChildHomeNode<T = Record<string, never>>(script: URL, token: string, args: readonly string[] = []): Promise<ChildHomeNode<T>> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(script), token, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
  const { port, ...info } = JSON.parse(line) as { port: number } & T;
  return {
    info: info as T,
    url: `ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(token)}`,
    async stop() {
      child.stdin.end();
      await once(child, 'exit');
    },
  };
}

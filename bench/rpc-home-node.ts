// The stand-in home node of bench/rpc-roundtrip.ts, in a process of its own so that its work
// does not share the event loop with the clients measured. Prints its port, then serves until
// its parent closes stdin or stops it.
import { StandInHomeNode } from 'home-node/home-node';
import { serveUntilParentCloses } from './child-home-node.js';

const token = process.argv[2] ?? 'bench-token';
const node = await StandInHomeNode.start({ sessionTokens: [token] });
node.handle('echo', (params) => ({ result: params }));
// Never answered; the event keeps the link visibly alive while the calls wait for their limit.
node.handle('never', (_params, { connection }) => {
  connection.pushEvent('bench:seen', null);
  return { noReply: true };
});
serveUntilParentCloses(node);

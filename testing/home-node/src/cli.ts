// Starts a stand-in home node on loopback for trying the app by hand.
// Usage: npm run home-node
import { randomBytes } from 'node:crypto';
import { StandInHomeNode } from './home-node.js';

const sessionToken = randomBytes(18).toString('base64url');
const pairingToken = randomBytes(18).toString('base64url');
const node = await StandInHomeNode.start({ sessionTokens: [sessionToken], pairingTokens: [pairingToken] });
node.handle('ping', () => ({ result: 'pong' }));

console.log(`Stand-in home node listening on ws://${node.hostPort}/ws`);
console.log(`Pairing token: ${pairingToken}`);
console.log('Press Ctrl+C to stop.');

const stop = () => {
  void node.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

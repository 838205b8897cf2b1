// Starts a stand-in home node on loopback for trying the app by hand: it prints a pairing
// code to paste into the app's scan screen.
// Usage: npm run home-node
import { randomBytes } from 'node:crypto';
import { StandInHomeNode } from './home-node.js';
import { installConnectionMethods } from './connection-methods.js';
import { installChatMethods } from './chat-methods.js';
import { installFamilyMarketMethods } from './family-market-methods.js';
import { installHarnessMethods } from './harness-methods.js';
import { installPeopleMethods, standInBond } from './people-methods.js';
import { installTerminalMethods } from './terminal-methods.js';
import { compactPairingLink } from './pairing-code-builder.js';

const pairingToken = randomBytes(18).toString('base64url');
const ownerId = 'velto:owner:stand-in';
const node = await StandInHomeNode.start();
installConnectionMethods(node);
installFamilyMarketMethods(node, { ownerId, pairingTokens: [pairingToken] });
installChatMethods(node, { ownerId });
installPeopleMethods(node, { bonds: [standInBond('velto:owner:friend', { displayName: 'A friend' })] });
installHarnessMethods(node);
installTerminalMethods(node, { sessions: [{ sessionId: 'shell-1', title: 'zsh' }] });

console.log(`Stand-in home node listening on ws://${node.hostPort}/ws`);
console.log('Pairing code (paste it into the scan screen):');
console.log(compactPairingLink({ ws: `ws://${node.hostPort}/ws`, tok: pairingToken, oid: ownerId, lan: node.hostPort }));
console.log('Press Ctrl+C to stop.');

const stop = () => {
  void node.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

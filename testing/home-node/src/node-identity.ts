// Who a stand-in home node of `npm run home-node` is: its node id, name, owner id and libp2p
// peer id, minted once per state file, so that two stand-ins paired with one phone are two
// homes to it, as two real home nodes are.
import { randomBytes } from 'node:crypto';

export interface NodeIdentity {
  readonly nodeId: string;
  readonly nodeName: string;
  readonly ownerId: string;
  readonly homePeerId: string;
}

const base58Alphabet = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

function base58(bytes: Uint8Array): string {
  let value = BigInt(`0x${Buffer.from(bytes).toString('hex')}`);
  let out = '';
  while (value > 0n) {
    out = base58Alphabet[Number(value % 58n)] + out;
    value /= 58n;
  }
  for (const byte of bytes) {
    if (byte !== 0) break;
    out = `1${out}`;
  }
  return out;
}

/** A peer id of the form an Ed25519 key gives ("12D3KooW…"): the identity multihash of the key's protobuf form. */
export function mintPeerId(): string {
  return base58(Buffer.concat([Buffer.from([0x00, 0x24, 0x08, 0x01, 0x12, 0x20]), randomBytes(32)]));
}

/** Eight hexadecimal digits keep the owner id at 20 characters, which the node switcher shows whole. */
export function mintNodeIdentity(nodeName: string): NodeIdentity {
  return {
    nodeId: `node-${randomBytes(6).toString('hex')}`,
    nodeName,
    ownerId: `velto:owner:${randomBytes(4).toString('hex')}`,
    homePeerId: mintPeerId(),
  };
}

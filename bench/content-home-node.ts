// The stand-in home node of bench/content-read.ts, in a process of its own so that its work
// does not share the event loop with the clients measured: one owner's 4 MiB photo, read in
// ranges. Prints its port, then serves until its parent closes stdin or stops it.
import { StandInHomeNode } from 'home-node/home-node';
import { gradientPng, installContentMethods, publish } from 'home-node/content-methods';
import { serveUntilParentCloses } from './child-home-node.js';

const token = process.argv[2] ?? 'bench-token';
const node = await StandInHomeNode.start({ sessionTokens: [token] });
const content = installContentMethods(node);
// Noisy pixels barely compress: 1400 × 1200 × 3 bytes make about 4.2 MiB of PNG.
const photo = gradientPng(1400, 1200, [30, 80, 150], [240, 200, 120], true);
publish(content, 'velto:owner:bench', 'photos/big.png', 'image/png', photo);
serveUntilParentCloses(node, { bytes: photo.length });

// The stand-in home node of bench/media-grid.ts, in a process of its own so that its work does
// not share the event loop with the phone side measured: one post's nine photos of noisy
// pixels. Prints its port and the photos' paths, then serves until its parent closes stdin.
import { StandInHomeNode } from 'home-node/home-node';
import { gradientPng, installContentMethods, publish } from 'home-node/content-methods';
import { serveUntilParentCloses } from './child-home-node.js';

const token = process.argv[2] ?? 'bench-token';
const owner = process.argv[3] ?? 'velto:owner:bench';
const node = await StandInHomeNode.start({ sessionTokens: [token] });
const content = installContentMethods(node);
const paths = Array.from({ length: 9 }, (_, index) => `feed/week/photo-${index + 1}.png`);
let bytes = 0;
paths.forEach((path, index) => {
  // 320 × 240 noisy pixels: about 230 KiB of PNG each, like a phone photo scaled for a post.
  const photo = gradientPng(320, 240, [20 * index, 80, 150], [240, 200 - 10 * index, 120], true);
  bytes += photo.length;
  publish(content, owner, path, 'image/png', photo);
});
serveUntilParentCloses(node, { paths, bytes });

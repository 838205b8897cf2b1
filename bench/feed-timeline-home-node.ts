// The stand-in home node of bench/feed-timeline.ts, in a process of its own so that its work
// does not share the event loop with the phone side measured: the owner's 500 feed posts, a
// third of them with nine photos, newest first. Prints its port, then serves until its parent
// closes stdin.
import { StandInHomeNode } from 'home-node/home-node';
import { installContentMethods, standInFeedPost } from 'home-node/content-methods';
import { installPeopleMethods } from 'home-node/people-methods';
import { serveUntilParentCloses } from './child-home-node.js';

const token = process.argv[2] ?? 'bench-token';
const owner = process.argv[3] ?? 'velto:owner:bench';
const count = Number(process.argv[4] ?? 500);
const node = await StandInHomeNode.start({ sessionTokens: [token] });
const content = installContentMethods(node, { ownerId: owner });
installPeopleMethods(node, { humanProfile: { displayName: 'Bench owner', bio: '', hobbies: [], knowledge: [] } });
const newest = Date.parse('2026-12-20T10:00:00Z');
const phrases = ['Morning walk by the river.', 'The new bread recipe finally worked: crust, crumb, everything. Sharing the steps on the blog later this week.', 'Garden update!', 'Rainy Sunday, books and tea. Anyone read something good lately that they would lend me?'];
content.posts.feedPosts = Array.from({ length: count }, (_, index) =>
  standInFeedPost(content, owner, `post-${index}`, index % 3 === 0 ? 9 : 0, {
    bodyPreview: `${phrases[index % phrases.length]} (#${index})`,
    publishedAt: new Date(newest - index * 3_600_000).toISOString(),
  }),
);
serveUntilParentCloses(node);

// The page a visitor sees in place of a bare "not found" when a person has not published one
// of the three default surfaces of a home node: a few lines of Markdown linking to the other two.

export enum DefaultWebSurface {
  profile = 'profile',
  blog = 'blog',
  photowall = 'photowall',
}

/** The default surface a library path names, if any (compared case-sensitively). */
export function defaultWebSurfaceForPath(path: string): DefaultWebSurface | null {
  const bare = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (bare === '' || bare === 'index.md' || bare === 'index.html') return DefaultWebSurface.profile;
  if (bare === 'blog' || bare.startsWith('blog/')) return DefaultWebSurface.blog;
  if (bare === 'photos' || bare.startsWith('photos/')) return DefaultWebSurface.photowall;
  return null;
}

const ownerPrefix = /^velto:owner:/i;

function shortOwnerLabel(ownerId: string): string {
  const rest = ownerId.trim().replace(ownerPrefix, '');
  if (rest === '') return 'This person';
  return rest.length <= 10 ? rest : `${rest.slice(0, 6)}…${rest.slice(-4)}`;
}

/** The name goes into a Markdown line: it must add no line and no link of its own. */
function inertLabel(label: string): string {
  return label.replace(/\r\n|[\r\n\u0085\u2028\u2029]/g, ' ').replace(/[[\]]/g, '');
}

export function buildVisitorPlaceholderMarkdown(displayName: string | null | undefined, ownerId: string, surface: DefaultWebSurface): string {
  const owner = ownerId.trim();
  const name = displayName?.trim() ?? '';
  const label = inertLabel(name !== '' ? name : shortOwnerLabel(owner));
  const profile = `- [Profile](velto://${owner}/)`;
  const blog = `- [Blog](velto://${owner}/blog/)`;
  const wall = `- [PhotoWall](velto://${owner}/photos/wall/)`;
  const lines = {
    [DefaultWebSurface.photowall]: ['# Photos', '', `_${label} hasn’t published a PhotoWall yet._`, '', profile, blog, ''],
    [DefaultWebSurface.blog]: ['# Blog', '', `_${label} hasn’t published any blog posts yet._`, '', profile, wall, ''],
    [DefaultWebSurface.profile]: [
      `# ${label}`,
      '',
      `_${label} hasn’t published a Profile page on VeltoMesh yet._`,
      '',
      'You can still say hello from Social → Discover, or check back later.',
      '',
      blog,
      wall,
      '',
    ],
  }[surface];
  return lines.join('\n');
}

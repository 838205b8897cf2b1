// How the knowledge library reads the paths of the home vault's files.

/** The path as every library rule compares it: trimmed, without its leading run of "/"; case kept. */
export function normalizeKnowledgePath(path: string): string {
  return path.trim().replace(/^\/+/, '');
}

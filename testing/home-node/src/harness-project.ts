// The stand-in's project folder for harness turns: a turn's edits change its files, and its saved
// review lists each change with a unified diff made as the home node makes it. Keeping drops a
// file from the review; reverting restores its contents unless the file was edited afterwards.
import { createTwoFilesPatch } from 'diff';
import type { JsonMap } from './request-params.js';

/** One file a turn writes: `content` null deletes it; attribution "task" marks a review-only change. */
export interface ProjectEdit {
  readonly path: string;
  readonly content: string | null;
  readonly attribution?: string;
}

interface TurnChange {
  readonly path: string;
  /** Null when the turn created the file. */
  readonly before: string | null;
  /** Null when the turn deleted the file. */
  readonly after: string | null;
  readonly attribution: string;
}

export interface RevertOutcome {
  readonly reverted: boolean;
  /** The paths edited after the turn; nothing is restored while there are any. */
  readonly conflicts: readonly string[];
}

const statusOf = (change: TurnChange) => (change.before === null ? 'added' : change.after === null ? 'deleted' : 'modified');

export class HarnessProject {
  /** Path → contents, now. */
  readonly files: Map<string, string>;
  /** Path → contents before any turn, what the git diff compares against. */
  private readonly committed: Map<string, string>;
  /** Turn id → the changes still under review. */
  private readonly pending = new Map<string, TurnChange[]>();

  constructor(files: Record<string, string> = {}) {
    this.files = new Map(Object.entries(files));
    this.committed = new Map(this.files);
  }

  /** Writes the turn's edits and saves them for review; answers the changed paths. */
  applyTurnEdits(turnId: string, edits: readonly ProjectEdit[]): string[] {
    const changes = this.pending.get(turnId) ?? [];
    for (const edit of edits) {
      const before = this.files.get(edit.path) ?? null;
      if (edit.content === null) this.files.delete(edit.path);
      else this.files.set(edit.path, edit.content);
      const earlier = changes.findIndex((change) => change.path === edit.path);
      const first = earlier >= 0 ? changes.splice(earlier, 1)[0]!.before : before;
      changes.push({ path: edit.path, before: first, after: edit.content, attribution: edit.attribution ?? 'turn' });
    }
    this.pending.set(turnId, changes);
    return edits.map((edit) => edit.path);
  }

  /** The saved review of the turn, or undefined when it has none. */
  review(turnId: string): JsonMap | undefined {
    const changes = this.pending.get(turnId);
    if (!changes) return undefined;
    const files = changes.map((change) => ({
      path: change.path,
      status: statusOf(change),
      attribution: change.attribution,
      revertible: change.attribution !== 'task' && !this.editedSince(change),
      diff: createTwoFilesPatch(`a/${change.path}`, `b/${change.path}`, change.before ?? '', change.after ?? ''),
    }));
    return { files, canRevert: files.some((file) => file.revertible) };
  }

  /** Keeps the listed files (every one without paths); answers the kept paths, or undefined without a review. */
  keep(turnId: string, paths: readonly string[] | null): string[] | undefined {
    const changes = this.pending.get(turnId);
    if (!changes) return undefined;
    const kept = changes.filter((change) => paths === null || paths.includes(change.path));
    this.settle(turnId, kept);
    return kept.map((change) => change.path);
  }

  /** Restores the listed files (every one without paths) as they were before the turn, all or none. */
  revert(turnId: string, paths: readonly string[] | null): RevertOutcome | undefined {
    const changes = this.pending.get(turnId);
    if (!changes) return undefined;
    // The whole turn restores what the turn itself wrote; review-only changes stay.
    const chosen = paths === null ? changes.filter((change) => change.attribution !== 'task') : changes.filter((change) => paths.includes(change.path));
    const conflicts = chosen.filter((change) => this.editedSince(change)).map((change) => change.path);
    if (conflicts.length > 0 || chosen.length === 0 || chosen.some((change) => change.attribution === 'task')) return { reverted: false, conflicts };
    for (const change of chosen) {
      if (change.before === null) this.files.delete(change.path);
      else this.files.set(change.path, change.before);
    }
    this.settle(turnId, chosen);
    return { reverted: true, conflicts: [] };
  }

  /** The working tree against the last commit, as `git diff` prints it. */
  gitDiff(): string {
    const paths = [...new Set([...this.committed.keys(), ...this.files.keys()])].sort();
    return paths
      .filter((path) => this.committed.get(path) !== this.files.get(path))
      .map((path) => `diff --git a/${path} b/${path}\n${createTwoFilesPatch(`a/${path}`, `b/${path}`, this.committed.get(path) ?? '', this.files.get(path) ?? '', undefined, undefined).replace(/^=+\n/, '')}`)
      .join('');
  }

  private editedSince(change: TurnChange): boolean {
    return (this.files.get(change.path) ?? null) !== change.after;
  }

  private settle(turnId: string, settled: readonly TurnChange[]): void {
    const remaining = (this.pending.get(turnId) ?? []).filter((change) => !settled.includes(change));
    this.pending.set(turnId, remaining);
  }
}

// One file's unified diff as the two texts of a before/after view. Hunk lines are read by the
// hunk's own counts, so a removed "--x" or an added "++x" is a change, not a header.
import { parsePatch } from 'diff';

export interface SplitDiffTexts {
  /** Removed and unchanged lines, in diff order. */
  readonly before: string;
  /** Added and unchanged lines, in diff order. */
  readonly after: string;
}

export function splitUnifiedDiff(diff: string): SplitDiffTexts {
  const before: string[] = [];
  const after: string[] = [];
  const place = (line: string) => {
    if (line.startsWith('-')) before.push(line.slice(1));
    else if (line.startsWith('+')) after.push(line.slice(1));
    else {
      before.push(line);
      after.push(line);
    }
  };
  const hunkLines = linesOfHunks(diff);
  if (hunkLines) {
    hunkLines.forEach(place);
    if (diff.endsWith('\n')) place('');
  } else {
    for (const line of diff.split('\n')) if (!isHeaderLike(line)) place(line);
  }
  return { before: before.join('\n'), after: after.join('\n') };
}

/** Every hunk's lines, or undefined when the text holds no hunk the library accepts. */
function linesOfHunks(diff: string): string[] | undefined {
  let patches;
  try {
    patches = parsePatch(diff);
  } catch {
    return undefined;
  }
  const lines = patches.flatMap((patch) => patch.hunks.flatMap((hunk) => hunk.lines));
  return patches.some((patch) => patch.hunks.length > 0) ? lines : undefined;
}

// Text that is not a well-formed patch is split line by line: headers can only be told by their start.
const isHeaderLike = (line: string) => line.startsWith('---') || line.startsWith('+++') || line.startsWith('@@');

// One changed file as two read-only panes: before (removed and unchanged lines) and after (added
// and unchanged lines). Side by side once the view itself is 480 px wide, stacked below that.
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { splitUnifiedDiff } from './split-unified-diff.js';
import './vh-split-diff.css';

export const vhSplitDiffSideBySideMinWidth = 480;

export const VhSplitDiff = memo(function VhSplitDiff({ diff }: { diff: string }) {
  const l10n = useAppLocalizations();
  const { before, after } = useMemo(() => splitUnifiedDiff(diff), [diff]);
  const root = useRef<HTMLDivElement>(null);
  const wide = useWidthAtLeast(root, vhSplitDiffSideBySideMinWidth);
  return (
    <div ref={root} className={wide ? 'vg-vh-split-diff vg-vh-split-diff-wide' : 'vg-vh-split-diff'} data-testid="vh-split-diff">
      <pre className="vg-vh-split-diff-pane vg-vh-split-diff-before" aria-label={l10n.vhDiffBefore} data-testid="vh-diff-before">
        {before}
      </pre>
      <pre className="vg-vh-split-diff-pane vg-vh-split-diff-after" aria-label={l10n.vhDiffAfter} data-testid="vh-diff-after">
        {after}
      </pre>
    </div>
  );
});

/** Whether the element's own width is at least `minWidth`, followed as the element resizes. */
function useWidthAtLeast(element: React.RefObject<HTMLElement | null>, minWidth: number): boolean {
  const [atLeast, setAtLeast] = useState(false);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    setAtLeast(node.getBoundingClientRect().width >= minWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const width = entries.at(-1)?.contentRect.width;
      if (width !== undefined) setAtLeast(width >= minWidth);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [element, minWidth]);
  return atLeast;
}

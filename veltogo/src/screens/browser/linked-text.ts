// Text with links: Markdown links to content addresses show their label, bare addresses show
// themselves, and everything else stays plain text. One forward pass over the body.
import { Finder } from './page-scan.js';

export type TextSegment = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'link'; readonly text: string; readonly target: string };

/**
 * The body cut at every match of `\[([^\]]*)\]\((velto://[^)\s]+)\)` or
 * `velto://[^\s)\]>"]+`, in order.
 */
export function linkedTextSegments(body: string): TextSegment[] {
  const open = new Finder(body, '[');
  const scheme = new Finder(body, 'velto://');
  const close = new Finder(body, ']');
  const linkEnd = new Finder(body, /[)\s]/g);
  const bareEnd = new Finder(body, /[\s)\]>"]/g);
  const segments: TextSegment[] = [];
  let copied = 0;
  let at = 0;
  const push = (start: number, end: number, text: string, target: string) => {
    if (start > copied) segments.push({ kind: 'text', text: body.slice(copied, start) });
    segments.push({ kind: 'link', text, target });
    copied = end;
    at = end;
  };
  for (;;) {
    const bracket = open.from(at);
    const bare = scheme.from(at);
    if (bracket < 0 && bare < 0) break;
    if (bracket >= 0 && (bare < 0 || bracket < bare)) {
      const labelEnd = close.from(bracket + 1);
      if (labelEnd >= 0 && body.startsWith('](velto://', labelEnd)) {
        const end = linkEnd.fromOrEnd(labelEnd + 10);
        if (end > labelEnd + 10 && body[end] === ')') {
          const target = body.slice(labelEnd + 2, end);
          const label = body.slice(bracket + 1, labelEnd);
          push(bracket, end + 1, label === '' ? target : label, target);
          continue;
        }
      }
      at = bracket + 1;
      continue;
    }
    const end = bareEnd.fromOrEnd(bare + 8);
    if (end > bare + 8) {
      const target = body.slice(bare, end);
      push(bare, end, target, target);
    } else {
      at = bare + 1;
    }
  }
  if (copied < body.length) segments.push({ kind: 'text', text: body.slice(copied) });
  return segments;
}

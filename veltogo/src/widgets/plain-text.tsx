// Text from outside the app (peers, the home node, file names) inside an Ionic element.
// Ionic's scoped elements patch `textContent` so that setting it parses HTML, and React sets
// a lone string child through `textContent`: a span takes the text instead, and a span's
// `textContent` is the browser's own.
export interface PlainTextProps {
  readonly children: string | number;
  readonly className?: string;
}

export function PlainText({ children, className }: PlainTextProps) {
  return <span className={className}>{children}</span>;
}

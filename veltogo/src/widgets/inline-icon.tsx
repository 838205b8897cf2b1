// An ionicon drawn as a plain SVG that uses a symbol made once per icon: IonIcon mounts a web
// component with a shadow tree and parses the icon's markup at every use. For icons repeated
// in long lists.
import './inline-icon.css';

const svgNamespace = 'http://www.w3.org/2000/svg';
const symbolIds = new Map<string, string>();
let symbols: SVGSVGElement | null = null;

function symbolId(icon: string): string {
  let id = symbolIds.get(icon);
  if (id === undefined) {
    id = `vg-inline-icon-${symbolIds.size}`;
    const svg = new DOMParser().parseFromString(icon.slice(icon.indexOf(',') + 1), 'image/svg+xml').documentElement;
    // ion-icon's stylesheet gives these classes their look; the symbol carries it itself.
    svg.querySelectorAll('.ionicon-fill-none').forEach((shape) => shape.setAttribute('fill', 'none'));
    svg.querySelectorAll('.ionicon-stroke-width').forEach((shape) => shape.setAttribute('stroke-width', '32'));
    const symbol = document.createElementNS(svgNamespace, 'symbol');
    symbol.id = id;
    symbol.setAttribute('viewBox', svg.getAttribute('viewBox') ?? '0 0 512 512');
    symbol.append(...svg.children);
    if (symbols === null) {
      symbols = document.createElementNS(svgNamespace, 'svg');
      symbols.setAttribute('aria-hidden', 'true');
      symbols.classList.add('vg-inline-icon-symbols');
      document.body.append(symbols);
    }
    symbols.append(symbol);
    symbolIds.set(icon, id);
  }
  return id;
}

/** `icon` is one of ionicons' icons (an SVG data URL); it is 1em square in the text colour, like IonIcon. */
export function InlineIcon({ icon, className }: { readonly icon: string; readonly className?: string }) {
  return (
    <svg className={className === undefined ? 'vg-inline-icon' : `vg-inline-icon ${className}`} aria-hidden="true">
      <use href={`#${symbolId(icon)}`} />
    </svg>
  );
}

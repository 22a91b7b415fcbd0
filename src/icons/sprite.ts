// The hidden sprite: one symbol per icon, referenced as <use xlink:href="#icon-NAME">.
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Builds the sprite element from the table drawn on a `box` x `box` grid; each symbol is made once, in table order. */
export function buildSprite(doc: Document, table: Record<string, string>, box: number): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
  for (const name of Object.keys(table)) {
    const sym = doc.createElementNS(SVG_NS, 'symbol');
    sym.setAttribute('id', `icon-${name}`);
    sym.setAttribute('viewBox', `0 0 ${box} ${box}`);
    sym.innerHTML = table[name];
    svg.appendChild(sym);
  }
  return svg;
}

/** Appends the sprite to the body now, or once the document has been parsed when there is no body yet. */
export function mountSprite(doc: Document, table: Record<string, string>, box: number): void {
  const sprite = buildSprite(doc, table, box);
  if (doc.body) doc.body.appendChild(sprite);
  else doc.addEventListener('DOMContentLoaded', () => doc.body.appendChild(sprite), { once: true });
}

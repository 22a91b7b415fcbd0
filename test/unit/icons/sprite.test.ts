/*
 * Checks the SVG sprite built from the icon table: its structure, the geometry and colours of each
 * drawing, and how it is put into a document. Most cases call buildSprite and inspect the detached
 * result; the mounting cases use mountSprite and look the symbols up in the page. A second,
 * unrounded table serves as the measure for rounding errors.
 */
import svgpath from 'svgpath';
import { describe, expect, it } from 'vitest';
import { ICON_BOX, iconTable } from '../../../scripts/icons.mjs';
import { buildSprite, mountSprite } from '../../../src/icons/sprite';

const TABLE: Record<string, string> = Object.fromEntries(iconTable());
/**
 * Object.fromEntries keeps names like these in insertion order, so this list follows the table and
 * can be compared with the symbols by position.
 */
const NAMES = Object.keys(TABLE);

describe('icon sprite', () => {
  it('holds one symbol per table entry in table order, each on the icon box, hidden and out of the layout', () => {
    const svg = buildSprite(document, TABLE, ICON_BOX);
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('style')).toBe('position:absolute;width:0;height:0;overflow:hidden');
    const symbols = [...svg.children];
    expect(symbols.map((s) => s.id)).toEqual(NAMES.map((n) => `icon-${n}`));
    for (const s of symbols) {
      expect(s.tagName.toLowerCase()).toBe('symbol');
      expect(s.getAttribute('viewBox')).toBe(`0 0 ${ICON_BOX} ${ICON_BOX}`);
    }
  });

  it.each(NAMES)('%s: one to seven paths, inside the box, its own colours on every path or on none', (name) => {
    const svg = buildSprite(document, TABLE, ICON_BOX);
    const sym = svg.querySelector(`#icon-${name}`)!;
    const paths = [...sym.querySelectorAll('path')];
    expect(paths.length).toBeGreaterThanOrEqual(1);
    expect(paths.length).toBeLessThanOrEqual(7);
    // Apart from defs, a symbol may have only paths as direct children, so a group or another
    // shape makes the counts differ.
    expect(sym.children.length - sym.querySelectorAll(':scope > defs').length).toBe(paths.length);
    for (const p of paths) {
      // Every segment ends inside the box (arc radii may be larger, so only end points count).
      const ends: number[] = [];
      // Coordinates are made absolute first, since relative ones say nothing about the box, and
      // arcs become curves whose last two numbers are again an end point.
      svgpath(p.getAttribute('d') ?? '')
        .abs()
        .unarc()
        .iterate((seg) => {
          // A segment is its command followed by numbers, so ['L', 10, 20] adds 10 and 20. The
          // length test skips z, which has no numbers, and H and V, which have only one and would
          // otherwise pair it with the command letter.
          if (seg.length > 2) ends.push(Number(seg[seg.length - 2]), Number(seg[seg.length - 1]));
        });
      // Without this an empty list would pass both limits, because Math.min of nothing is Infinity
      // and Math.max of nothing is -Infinity.
      expect(ends.length).toBeGreaterThan(0);
      expect(Math.min(...ends)).toBeGreaterThanOrEqual(-1);
      expect(Math.max(...ends)).toBeLessThanOrEqual(ICON_BOX + 1);
    }
    const fills = paths.map((p) => p.getAttribute('fill'));
    expect(fills).not.toContain('currentColor');
    // A mix of paths with and without fill fails both halves, and so does an empty fill attribute,
    // which is neither null nor truthy.
    expect(fills.every((f) => f === null) || fills.every((f) => !!f)).toBe(true);
  });

  it.each([
    ['home-color', true],
    ['msg-color', true],
    ['points-color', true],
    ['vip_1', true],
    ['search', false],
    ['share', false],
    ['close', false],
    ['topping', false],
  ])('%s is drawn in its own colours: %s', (name, coloured) => {
    const paths = [...buildSprite(document, TABLE, ICON_BOX).querySelectorAll(`#icon-${name} path`)];
    // every is true for an empty list, so an icon missing from the sprite would otherwise pass as
    // coloured.
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.every((p) => p.hasAttribute('fill'))).toBe(coloured);
  });

  it.each(NAMES)('%s: each path starts within half a unit of the unrounded drawing', (name) => {
    const exact = Object.fromEntries(iconTable(ICON_BOX, true));
    // Takes the point after the opening M of each path, giving one pair per path that can be
    // matched by index between the two tables.
    const starts = (markup: string) => [...markup.matchAll(/ d="M([-\d.]+)[ ,]?([-\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    const a = starts(TABLE[name]);
    const b = starts(exact[name]);
    expect(a.length).toBe(b.length);
    for (let i = 0; i < a.length; i++) {
      // Rounding to the nearest whole unit moves a coordinate by at most 0.5; the extra 1e-9
      // absorbs floating-point error in the subtraction.
      expect(Math.abs(a[i][0] - b[i][0])).toBeLessThanOrEqual(0.5 + 1e-9);
      expect(Math.abs(a[i][1] - b[i][1])).toBeLessThanOrEqual(0.5 + 1e-9);
    }
  });

  it('fills the certification mark with its own gradient', () => {
    const sym = buildSprite(document, TABLE, ICON_BOX).querySelector('#icon-user-auth')!;
    const grad = sym.querySelector('linearGradient')!;
    expect(grad.querySelectorAll('stop')).toHaveLength(2);
    // The fill must point at the id of the gradient inside this same symbol, so renaming one
    // without the other fails here.
    for (const p of sym.querySelectorAll('path')) expect(p.getAttribute('fill')).toBe(`url(#${grad.id})`);
  });

  it('mounts at the end of the body, or once the document is parsed when there is no body yet', () => {
    document.body.innerHTML = '<main></main>';
    mountSprite(document, TABLE, ICON_BOX);
    expect(document.body.lastElementChild!.querySelector('#icon-search')).not.toBeNull();

    const early = document.implementation.createHTMLDocument('');
    // createHTMLDocument supplies a body, so it is removed to imitate a script that runs before
    // the body has been parsed.
    early.documentElement.removeChild(early.body);
    mountSprite(early, TABLE, ICON_BOX);
    expect(early.querySelector('#icon-search')).toBeNull();
    early.documentElement.appendChild(early.createElement('body'));
    // This document is not being parsed, so the event that mountSprite waits for has to be sent by
    // hand, after the body is back.
    early.dispatchEvent(new Event('DOMContentLoaded'));
    expect(early.body.lastElementChild!.querySelector('#icon-search')).not.toBeNull();
  });

  it('a reference to an unknown name finds no symbol and raises nothing', () => {
    document.body.innerHTML = '<svg class="icon"><use xlink:href="#icon-nope"></use></svg>';
    mountSprite(document, TABLE, ICON_BOX);
    expect(document.getElementById('icon-nope')).toBeNull();
    // Replacing the body's content removed the sprite of the earlier test, so the count covers
    // this mount alone and shows that no symbol was added for the unknown name.
    expect(document.querySelectorAll('symbol')).toHaveLength(NAMES.length);
  });
});

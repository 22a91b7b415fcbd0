import svgpath from 'svgpath';
import { describe, expect, it } from 'vitest';
import { iconTable } from '../../scripts/icons.mjs';
import { buildSprite, mountSprite } from '../../src/icons/sprite';

const NAMES = [
  'add', 'add-color', 'close', 'comment', 'comment-fill', 'copy-color', 'd-email', 'd-qq', 'd-wechat', 'deduct-points',
  'extra-points', 'favorite', 'gift-color', 'gitee', 'handbag', 'home-color', 'hot', 'like', 'menu_2', 'msg-color',
  'ontop-color', 'plate-fill', 'points', 'points-color', 'post', 'posts', 'private', 'qq-color', 'quick-reply',
  'qzone-color', 'search', 'share', 'signout', 'topic', 'topping', 'trend-color', 'user', 'user-auth', 'user-color-2',
  'user_rp', 'view', 'vip_1', 'vip_2', 'weibo-color',
];
const COLOURED = new Set([
  'add-color', 'copy-color', 'gift-color', 'home-color', 'msg-color', 'ontop-color', 'points-color', 'qq-color',
  'qzone-color', 'trend-color', 'user-auth', 'user-color-2', 'vip_1', 'vip_2', 'weibo-color',
]);

const TABLE: Record<string, string> = Object.fromEntries(iconTable());

describe('icon sprite', () => {
  it('holds the 44 symbols in table order, each on the 1024 box, hidden and out of the layout', () => {
    const svg = buildSprite(document, TABLE);
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('style')).toBe('position:absolute;width:0;height:0;overflow:hidden');
    const symbols = [...svg.children];
    expect(symbols.map((s) => s.id)).toEqual(NAMES.map((n) => `icon-${n}`));
    for (const s of symbols) {
      expect(s.tagName.toLowerCase()).toBe('symbol');
      expect(s.getAttribute('viewBox')).toBe('0 0 1024 1024');
    }
  });

  it.each(NAMES)('%s: one to seven paths, inside the box, coloured only when it should be', (name) => {
    const svg = buildSprite(document, TABLE);
    const sym = svg.querySelector(`#icon-${name}`)!;
    const paths = [...sym.querySelectorAll('path')];
    expect(paths.length).toBeGreaterThanOrEqual(1);
    expect(paths.length).toBeLessThanOrEqual(7);
    expect(sym.children.length - sym.querySelectorAll(':scope > defs').length).toBe(paths.length);
    for (const p of paths) {
      // Every segment ends inside the 1024 box (arc radii may be larger, so only end points count).
      const ends: number[] = [];
      svgpath(p.getAttribute('d') ?? '').abs().unarc().iterate((seg) => {
        if (seg.length > 2) ends.push(Number(seg[seg.length - 2]), Number(seg[seg.length - 1]));
      });
      expect(ends.length).toBeGreaterThan(0);
      expect(Math.min(...ends)).toBeGreaterThanOrEqual(-1);
      expect(Math.max(...ends)).toBeLessThanOrEqual(1025);
    }
    const fills = paths.map((p) => p.getAttribute('fill'));
    if (COLOURED.has(name)) expect(fills.every((f) => f && f !== 'currentColor')).toBe(true);
    else expect(fills.every((f) => f === null)).toBe(true);
  });

  it('fills the certification mark with its own gradient', () => {
    const sym = buildSprite(document, TABLE).querySelector('#icon-user-auth')!;
    const grad = sym.querySelector('linearGradient')!;
    expect(grad.querySelectorAll('stop')).toHaveLength(2);
    for (const p of sym.querySelectorAll('path')) expect(p.getAttribute('fill')).toBe(`url(#${grad.id})`);
  });

  it('mounts at the end of the body, or once the document is parsed when there is no body yet', () => {
    document.body.innerHTML = '<main></main>';
    mountSprite(document, TABLE);
    expect(document.body.lastElementChild!.querySelector('#icon-search')).not.toBeNull();

    const early = document.implementation.createHTMLDocument('');
    early.documentElement.removeChild(early.body);
    mountSprite(early, TABLE);
    expect(early.querySelector('#icon-search')).toBeNull();
    early.documentElement.appendChild(early.createElement('body'));
    early.dispatchEvent(new Event('DOMContentLoaded'));
    expect(early.body.lastElementChild!.querySelector('#icon-search')).not.toBeNull();
  });

  it('a reference to an unknown name finds no symbol and raises nothing', () => {
    document.body.innerHTML = '<svg class="icon"><use xlink:href="#icon-nope"></use></svg>';
    mountSprite(document, TABLE);
    expect(document.getElementById('icon-nope')).toBeNull();
    expect(document.querySelectorAll('symbol')).toHaveLength(NAMES.length);
  });
});

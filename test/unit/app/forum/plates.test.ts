/*
 * Checks the HTML that the board list and board page header functions produce. Each renderer is
 * called with hand-made boards and its markup is parsed into an element, so the assertions query
 * real nodes and decoded text. The list tests start from a flat array of boards plus the
 * categories and follow how boards are ranked, grouped and numbered. The header tests compare a
 * known board with a null one, where the name and share id must come from the other arguments.
 */
import { describe, it, expect } from 'vitest';
import { platesPanelsHtml, plateHeaderHtml, plateCardHtml, plateItemHtml, PLATE_DEFAULT_THUMB, type Plate } from '../../../../src/app/forum/plates';

/**
 * Parsing into a detached div decodes the entities, so a test can compare with the raw input and
 * see whether a tag in a name became an element.
 */
function dom(markup: { text: string }): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup.text;
  return el;
}
const texts = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Falls back to the whole title when it has no ellipsis element. A panel with neither makes the
 * lookup throw instead of slipping through as undefined.
 */
const titles = (root: Element) =>
  [...root.querySelectorAll('.panel-plate')].map((p) => (p.querySelector('.title-theme .text-ellipsis') || p.querySelector('.title-theme'))!.textContent);

describe('board list panels', () => {
  it('the eight hottest, equal heat in server order; categories in order numbered from 1; the rest under 其他', () => {
    const views = [50, 40, 40, 30, 20, 10, 9, 8, 7, 6];
    // Boards b1 to b3 go to category 20, b4 to b9 to category 10, and b10 to 99, which is not
    // among the categories below.
    const plates: Plate[] = views.map((v, i) => ({ id: i + 1, name: `b${i + 1}`, views: v, cat_id: i < 3 ? 20 : i < 9 ? 10 : 99 }));
    plates[3].views = undefined; // missing heat counts as 0
    // Category 5 has no boards and must give no panel. 甲 comes before 乙 although the first boards
    // belong to 乙, so the panel order follows this array and not the boards.
    const cats = [
      { id: 5, name: '空的' },
      { id: 10, name: '甲' },
      { id: 20, name: '乙' },
    ];
    const root = dom(platesPanelsHtml(plates, cats));
    const panels = root.querySelectorAll(':scope > .panel.panel-plate');
    expect(titles(root)).toEqual(['推荐', '甲', '乙', '其他']);
    // b2 and b3 tie at 40 and keep their order. b4 would have been fourth with 30, but without
    // heat it falls behind b10 with 6, so neither makes the eight.
    expect(texts(panels[0], '.plate-card .title')).toEqual(['b1', 'b2', 'b3', 'b5', 'b6', 'b7', 'b8', 'b9']);
    // b4 still leads here despite having no heat: inside a category the given order counts, not
    // the ranking.
    expect(texts(panels[1], '.plate-item .forum-title span')).toEqual(['b4', 'b5', 'b6', 'b7', 'b8', 'b9']);
    // Four panels but three ids, and the skipped empty category uses up no number.
    expect([...root.querySelectorAll('.panel-collapse')].map((e) => e.id)).toEqual(['home-plate-panel-1', 'home-plate-panel-2', 'home-plate-panel-3']);
    expect(texts(panels[3], '.plate-item .forum-title span')).toEqual(['b10']);
    expect(panels[1].querySelector('botton.plate-add')!.getAttribute('data-lock')).toBe('创建板块暂不开放，请使用网页版');
  });

  it('boards without a category or with 0 land in 其他; no boards, no panels', () => {
    const root = dom(
      platesPanelsHtml(
        [
          { id: 1, name: 'x' },
          { id: 2, name: 'y', cat_id: 0 },
        ],
        [],
      ),
    );
    expect(titles(root)).toEqual(['推荐', '其他']);
    // With no category panel before it, 其他 takes number 1.
    expect(root.querySelector('#home-plate-panel-1')).not.toBeNull();
    expect(platesPanelsHtml([], [{ id: 1, name: 'c' }]).text).toBe('');
  });

  it('a card and an item: link, default picture, heat, lock texts, escaped names', () => {
    // The name holds both a tag and double quotes, to try escaping in text and in attributes.
    // There is no thumb, which forces the default picture.
    const pl: Plate = { id: 7, name: '<b>"x"</b>', views: 12345, post_count: 3, desc: 'd<i>' };
    const card = dom(plateCardHtml(pl));
    expect(card.querySelector('a')!.getAttribute('href')).toBe('#/plate/7');
    expect(card.querySelector('a')!.getAttribute('title')).toBe('<b>"x"</b>');
    const img = card.querySelector('img.forum-thumbnail.fit-cover')!;
    expect(img.getAttribute('src')).toBe(PLATE_DEFAULT_THUMB);
    expect(PLATE_DEFAULT_THUMB).toMatch(/^http:\/\/127\.0\.0\.1:8080\/wp-content\/themes\/[^/]+\/img\/thumbnail\.svg$/);
    expect(img.getAttribute('alt')).toBe('<b>"x"</b> - Qoravel论坛');
    // 12345 / 10000 = 1.2345, shown with one decimal.
    expect(card.querySelector('.count')!.textContent).toBe('1.2万热度');
    expect(card.querySelector('[data-lock]')!.getAttribute('data-lock')).toBe('加入板块暂不开放，请使用网页版');
    expect(card.querySelector('b')).toBeNull();

    const item = dom(plateItemHtml({ ...pl, thumb: 'https://x.test/a.png' }));
    expect(item.querySelector('img')!.getAttribute('src')).toBe('https://x.test/a.png');
    expect(item.querySelector('.excerpt')!.textContent).toBe('d<i>');
    expect(item.querySelector('item.mate-posts')!.getAttribute('title')).toBe('帖子');
    expect(item.querySelector('item.mate-posts')!.textContent).toBe('3');
    expect(item.querySelector('item.mate-views use')!.getAttribute('xlink:href')).toBe('#icon-hot');
  });
});

describe('board page header', () => {
  it('with a picture: blurred background, the picture on the right, category in crumb and badge', () => {
    // The third argument is a fallback name. As the board has its own, the word must not appear
    // and the crumb ends in 摄影.
    const root = dom(
      plateHeaderHtml({ id: 3, name: '摄影', thumb: 'https://x.test/p.jpg', post_count: 12345, views: 67890, desc: '拍照', cat_id: 1 }, '生活', 'ignored'),
    );
    expect(texts(root, '.breadcrumb li')).toEqual([' 首页', '板块列表', '生活', '摄影']);
    const head = root.querySelector('.plate-header-wrap > .forum-header')!;
    expect(head.className).toBe('forum-header relative-h mb20 blur-header');
    expect(head.querySelector('.abs-blur-bg img')!.getAttribute('src')).toBe('https://x.test/p.jpg');
    expect(head.querySelector('.absolute.forum-mask')).not.toBeNull();
    expect(head.querySelector('.plate-thumb.flex0.ml10 img')).not.toBeNull();
    expect(head.querySelector('.badg.b-theme')!.textContent).toBe('生活');
    expect(head.querySelector('h1.forum-title a')!.textContent).toBe('摄影');
    // The header prints counts in full, unlike the card, which shortens 12345 to 1.2万.
    expect(texts(head, '.px12-sm.mt10 item')).toEqual(['帖子 12345', '阅读 67890']);
    expect(head.querySelector('.desc')!.textContent).toBe('拍照');
    expect(head.querySelector('[data-share]')!.getAttribute('data-share')).toBe('plate:3');
    expect([...head.querySelectorAll('.more-btns [data-lock]')].map((e) => e.getAttribute('data-lock'))).toEqual([
      '加入板块暂不开放，请使用网页版',
      '搜索功能暂不开放，请使用网页版',
    ]);
  });

  it.each([
    ['the route name', '相机', '相机'],
    ['no name at all', '', '板块'],
  ])('an unknown board with %s: plain header, no category, zero counts', (_label, fallback, name) => {
    // A null board stands for one that could not be found, so 42, the id from the route, is the
    // only id available.
    const root = dom(plateHeaderHtml(null, '', fallback, 42));
    expect(texts(root, '.breadcrumb li')).toEqual([' 首页', '板块列表', name]);
    const head = root.querySelector('.forum-header')!;
    expect(head.classList.contains('blur-header')).toBe(false);
    expect(head.querySelector('img, .abs-blur-bg, .forum-mask, .badg')).toBeNull();
    expect(head.querySelector('h1')!.textContent).toBe(name);
    expect(texts(head, '.px12-sm.mt10 item')).toEqual(['帖子 0', '阅读 0']);
    expect(head.querySelector('.desc')).toBeNull();
    // Shared by the id the user opened.
    expect(head.querySelector('[data-share]')!.getAttribute('data-share')).toBe('plate:42');
  });
});

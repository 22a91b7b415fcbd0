/*
 * Checks the markup built for search results, from the summary line and the filter card to the
 * post and user lists. The builders take an answer and the search conditions and return markup,
 * which the tests parse into elements and query. One shared answer serves most cases, and tests
 * vary it by copying and never by changing it. The last group checks which hot words are taken
 * from an answer.
 */
import { describe, expect, it } from 'vitest';
import {
  answerKeywords,
  searchFilterHtml,
  searchResultHtml,
  searchSummaryHtml,
  searchUserCardHtml,
  type SearchAnswer,
  type SearchConditions,
} from '../../../../src/app/search/results';

/**
 * Parsing shows whether values were escaped: an escaped `<` comes back as text, an unescaped one
 * could become an element.
 */
function dom(markup: { text: string }): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = markup.text;
  return d;
}

/**
 * `over` is spread last, so it wins over the defaults.
 */
const posts = (over: Partial<SearchConditions> = {}): SearchConditions => ({ type: 'post', q: '摄影', orderby: '', plate: 0, ...over });

/**
 * The total of 3 differs from the single item, so a summary that counted the items would fail. One
 * board name holds angle brackets to test escaping, and one has a count of 0.
 */
const ANSWER: SearchAnswer = {
  items: [{ id: 11, title: '清晨的西湖', author: { id: 2, name: '林间小鹿' } }],
  sorts: [
    { key: '', name: '综合' },
    { key: 'new', name: '最新' },
  ],
  facets: {
    plates: [
      { id: 8, name: '摄影<分享>', count: 3 },
      { id: 4, name: '前端开发', count: 0 },
    ],
  },
  page: { total: 3 },
  keywords: ['摄影'],
};

/** Each filter entry as [row label, text, kind, value, current]. */
function entries(el: HTMLElement): Array<[string, string, string | null, string | null, boolean]> {
  // The first child of a row is its label, hence `slice(1)`. The current entry is a span without
  // data attributes, so its kind and value read as null.
  return [...el.querySelectorAll('.search-filter-item')].flatMap((row) => {
    const label = row.querySelector('.opacity5')!.textContent!;
    return [...row.children]
      .slice(1)
      .map(
        (e) =>
          [
            label,
            e.textContent!,
            e.getAttribute('data-search-filter'),
            e.getAttribute('data-value'),
            e.tagName === 'SPAN' && e.classList.contains('focus-color'),
          ] as [string, string, string | null, string | null, boolean],
      );
  });
}

describe('summary line', () => {
  // The board's name is looked up in the answer by id. Board 99 is not listed there, so the line
  // reads as if no board had been chosen.
  it.each([
    ['all boards', posts(), '搜索「摄影」，共找到 3 个帖子'],
    ['a board in the answer', posts({ plate: 8 }), '在板块「摄影<分享>」中搜索「摄影」，共找到 3 个帖子'],
    ['a board not in the answer', posts({ plate: 99 }), '搜索「摄影」，共找到 3 个帖子'],
    ['users', { ...posts(), type: 'user' as const }, '搜索「摄影」，共找到 3 个用户'],
  ])('%s', (_, c, want) => {
    const el = dom(searchSummaryHtml(ANSWER, c));
    expect(el.textContent).toBe(want);
    expect(el.querySelector('.search-desc-text.mb10.mt10.muted-2-color')).not.toBeNull();
    expect(el.querySelector('b.focus-color.search-key')!.textContent).toBe('摄影');
  });

  it('escapes the keyword and counts a missing total as 0', () => {
    // An answer without any field must still give a full sentence.
    const el = dom(searchSummaryHtml({}, posts({ q: '<img src=x>' })));
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('搜索「<img src=x>」，共找到 0 个帖子');
  });
});

describe('filter card', () => {
  it('boards with 全部 first and their counts, then the sorts; the current entries are plain text', () => {
    const el = dom(searchFilterHtml(ANSWER, posts({ plate: 8 })));
    expect(el.querySelector('.search-tab-header.zib-widget.relative.padding-h10 > .search-tab-filter')).not.toBeNull();
    // The count follows the name in the same entry, so board 8 reads `摄影<分享>3`. Board 4 has a
    // count of 0 and shows no number.
    expect(entries(el)).toEqual([
      ['板块', '全部', 'plate', '0', false],
      ['板块', '摄影<分享>3', null, null, true],
      ['板块', '前端开发', 'plate', '4', false],
      ['排序', '综合', null, null, true],
      ['排序', '最新', 'orderby', 'new', false],
    ]);
    expect(el.querySelector('.badg.badg-sm.cir.ml3')!.textContent).toBe('3');
    const link = el.querySelector('a[data-search-filter]')!;
    expect([link.getAttribute('rel'), link.className, link.getAttribute('href')]).toEqual(['nofollow', 'muted-color', 'javascript:;']);
  });

  // An empty string is a real value here: the link must carry `data-value` as empty, not lack it,
  // or there would be no way back to the default order.
  it('the empty sort key is an entry of its own value, chosen by the empty order', () => {
    const el = dom(searchFilterHtml(ANSWER, posts({ orderby: 'new' })));
    expect(entries(el).filter((e) => e[0] === '排序')).toEqual([
      ['排序', '综合', 'orderby', '', false],
      ['排序', '最新', null, null, true],
    ]);
  });

  it.each([
    ['no boards: only the sort row', { sorts: ANSWER.sorts }, ['排序']],
    ['no sorts: only the board row', { facets: ANSWER.facets }, ['板块']],
    ['neither: no card', {}, []],
  ])('%s', (_, d, rows) => {
    const el = dom(searchFilterHtml(d, posts()));
    expect([...el.querySelectorAll('.search-filter-item .opacity5')].map((r) => r.textContent)).toEqual(rows);
    // With no rows the surrounding card has to disappear as well, not stay behind empty.
    expect(!!el.querySelector('.search-tab-header')).toBe(rows.length > 0);
  });
});

describe('results', () => {
  it('posts: the header with summary and filters, then the cards', () => {
    const el = dom(searchResultHtml(ANSWER, posts()));
    const header = el.querySelector('.ajaxpager.search-page-ajaxpager > .ajax-item-header.type-forum')!;
    expect(header.querySelector('.search-desc-text')).not.toBeNull();
    expect(header.querySelector('.search-tab-filter')).not.toBeNull();
    // `posts` is an element name in the card markup, not a class.
    expect([...el.querySelectorAll('posts h2 a')].map((a) => a.textContent)).toEqual(['清晨的西湖']);
  });

  it.each([
    ['posts', posts(), '.posts-empty', '没有找到相关帖子'],
    ['users', { ...posts(), type: 'user' as const }, '.comment-null', '未找到相关用户'],
  ])('no %s found', (_, c, sel, text) => {
    // The same empty answer is used for both kinds, so only the condition's type decides which
    // message appears.
    const el = dom(searchResultHtml({ items: [], page: { total: 0 } }, c));
    expect(el.querySelector(sel)!.textContent).toBe(text);
  });

  it('users: no filters, one card per user', () => {
    // The copied answer still has sorts and boards, so the missing filter header follows from the
    // user type and not from missing data. Ids are accepted as text or as numbers.
    const el = dom(
      searchResultHtml(
        {
          ...ANSWER,
          items: [
            { id: '3', name: '程序猿阿杰' },
            { id: 5, name: '夜航船' },
          ],
        },
        { ...posts(), type: 'user' },
      ),
    );
    expect(el.querySelector('.ajax-item-header.type-user .search-tab-header')).toBeNull();
    // The picture for an empty list must not show when users were found.
    expect(el.querySelector('.ajax-item-header.type-user img[src="img/null-user.svg"]')).toBeNull();
    expect([...el.querySelectorAll('[data-user-card]')].map((c) => c.getAttribute('data-user-card'))).toEqual(['3', '5']);
  });

  it('user card: the avatar or a placeholder, the name as text with its badges, the description only when given', () => {
    // The id `12x` is reduced to 12 before it reaches the attribute. Name and description hold
    // characters that need escaping and must read back unchanged.
    const full = dom(
      searchUserCardHtml({ id: '12x', name: '山海<经>', avatar: 'https://x/a.png', desc: '读书 & 写字', auth: true, auth_name: '博主', level: 6 }),
    );
    const card = full.querySelector('.author-minicard.radius8.relative-h.app-search-user-card')!;
    expect(card.getAttribute('data-user-card')).toBe('12');
    expect(card.querySelector('.avatar-img img.avatar')!.getAttribute('alt')).toBe('山海<经>的头像');
    expect(card.querySelector('dt.flex.ac .display-name.text-ellipsis')!.textContent).toBe('山海<经>');
    expect(card.querySelector('dt icon.user-auth-icon')!.getAttribute('title')).toBe('博主');
    expect(card.querySelector('dt badge')!.textContent).toBe('LV6');
    expect(card.querySelector('dd.mt6.em09.muted-color.text-ellipsis')!.textContent).toBe('读书 & 写字');
    // Only an id and a name: the avatar falls back to a placeholder, and the optional parts leave
    // no empty elements behind.
    const bare = dom(searchUserCardHtml({ id: 5, name: '夜航船' }));
    expect(bare.querySelector('.placeholder.radius')).not.toBeNull();
    expect(bare.querySelector('dd')).toBeNull();
    expect(bare.querySelector('icon, badge')).toBeNull();
  });
});

describe('hot words of an answer', () => {
  // Words are trimmed, and the number 3 becomes text, while empty strings, null and objects are
  // dropped. A `keywords` that is not an array counts as none, and so does a null answer.
  it.each([
    [{ keywords: ['摄影', ' 数据库 ', '', null, 3, {}] }, ['摄影', '数据库', '3']],
    [{ keywords: '摄影' }, []],
    [{}, []],
    [null, []],
  ])('%j', (d, want) => {
    // The cast lets shapes through that the type forbids but a server reply could have.
    expect(answerKeywords(d as SearchAnswer)).toEqual(want);
  });
});

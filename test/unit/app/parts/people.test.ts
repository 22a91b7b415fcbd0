/*
 * Pins the exact links and HTML that the people helpers build from loosely typed user records. The
 * tables feed in raw values, cast past the type checker where needed, and mostly compare whole
 * strings, so attribute order and spacing count as much as content. The link helpers and isMe also
 * read the shared AUTH.user, which signIn fills and the afterEach hook empties, so no case
 * inherits the user of the one before. Markup helpers return an object whose text property holds
 * the string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  userHref,
  ownUserHref,
  isMe,
  levelBadgeHtml,
  authIconHtml,
  authBadgeHtml,
  authInfoButtonHtml,
  toppingBadge,
  safeClass,
} from '../../../../src/app/parts/people';
import { AUTH } from '../../../../src/app/core/session';
import { INERT } from '../../../../src/app/core/markup';

/**
 * Takes unknown so that ids such as 0, -3 or 'x' can be planted; the cast is needed because the
 * object has no field but id.
 */
const signIn = (id: unknown) => {
  AUTH.user = { id } as typeof AUTH.user;
};
afterEach(() => {
  AUTH.user = null;
});

// The id is read as a leading whole number: '30abc' gives 30. Zero, a missing id, plain text and a
// missing user all give INERT.
describe('links to a person', () => {
  it.each([
    [{ id: '12' }, '#/user/12'],
    [{ id: 7 }, '#/user/7'],
    [{ id: '30abc' }, '#/user/30'],
    [{ id: 0 }, INERT],
    [{ id: '0' }, INERT],
    [{}, INERT],
    [{ id: 'abc' }, INERT],
    [null, INERT],
    [undefined, INERT],
  ])('userHref(%j) = %s', (u, out) => expect(userHref(u as never)).toBe(out));

  // Unlike userHref, the fallback here is '#/me' and not INERT, and it covers negative ids too.
  it.each([
    [null, '#/me'],
    [0, '#/me'],
    [-3, '#/me'],
    ['x', '#/me'],
    ['15', '#/user/15'],
    [15, '#/user/15'],
  ])('ownUserHref signed in as %j = %s', (id, out) => {
    // Here null means nobody is signed in. Passing it to signIn would instead create a user whose
    // id is null, which is a different case.
    if (id === null) AUTH.user = null;
    else signIn(id);
    expect(ownUserHref()).toBe(out);
  });

  it('isMe holds only for a signed-in user with a real id and the same id', () => {
    expect(isMe({})).toBe(false);
    expect(isMe(null)).toBe(false);
    signIn(0);
    // Equal ids are not enough: 0 matches 0 here and the answer is still false, because 0 is not a
    // real id.
    expect(isMe({ id: 0 })).toBe(false);
    expect(isMe({})).toBe(false);
    signIn('8');
    expect(isMe({ id: 8 })).toBe(true);
    // Ids compare as numbers, so '08' equals the signed-in '8'; a text comparison would fail here.
    expect(isMe({ id: '08' })).toBe(true);
    expect(isMe({ id: 9 })).toBe(false);
    expect(isMe(undefined)).toBe(false);
  });
});

describe('levelBadgeHtml', () => {
  // A level of 0 or '0' draws nothing even when an icon is given. Otherwise level_icon is used,
  // then icon when level_icon is empty, and with neither a plain text badge. The last row shows
  // the escaping in the src, title and alt attributes.
  it.each([
    [null, ''],
    [{}, ''],
    [{ level: 0 }, ''],
    [{ level: '0', level_icon: 'l.png' }, ''],
    [{ level: 3 }, '<badge class="ml3 jb-blue">LV3</badge>'],
    [
      { level: 5, level_icon: 'https://s/l5.png' },
      '<img class="img-icon ml3" decoding="async" src="https://s/l5.png" width="44" height="18" title="LV5" alt="等级-LV5">',
    ],
    [
      { level: 2, level_icon: '', icon: 'old.png' },
      '<img class="img-icon ml3" decoding="async" src="old.png" width="44" height="18" title="LV2" alt="等级-LV2">',
    ],
    [
      { level: '<b>', level_icon: 'a"b' },
      '<img class="img-icon ml3" decoding="async" src="a&quot;b" width="44" height="18" title="LV&lt;b&gt;" alt="等级-LV&lt;b&gt;">',
    ],
  ])('%j', (u, out) => expect(levelBadgeHtml(u as never).text).toBe(out));
});

describe('certification', () => {
  // Both arguments go in verbatim: title must already be escaped, and cls needs its own leading
  // space, as in ' mr3'.
  const mark = (title: string, cls: string) =>
    `<icon class="user-auth-icon${cls}" title="${title}"><svg class="icon" aria-hidden="true"><use xlink:href="#icon-user-auth"></use></svg></icon>`;

  it('authIconHtml escapes the name and adds the extra class', () => {
    expect(authIconHtml('"认证"', 'mr3').text).toBe(mark('&quot;认证&quot;', ' mr3'));
    expect(authIconHtml('x').text).toBe(mark('x', ''));
  });

  // A truthy auth such as 'yes' draws no badge, while true does. An empty auth_name falls back to
  // 官方认证.
  it.each([
    [{ auth: false, auth_name: 'x' }, ''],
    [{}, ''],
    [null, ''],
    [{ auth: 'yes' }, ''],
    [{ auth: true, auth_name: '' }, mark('官方认证', ' ml3')],
    [{ auth: true, auth_name: '<开发者>' }, mark('&lt;开发者&gt;', ' ml3')],
  ])('authBadgeHtml(%j)', (u, out) => expect(authBadgeHtml(u as never).text).toBe(out));

  it('the badge carries no data attribute: only the home page button opens the details', () => {
    expect(authBadgeHtml({ id: 3, auth: true }).text).not.toContain('data-');
  });

  // The button needs both halves: the first row has an id without certification, the others are
  // certified but lack a usable id.
  it.each([
    [{ id: 4, auth: false }, ''],
    [{ auth: true, auth_name: 'x' }, ''],
    [{ id: 0, auth: true }, ''],
    [{ id: 'n', auth: true }, ''],
  ])('authInfoButtonHtml(%j) is empty', (u, out) => expect(authInfoButtonHtml(u as never).text).toBe(out));

  it('authInfoButtonHtml links the details of that user', () => {
    expect(authInfoButtonHtml({ id: '21', auth: true, auth_name: '' }).text).toBe(
      `<a class="user-auth-info but app-auth-info-btn" href="javascript:;" data-auth-info="21">${mark('官方认证', ' mr3')}官方认证<i class="fa fa-angle-right" aria-hidden="true"></i></a>`,
    );
    // Starting the match at the closing icon tag checks the visible label, not the title
    // attribute, which holds the same name.
    expect(authInfoButtonHtml({ id: 2, auth: true, auth_name: 'A&B' }).text).toContain('</icon>A&amp;B<i');
  });
});

describe('toppingBadge', () => {
  it.each([
    [1, '置顶'],
    [2, '超级置顶'],
    [3, '全局置顶'],
    ['2', '超级置顶'],
  ])('level %j', (level, title) => {
    expect(toppingBadge(level).text).toBe(
      `<badge class="badge-topping jb-blue mr3" title="${title}"><svg class="icon" aria-hidden="true"><use xlink:href="#icon-topping"></use></svg></badge>`,
    );
  });
  // Levels outside 1 to 3 give an empty string, not a badge with an empty title.
  it.each([0, 4, -1, null, undefined, 'x'])('level %j draws nothing', (level) => expect(toppingBadge(level).text).toBe(''));
});

describe('safeClass', () => {
  // Disallowed characters are deleted, not replaced by a space, so a tab joins its neighbours:
  // 'x\ty' becomes 'xy'. Trimming has to follow the deletion: '颜色 c_1' first leaves ' c_1', then
  // 'c_1'.
  it.each([
    ['c-red <b>', 'c-red b'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [12, '12'],
    ['  jb-blue  ', 'jb-blue'],
    ['a"b onclick=x', 'ab onclickx'],
    ['颜色 c_1', 'c_1'],
    ['x\ty', 'xy'],
  ])('safeClass(%j) = %j', (v, out) => expect(safeClass(v)).toBe(out));
});

/*
 * Exercises the search history kept in localStorage: cleaning a word, reading a list that may be
 * damaged, pushing, clearing, and keeping a separate list per member. searchHistoryFollow chooses
 * whose list the later read, push and clear calls work on, so the order of calls matters in the
 * last group. Storage is emptied before each test, and that group also goes back to the signed-out
 * state, the empty member id, after each of its tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SEARCH_HISTORY_KEY,
  SEARCH_HISTORY_SPLIT_KEY,
  clearSearchHistory,
  cleanKeyword,
  searchHistory,
  searchHistoryFollow,
  searchHistoryPush,
} from '../../../../src/app/search/history';

/**
 * Reads the raw entry without going through searchHistory, whose own cleaning could hide a badly
 * written list. A missing key gives null.
 */
const stored = () => JSON.parse(localStorage.getItem(SEARCH_HISTORY_KEY) || 'null');

beforeEach(() => localStorage.clear());
// The spies below sit on Storage.prototype and would keep throwing in later tests if they were
// left in place.
afterEach(() => vi.restoreAllMocks());

describe('cleanKeyword', () => {
  // The word is cut at '&type=' and then trimmed, so the space before the suffix goes too while
  // inner spaces stay. '&typ=' is no suffix and is kept.
  it.each([
    ['摄影', '摄影'],
    ['  摄影 ', '摄影'],
    ['摄影&type=forum', '摄影'],
    [' 家庭 服务器 &type=user&x=1', '家庭 服务器'],
    ['&type=forum', ''],
    ['a&typ=1', 'a&typ=1'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('%j -> %j', (word, want) => {
    expect(cleanKeyword(word)).toBe(want);
  });
});

describe('reading the history', () => {
  // In the last row the first entry is cleaned to 摄影, so the later 摄影 is a repeat; ' 数据库 ' repeats
  // 数据库 once trimmed; the blanks and null drop out, and the number 7 becomes '7'.
  it.each([
    ['nothing stored', null, []],
    ['not JSON', '[摄影', []],
    ['not an array', '{"0":"摄影"}', []],
    ['a text', '"摄影"', []],
    [
      'entries cleaned, empty ones and repeats dropped, the first kept',
      JSON.stringify(['摄影&type=forum', '', '  ', '数据库', '摄影', null, 7, ' 数据库 ']),
      ['摄影', '数据库', '7'],
    ],
  ])('%s', (_, raw, want) => {
    // A null row leaves the key absent instead of storing the text 'null'.
    if (raw !== null) localStorage.setItem(SEARCH_HISTORY_KEY, raw);
    expect(searchHistory()).toEqual(want);
  });

  it('storage that throws reads as empty and pushing does not throw', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(searchHistory()).toEqual([]);
    expect(() => searchHistoryPush('摄影')).not.toThrow();
    expect(() => clearSearchHistory()).not.toThrow();
  });
});

describe('pushing a word', () => {
  it('puts it first, once, and keeps ten words; the eleventh drops the oldest', () => {
    for (let i = 1; i <= 10; i++) searchHistoryPush('词' + i);
    expect(stored()).toEqual(['词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2', '词1']);
    // A repeat moves to the front and the list still holds ten, so 词1 survives this push and is
    // dropped only by the next new word.
    searchHistoryPush('词3');
    expect(stored()).toEqual(['词3', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词2', '词1']);
    searchHistoryPush(' 词11 ');
    expect(stored()).toEqual(['词11', '词3', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词2']);
  });

  it('cleans the word first: a suffixed repeat replaces the stored one, an empty word changes nothing', () => {
    // The seeded entry still has its suffix; the push writes the whole list back cleaned, so 数据库
    // comes out without it.
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['数据库&type=forum', '摄影']));
    searchHistoryPush('摄影&type=forum');
    expect(stored()).toEqual(['摄影', '数据库']);
    searchHistoryPush('  ');
    searchHistoryPush('&type=user');
    expect(stored()).toEqual(['摄影', '数据库']);
  });

  it('clearing removes the key', () => {
    searchHistoryPush('摄影');
    clearSearchHistory();
    expect(localStorage.getItem(SEARCH_HISTORY_KEY)).toBeNull();
    expect(searchHistory()).toEqual([]);
  });
});

describe('one history per member', () => {
  afterEach(() => searchHistoryFollow(''));

  it('each member and the signed-out state keep their own words; clearing one leaves the others', () => {
    // Set before the first follow, unlike in the hand-over cases below, which leave this key unset
    // and expect the old list to move.
    localStorage.setItem(SEARCH_HISTORY_SPLIT_KEY, '1');
    searchHistoryFollow('2');
    searchHistoryPush('小鹿的词');
    // Returns true here, where the followed member changes from 2 to 3.
    expect(searchHistoryFollow('3')).toBe(true);
    expect(searchHistory()).toEqual([]);
    searchHistoryPush('阿杰的词');
    searchHistoryFollow('');
    expect(searchHistory()).toEqual([]);
    searchHistoryPush('访客的词');
    searchHistoryFollow('2');
    expect(searchHistory()).toEqual(['小鹿的词']);
    // Member 2 is being followed at this point, so only that list is emptied.
    clearSearchHistory();
    searchHistoryFollow('3');
    expect(searchHistory()).toEqual(['阿杰的词']);
    searchHistoryFollow('');
    expect(searchHistory()).toEqual(['访客的词']);
  });

  // The last column maps each member id to the list expected at the end, with the empty id for
  // signed out. Only the state followed first receives 旧词.
  it.each([
    ['signed in at the first start', '2', { '2': ['旧词'], '': [], '3': [] }],
    ['signed out at the first start', '', { '2': [], '': ['旧词'], '3': [] }],
  ])("the one list kept before: %s, it becomes that state's own, once", (_, first, want) => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['旧词']));
    searchHistoryFollow(first);
    // Later changes of member hand nothing over any more.
    searchHistoryFollow('');
    // Gives the signed-out list a fresh word before member 3 is followed. It is filtered out
    // below, since it is not part of the hand-over.
    searchHistoryPush('新访客词');
    searchHistoryFollow('3');
    const lists = Object.fromEntries(
      Object.keys(want).map((m) => {
        // Reading a list means following its member, so these reads are further switches that must
        // not move 旧词. Number-like keys come first, giving the order 2, 3, then signed out.
        searchHistoryFollow(m);
        return [m, searchHistory().filter((w) => w !== '新访客词')];
      }),
    );
    expect(lists).toEqual(want);
  });
});

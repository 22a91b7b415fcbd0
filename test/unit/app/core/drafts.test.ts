/*
 * Checks that text typed into marked boxes is kept as drafts in localStorage, one per member and
 * place, and put back when that member returns. Typing starts a pause after which the draft is
 * stored; a second box, hiding the page or a change of member stores it sooner. The current member
 * and the pending text outlive a single test, so each one starts signed out with empty storage.
 * The last tests cover the clean-up at start and storage that throws.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_KEEP_MS, DRAFT_WAIT, attachDrafts, draftRead, draftsFollow } from '../../../../src/app/core/drafts';

const NOW = Date.UTC(2026, 11, 24, 8);
const DAY = 864e5;
const $ = (sel: string) => document.querySelector(sel) as HTMLTextAreaElement;
const stored = (key: string) => localStorage.getItem(key);
/**
 * A missing key gives null instead of a parse error. A stored draft is a pair of the time it was
 * stored and the text.
 */
const kept = (key: string) => JSON.parse(stored(key) || 'null');

function type(el: HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

// Done once, before the boxes exist; the body is rebuilt for each test and typing is still
// noticed.
beforeAll(() => attachDrafts());
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Comes before the clearing, because a change of member can write out pending text, which would
  // otherwise land in the fresh storage.
  draftsFollow('');
  localStorage.clear();
  document.body.innerHTML = '<textarea id="post" data-draft="c12"></textarea><textarea id="chat" data-draft="m5"></textarea><textarea id="search"></textarea>';
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('keeping what is typed', () => {
  it('after a pause, under the member and the place; a second box stores the first at once; a box without a place keeps nothing', () => {
    draftsFollow('7');
    type($('#post'), '写了一半');
    // One millisecond short of the pause nothing may be written yet; the next one completes it.
    vi.advanceTimersByTime(DRAFT_WAIT - 1);
    expect(stored('vrk_draft:7:c12')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(kept('vrk_draft:7:c12')).toEqual([NOW + DRAFT_WAIT, '写了一半']);

    type($('#post'), '写了一半又改');
    type($('#chat'), '你好');
    // No time has passed since the first store, so the time is the same and only the text shows
    // that the second box triggered the write.
    expect(kept('vrk_draft:7:c12')).toEqual([NOW + DRAFT_WAIT, '写了一半又改']);
    type($('#search'), '摄影');
    vi.advanceTimersByTime(DRAFT_WAIT);
    expect(kept('vrk_draft:7:m5')).toEqual([NOW + 2 * DRAFT_WAIT, '你好']);
    expect(Object.keys(localStorage).sort()).toEqual(['vrk_draft:7:c12', 'vrk_draft:7:m5']);
  });

  it.each([
    ['a text replaces the draft', '7', '新的', [NOW + DRAFT_WAIT, '新的']],
    ['an emptied box removes it', '7', '', null],
    ['a box of blanks removes it', '7', '  \n ', null],
    ["a signed-out visitor's text is not kept (the member's draft stays theirs)", '', '路人写的', [NOW - DAY, '旧的']],
  ])('%s', (_n, member, typed, want) => {
    // An older draft is in place beforehand, so each row shows whether it is replaced, removed or
    // left alone.
    localStorage.setItem('vrk_draft:7:c12', JSON.stringify([NOW - DAY, '旧的']));
    draftsFollow(member);
    type($('#post'), typed);
    vi.advanceTimersByTime(DRAFT_WAIT);
    expect(kept('vrk_draft:7:c12')).toEqual(want);
    expect(localStorage.length).toBe(want ? 1 : 0);
  });

  it('hiding or leaving the page stores the last keystrokes inside the pause', () => {
    draftsFollow('7');
    type($('#post'), '马上要走');
    // The clock is not advanced, so the draft's time is NOW and the pause cannot have stored it.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(kept('vrk_draft:7:c12')).toEqual([NOW, '马上要走']);
  });
});

describe('reading and the change of member', () => {
  it("a place's draft is its member's only; another member's boxes never show it, and it comes back with its member", () => {
    localStorage.setItem('vrk_draft:8:c12', JSON.stringify([NOW, '八号的']));
    draftsFollow('7');
    type($('#post'), '七号写的');
    // Read inside the pause: the newest text is returned before its time is up, and a place
    // without a draft gives empty text.
    expect([draftRead('c12'), draftRead('c13')]).toEqual(['七号写的', '']);

    // Another account inside the pause: the text is stored under 7, and 8's boxes show 8's drafts.
    type($('#post'), '七号又写');
    draftsFollow('8');
    expect([kept('vrk_draft:7:c12'), kept('vrk_draft:8:c12')]).toEqual([
      [NOW, '七号又写'],
      [NOW, '八号的'],
    ]);
    expect([$('#post').value, $('#chat').value]).toEqual(['八号的', '']);
    // Signed out: no box shows anyone's draft.
    draftsFollow('');
    expect([$('#post').value, draftRead('c12')]).toEqual(['', '']);
    draftsFollow('7');
    expect($('#post').value).toBe('七号又写');
  });

  // The second row is valid JSON of the right length whose text is a number; the third parses to
  // null and must not break the reading of its parts.
  it.each([
    ['not JSON', '七号写的'],
    ['no text', '[1,2]'],
    ['null', 'null'],
  ])('an unreadable draft (%s) reads as none', (_n, raw) => {
    localStorage.setItem('vrk_draft:7:c12', raw);
    draftsFollow('7');
    expect(draftRead('c12')).toBe('');
  });
});

describe('at start', () => {
  it('drops drafts a week old and unreadable ones; keeps younger drafts and every other key', () => {
    // The last field says whether the entry survives. The limit is exclusive: an age of exactly
    // DRAFT_KEEP_MS stays, one millisecond more goes. Broken text under other keys stays, since
    // only the draft prefix is cleaned.
    const entries: [string, string, boolean][] = [
      ['vrk_draft:7:c12', JSON.stringify([NOW - DAY, '昨天的']), true],
      ['vrk_draft:7:m5', JSON.stringify([NOW - DRAFT_KEEP_MS, '整七天']), true],
      ['vrk_draft:8:c12', JSON.stringify([NOW - DRAFT_KEEP_MS - 1, '七天多']), false],
      ['vrk_draft:8:m5', JSON.stringify(['昨天', '时间不是数']), false],
      ['vrk_draft:9:c1', '{坏', false],
      ['vrk_session_cache', '{坏', true],
      ['vrk_search_history', JSON.stringify([0, '老词']), true],
    ];
    for (const [k, v] of entries) localStorage.setItem(k, v);
    attachDrafts(NOW);
    expect(Object.keys(localStorage).sort()).toEqual(
      entries
        .filter((e) => e[2])
        .map((e) => e[0])
        .sort(),
    );
  });
});

describe('storage that fails', () => {
  // Replaced on the prototype, where the storage methods live, so calls through localStorage reach
  // the throwing version.
  const throwing = (name: 'getItem' | 'setItem' | 'removeItem' | 'key') =>
    vi.spyOn(Storage.prototype, name).mockImplementation(() => {
      throw new DOMException('refused', 'QuotaExceededError');
    });
  it.each([
    ['full', () => throwing('setItem')],
    [
      'unreadable',
      () => {
        throwing('getItem');
        throwing('key');
      },
    ],
    ['refusing removals', () => throwing('removeItem')],
    ['switched off', () => vi.stubGlobal('localStorage', undefined)],
  ])('%s: typing, reading, a change of member and the start go on', (_n, arrange) => {
    // Must be written before arrange(), which may make setItem throw. Its time of 0 also makes it
    // old enough for the clean-up to try removing it.
    localStorage.setItem('vrk_draft:7:c12', JSON.stringify([0, '很旧的']));
    draftsFollow('7');
    arrange();
    expect(() => {
      type($('#post'), '照常打字');
      vi.advanceTimersByTime(DRAFT_WAIT);
      type($('#post'), '');
      draftRead('m5');
      draftsFollow('8');
      attachDrafts(NOW);
    }).not.toThrow();
    expect($('#post').value).toBe('');
    // Member 8 is current by now and has no draft, so the answer is empty whether or not storage
    // works.
    expect(draftRead('c12')).toBe('');
  });
});

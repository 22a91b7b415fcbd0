/*
 * Checks how the theme and text size are applied, both by the inline script taken from the shipped
 * page and by the settings screen. The two meet in localStorage, under the keys in `LOOK`, and in
 * `window.vrkLook`: the script defines that function, and the screen calls it after storing a
 * choice. The phone's dark mode is a plain variable behind a stubbed `matchMedia`, and the tests
 * call the collected change listeners themselves.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOOK, lookValue, renderSettings, setLook } from '../../../../src/app/settings/reading';

/** The page's own look snippet, from the head of index.html. */
const SNIPPET = /<head>[\s\S]*?<script>([\s\S]*?)<\/script>/.exec(readFileSync('web/index.html', 'utf8'))![1];

let phoneDark = false;
const changes: (() => void)[] = [];

beforeEach(() => {
  localStorage.clear();
  phoneDark = false;
  changes.length = 0;
  document.head.innerHTML = '<meta name="theme-color" content="#ffffff">';
  document.body.className = 'home nav-fixed site-layout-2 white-theme';
  document.documentElement.className = '';
  document.body.innerHTML = '<div id="app-main"></div>';
  vi.stubGlobal('matchMedia', () => ({
    // A getter, so a query object the script took once still reports the current value after a
    // test flips `phoneDark`.
    get matches() {
      return phoneDark;
    },
    addEventListener: (_: string, f: () => void) => changes.push(f),
  }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The script and one of the tests put a function on the window; left there, it could be called
  // by a later test.
  delete (window as { vrkLook?: unknown }).vrkLook;
});

// Run as the page runs it: in the global scope.
const runSnippet = () => new Function(SNIPPET)();
/**
 * Strips the fixed classes so that only the theme class is compared. This relies on them standing
 * first in the class list, in the same order as in `beforeEach`.
 */
const state = () => ({
  root: document.documentElement.className,
  body: document.body.className.replace('home nav-fixed site-layout-2 ', ''),
  size: [document.documentElement.getAttribute('data-text-size'), document.body.getAttribute('data-text-size')],
  meta: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
});

describe('the look snippet of the page', () => {
  it.each([
    // stored theme, stored size, phone dark → dark, size attribute
    [null, null, false, false, null],
    [null, null, true, true, null],
    ['auto', 'l', true, true, 'l'],
    ['light', 'xl', true, false, 'xl'],
    ['dark', 's', false, true, 's'],
    // An unknown stored theme follows the phone.
    ['purple', null, true, true, null],
  ])('theme %j, size %j, phone dark %j', (theme, size, dark, wantDark, wantSize) => {
    // A null in the table leaves the key unset, which is the state of a first visit.
    if (theme) localStorage.setItem(LOOK.theme.key, theme);
    if (size) localStorage.setItem(LOOK.size.key, size);
    phoneDark = dark;
    runSnippet();
    expect(state()).toEqual({
      root: wantDark ? 'dark-theme' : '',
      body: wantDark ? 'dark-theme' : 'white-theme',
      size: [wantSize, wantSize],
      meta: wantDark ? '#1b1c21' : '#ffffff',
    });
  });

  it('follows the phone while the choice is 跟随系统, and goes back to light and the standard size', () => {
    localStorage.setItem(LOOK.size.key, 'xl');
    runSnippet();
    phoneDark = true;
    for (const f of changes) f();
    expect(state()).toMatchObject({ root: 'dark-theme', body: 'dark-theme', size: ['xl', 'xl'] });

    localStorage.setItem(LOOK.theme.key, 'light');
    // With no stored size the attribute must be removed altogether, not set to the standard value.
    localStorage.removeItem(LOOK.size.key);
    (window as unknown as { vrkLook: () => void }).vrkLook();
    expect(state()).toEqual({ root: '', body: 'white-theme', size: [null, null], meta: '#ffffff' });
  });

  it('without storage, the phone decides', () => {
    // Reading storage can throw when the browser denies access. The script has to survive this, or
    // the page would start without a theme.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    phoneDark = true;
    runSnippet();
    expect(state().body).toBe('dark-theme');
  });
});

describe('the settings screen', () => {
  it('a stored value counts only when it is one of the choices', () => {
    expect([lookValue(LOOK.theme), lookValue(LOOK.size)]).toEqual(['auto', 'm']);
    localStorage.setItem(LOOK.theme.key, 'dark');
    localStorage.setItem(LOOK.size.key, 'huge');
    expect([lookValue(LOOK.theme), lookValue(LOOK.size)]).toEqual(['dark', 'm']);
  });

  it('a tap stores the choice, applies it and marks it; an unknown choice changes nothing', () => {
    const applied = vi.fn();
    // A spy stands in for the script's function, so the test counts how often a choice is applied.
    (window as unknown as { vrkLook: () => void }).vrkLook = applied;
    renderSettings();
    const pressed = () => [...document.querySelectorAll('[data-look][aria-pressed="true"]')].map((b) => b.getAttribute('data-look'));
    expect(pressed()).toEqual(['theme:auto', 'size:m']);

    setLook('size:xl');
    expect([localStorage.getItem(LOOK.size.key), applied.mock.calls.length]).toEqual(['xl', 1]);
    expect(pressed()).toEqual(['theme:auto', 'size:xl']);
    expect(document.querySelectorAll('.b-theme[data-look]')).toHaveLength(2);

    // These are an unknown size, an empty value, an unknown group and a text without a colon. None
    // may be stored, and the count of 1 shows that none was applied either.
    for (const bad of ['size:huge', 'theme:', 'colour:dark', 'dark']) setLook(bad);
    expect([localStorage.getItem(LOOK.size.key), localStorage.getItem(LOOK.theme.key), applied.mock.calls.length]).toEqual(['xl', null, 1]);
  });
});

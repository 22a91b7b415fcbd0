// Faults on every screen and every write, as a table: each row of READS and WRITES meets every fault of
// its channel in turn, in one page. After each fault the member must see a Chinese sentence in the right
// place, no loading state or busy mark may be left, typed text stays in its box, the page logs no script
// fault, and the forum has done the write at most once (exactly once where its work went through).
// The time limit of API requests and theme form posts is met with the page's fake clock: the forum holds
// the reply, the clock jumps past the limit, and the app's own timer gives up as it would after 12 s.
import type { Locator, Page } from '@playwright/test';
import { test, expect, received, scriptErrors, signIn, type Consoled, type Forum } from './fixtures';
import { solidPng } from '../support/solid-png';

const API = '/wp-json/appsapi/v1';
const AJAX = '/wp-admin/admin-ajax.php';
const SESSION = '/oauth/qoravel/app-session';
const EXCHANGE = '/oauth/qoravel/app-exchange';
/** A little past the time limit of API requests and theme form posts. */
const PAST_LIMIT = 12500;
const POST = 5;
const THREAD = 96;
const OTHER = 3;

/** What a fault must come to. */
type Outcome =
  /** The screen or the write goes through. */
  | { ok: true }
  /** Exactly this sentence. */
  | { text: string }
  /** A Chinese sentence of the screen's own choosing. */
  | { chinese: true };

interface Fault {
  name: string;
  /** The switch of /__test/fault, without the path. */
  set?: Record<string, unknown>;
  /** Every nonce handed out so far goes stale on the forum (a real expiry, not a made-up reply). */
  expire?: true;
  /** The reply is held: the clock is moved past the time limit. */
  slow?: true;
  /** The forum did the work before the connection went. */
  wrote?: true;
  outcome: Outcome;
}

/** Which quick phrase the quick-reply row sends. */
const PHRASE = { n: 0 };
const TRANSFER_SHEET = '#app-points-transfer-modal:not([data-closing])';
const AUTH_SHEET = '#app-auth-apply-modal:not([data-closing])';
const CHINESE = { chinese: true } as const;
const OK = { ok: true } as const;

const SIGN_TEXT: Record<string, string> = {
  dev_nokey: '这台设备还没登记，请退出后重新登录一次',
  dev_unsigned: '设备校验未通过，请退出后重新登录一次',
  dev_badsig: '设备校验未通过，请退出后重新登录一次',
  dev_mismatch: '设备校验未通过，请退出后重新登录一次',
  unsigned: '应用与服务器校验不一致，请把应用更新到最新版本',
  mismatch: '应用与服务器校验不一致，请把应用更新到最新版本',
  nokey: '应用与服务器校验不一致，请把应用更新到最新版本',
  noopenssl: '服务端配置异常，请稍后再试',
  expired: '设备时间与服务器相差过大，请校正系统时间后重试',
  nonce: '请求已失效，请重试',
  replay: '请求重复提交，请重试',
  clock: '应用与服务器校验不一致（clock），请把应用更新到最新版本',
};

const REST_CODES: [string, number, string][] = [
  ['rest_no_route', 404, '接口不存在，请把应用升级到最新版本'],
  ['rest_forbidden', 403, '没有权限进行这个操作'],
  ['rest_cookie_invalid_nonce', 403, '登录状态已失效，请重新登录'],
  ['rest_not_logged_in', 401, '请先登录'],
  ['rest_invalid_param', 400, '提交的内容有误，请检查后重试'],
];

/** The forum API's faults (reads, and writes through the API). Faults that go through come last. */
const API_FAULTS: Fault[] = [
  { name: 'HTML 502', set: { status: 502, html: true }, outcome: { text: '服务暂时不可用，请稍后再试' } },
  { name: 'HTML 404', set: { status: 404, html: true }, outcome: { text: '接口不存在，请把应用升级到最新版本' } },
  { name: 'HTML under 200', set: { status: 200, html: '<html><body>维护中</body></html>' }, outcome: { text: '请求失败，请稍后再试' } },
  { name: 'dropped connection', set: { drop: true }, outcome: { text: '暂时连不上论坛，请稍后再试' } },
  { name: 'slower than the limit', set: { hold: true }, slow: true, outcome: { text: '请求超时，请稍后重试' } },
  { name: 'not JSON at all', set: { raw: 'Fatal error: Allowed memory size exhausted' }, outcome: { text: '数据解析失败，请稍后重试' } },
  { name: "the plug-in's refusal", set: { code: 'forum_refused', msg: '论坛插件拒绝了这次请求' }, outcome: { text: '论坛插件拒绝了这次请求' } },
  { name: 'a failure without words', set: { code: 'forum_refused' }, outcome: { text: '请求失败' } },
  ...REST_CODES.map(([code, status, text]) => ({ name: code, set: { code, status, msg: 'WordPress says no' }, outcome: { text } })),
  ...Object.entries(SIGN_TEXT).map(([reason, text]) => ({ name: 'vrk_sign_' + reason, set: { code: 'vrk_sign_' + reason, status: 403 }, outcome: { text } })),
  { name: 'junk before and after the JSON', set: { junkBefore: true, junkAfter: true }, outcome: OK },
  { name: 'expired REST nonce', expire: true, outcome: OK },
];

/** The same for writes: the API's, plus a connection dropped after the forum did the work. */
const API_WRITE_FAULTS: Fault[] = [
  ...API_FAULTS.slice(0, -2),
  { name: 'reply cut after the work', set: { dropAfter: true }, wrote: true, outcome: CHINESE },
  ...API_FAULTS.slice(-2),
];

/** The theme's action endpoint: its replies are no envelope, so each screen words the failure itself. */
const THEME_FAULTS: Fault[] = [
  { name: 'HTML 502', set: { status: 502, html: true }, outcome: CHINESE },
  { name: 'dropped connection', set: { drop: true }, outcome: CHINESE },
  { name: 'reply cut after the work', set: { dropAfter: true }, wrote: true, outcome: CHINESE },
  { name: 'slower than the limit', set: { hold: true }, slow: true, outcome: CHINESE },
  { name: "WordPress's bare 0", set: { status: 400, html: '0' }, outcome: CHINESE },
  { name: "WordPress's bare -1", set: { status: 403, html: '-1' }, outcome: CHINESE },
  { name: 'a stale login', set: { raw: JSON.stringify({ error: 1, msg: '环境异常，请刷新后重试', code: 'env_error' }) }, outcome: CHINESE },
  { name: "the theme's refusal", set: { raw: JSON.stringify({ error: 1, msg: '主题拒绝了这次操作' }) }, outcome: { text: '主题拒绝了这次操作' } },
  { name: 'junk before and after the JSON', set: { junkBefore: true, junkAfter: true }, outcome: OK },
  { name: 'expired action nonce', expire: true, outcome: OK },
];

/** Multipart posts have no time limit (an upload takes what it takes): the held reply is left out. */
const UPLOAD_FAULTS = THEME_FAULTS.filter((f) => !f.slow);

/** WordPress's own upload endpoint: its refusals carry `code` and `message`, its time is the upload's. */
const MEDIA_FAULTS: Fault[] = [
  {
    name: "WordPress's refusal",
    set: { status: 400, raw: JSON.stringify({ code: 'rest_upload_no_data', message: '没有数据被上传。' }) },
    outcome: { text: '没有数据被上传。' },
  },
  ...UPLOAD_FAULTS.filter((f) => !f.set?.raw && (!f.set?.html || f.set.status === 502)),
];

/** The session's own calls: the exchange's and the sign-out's replies are read loosely, with no time limit. */
const SESSION_FAULTS: Fault[] = THEME_FAULTS.filter((f) => !f.slow && !f.expire && f.name !== "the theme's refusal");

// ---------------------------------------------------------------------------------------------------------

const go = (page: Page, hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);

/** Notices gone, so that the next fault's notice is the only one. */
const clearNotices = (page: Page) => page.evaluate(() => document.querySelectorAll('.noty1').forEach((n) => n.remove()));

/** A loading state in sight: the placeholders, or the pull indicator still turning (it waits hidden otherwise). */
const LEFT_LOADING = '.app-loading:visible, .app-spinner:not(#app-refresh .app-spinner):visible, #app-refresh.is-refreshing';

/** A place on the page that must show the outcome, and whether a loading state or busy mark is left. */
async function expectOutcome(page: Page, place: Locator, f: Fault, success: (page: Page) => Promise<void>, ctx: string): Promise<void> {
  const o = f.outcome;
  if ('ok' in o)
    await success(page).catch((e: Error) => {
      throw new Error(`${ctx}: the write or read did not go through\n${e.message}`);
    });
  else if ('text' in o) await expect(place.filter({ hasText: o.text }).first(), ctx).toBeVisible();
  else {
    await expect(place.first(), ctx).toBeVisible();
    const text = ((await place.first().textContent()) || '').trim();
    expect(text, ctx).toMatch(/[\u4e00-\u9fff]/);
    expect(text, ctx).not.toMatch(/\b(error|undefined|null|NaN|failed|fetch|object)\b/i);
  }
  if (!('ok' in o)) await expect(page.locator('.notyn .notyf.success'), ctx + ': a failure told as a success').toHaveCount(0);
  await expect
    .poll(() => page.locator(LEFT_LOADING).evaluateAll((els) => els.map((e) => e.parentElement?.outerHTML.slice(0, 160))), {
      message: ctx + ': a loading state is left',
    })
    .toEqual([]);
  await expect(page.locator('[data-busy]'), ctx + ': a busy mark is left').toHaveCount(0);
}

/**
 * Sets the fault (or the nonce expiry) for the next requests to a path, dropping what the last cell left;
 * `times` covers the browser's own resends of a request whose connection went without a reply.
 */
async function arm(forum: Forum, f: Fault, path: string, method: string, match?: Record<string, string>): Promise<void> {
  await forum.hook('faults/clear');
  if (f.expire) await forum.hook('auth-expire-nonces');
  if (f.set) await forum.hook('fault', { path, method, match, times: 20, ...f.set });
}

/** After a held request reached the forum: the time limit runs out. */
async function pastLimit(page: Page, forum: Forum, f: Fault, since: number, path: string): Promise<void> {
  if (!f.slow) return;
  await expect.poll(async () => (await received(forum)).some((r) => r.seq > since && samePath(r.pathname, path))).toBe(true);
  await page.clock.fastForward(PAST_LIMIT);
}

/** Held requests are over (the browser queues a request for the same address behind an open one). */
async function heldGone(forum: Forum, f: Fault, since: number): Promise<void> {
  if (f.slow) await expect.poll(async () => (await received(forum)).filter((r) => r.seq > since && r.status === 0).length, { timeout: 8000 }).toBe(0);
}

/** A logged path against a fault's path (a trailing "*" takes every path that starts so). */
const samePath = (pathname: string, path: string) => (path.endsWith('*') ? pathname.startsWith(path.slice(0, -1)) : pathname === path);

const lastSeq = async (forum: Forum) => (await received(forum)).reduce((n, r) => Math.max(n, r.seq), 0);

function noScriptFault(consoled: Consoled) {
  expect(scriptErrors(consoled)).toEqual([]);
}

// ---------------------------------------------------------------------------------------------------------
// Reads: every screen, and the parts of screens that load on their own.

interface Read {
  name: string;
  /** The API path read (relative to the API), and the route that shows it. */
  path: string;
  hash: string;
  member?: boolean;
  /** Where the failure line must show; the main container unless said. */
  place?: (page: Page) => Locator;
  /** What a successful read shows. */
  shown: (page: Page) => Locator;
  /** Brings the read about on the screen after the route (a tab, a sheet, a typed search). */
  act?: (page: Page) => Promise<void>;
  /** The read's failure is a notice instead of a line. */
  notice?: true;
  /** The screen's own sentence for every failure, instead of the API client's. */
  words?: string;
  /** A box the read was asked from: its text stays. */
  keep?: (page: Page) => Locator;
}

const main = (page: Page) => page.locator('#app-main');
const notices = (page: Page) => page.locator('.notyn .notyf');

const READS: Read[] = [
  { name: 'home feed', path: '/posts', hash: '#/', shown: (p) => p.locator('#post-list posts').first() },
  { name: 'hot tab', path: '/posts', hash: '#/hot', shown: (p) => p.locator('#post-list posts').first() },
  { name: 'boards', path: '/plates', hash: '#/plates', shown: (p) => p.locator('#app-main .panel-plate').first() },
  { name: 'board page', path: '/posts', hash: '#/plate/2', shown: (p) => p.locator('#post-list posts').first() },
  { name: 'post page', path: `/posts/${POST}`, hash: `#/post/${POST}`, shown: (p) => p.locator('#article .article-title') },
  {
    name: 'comments',
    path: `/posts/${THREAD}/comments`,
    hash: `#/post/${THREAD}`,
    place: (p) => p.locator('#comment-list'),
    shown: (p) => p.locator('#comment-list > li.comment').first(),
  },
  { name: 'user page', path: `/users/${OTHER}`, hash: `#/user/${OTHER}`, shown: (p) => p.locator('#app-main .author-header') },
  {
    name: 'user page favourites',
    path: `/users/${OTHER}/favorites`,
    hash: `#/user/${OTHER}`,
    act: (p) => p.locator('[data-user-tab="favorite"]').tap(),
    place: (p) => p.locator('#user-body'),
    shown: (p) => p.locator('#user-body posts, #user-body .posts-empty').first(),
  },
  {
    name: 'user page comments',
    path: `/users/${OTHER}/comments`,
    hash: `#/user/${OTHER}`,
    act: (p) => p.locator('[data-user-tab="comment"]').tap(),
    place: (p) => p.locator('#user-body'),
    shown: (p) => p.locator('#user-body .comment-content, #user-body .posts-empty').first(),
  },
  {
    name: 'search',
    path: '/search',
    hash: '#/storage',
    act: async (p) => {
      await p.locator('#app-nav-input').tap();
      await p.locator('#app-nav-input').fill('摄影');
      await p.locator('#app-nav-input').press('Enter');
    },
    place: (p) => p.locator('#app-search-result'),
    shown: (p) => p.locator('#app-search-result .search-desc-text'),
    keep: (p) => p.locator('#app-nav-input'),
  },
  {
    name: 'quick replies',
    path: '/quick-reply',
    hash: `#/post/${POST}`,
    member: true,
    act: (p) => p.locator('[data-quick-toggle]').tap(),
    place: (p) => p.locator('#app-quick-reply'),
    words: '加载失败，请稍后再试',
    shown: (p) => p.locator('#app-quick-reply .quick-reply-item:visible').first(),
  },
  {
    name: 'certification details',
    path: '/auth/info',
    hash: '#/user/1',
    act: (p) => p.locator('[data-auth-info="1"]').tap(),
    place: (p) => p.locator('#app-auth-info-modal:not([data-closing])'),
    shown: (p) => p.locator('#app-auth-info-modal:not([data-closing]) .app-sheet-content', { hasText: 'Qoravel论坛官方' }),
  },
  {
    name: 'transfer recipients',
    path: '/points/transfer-users',
    hash: '#/points',
    member: true,
    act: async (p) => {
      await p.locator('#points-body [data-points-transfer]').tap();
      await p.locator(`${TRANSFER_SHEET} #transfer-search`).fill('阿杰');
    },
    place: (p) => p.locator(`${TRANSFER_SHEET} #transfer-remind`),
    shown: (p) => p.locator(`${TRANSFER_SHEET} #transfer-list .user-info`).first(),
    keep: (p) => p.locator(`${TRANSFER_SHEET} #transfer-search`),
  },
  {
    name: 'check-in',
    path: '/checkin',
    hash: '#/checkin',
    member: true,
    words: '签到信息加载失败，稍后再试',
    shown: (p) => p.locator('#checkin-body .app-checkin-page'),
  },
  { name: 'points', path: '/points', hash: '#/points', member: true, shown: (p) => p.locator('#points-body .app-asset-card') },
  { name: 'level', path: '/level', hash: '#/level', member: true, shown: (p) => p.locator('#app-main .app-level-growth') },
  { name: 'profile', path: '/profile', hash: '#/profile', member: true, shown: (p) => p.locator('#profile-name') },
  { name: 'certification', path: '/auth', hash: '#/auth', member: true, shown: (p) => p.locator('#app-auth-body .app-auth-card') },
  { name: 'message centre', path: '/messages', hash: '#/msg', member: true, shown: (p) => p.locator('#app-main .msg-list, #app-main .posts-empty').first() },
  {
    name: 'message',
    path: '/messages/*',
    hash: '#/msg/1',
    member: true,
    shown: (p) => p.locator('#app-main .msg-detail, #app-main .wp-posts-content').first(),
  },
  {
    name: 'chat list',
    path: '/private/chats',
    hash: '#/msg',
    member: true,
    act: (p) => p.locator('[data-msg-cat="private"]').tap(),
    shown: (p) => p.locator('#app-main .private-item, #app-main [href^="#/chat/"]').first(),
  },
  { name: 'chat', path: '/private/messages', hash: `#/chat/${OTHER}`, member: true, shown: (p) => p.locator('#chat-body .private-list').first() },
  {
    name: 'update check',
    path: '/app-version',
    hash: '#/about',
    act: (p) => p.locator('[data-check-update]').tap(),
    notice: true,
    words: '检查更新失败，请稍后再试',
    shown: (p) => p.locator('.notyn .notyf', { hasText: '已是最新版本' }),
  },
];

test.describe('reads meet every fault of the API', () => {
  for (const r of READS) {
    test(r.name, async ({ page, forum, consoled }) => {
      test.setTimeout(90_000);
      await page.clock.install();
      await page.goto(forum.url + '/#/storage');
      if (r.member) await signIn(page, forum);
      // Start-up reads (prefetch, drawer) go first, so that the faults meet the screen's own read.
      await page.waitForLoadState('networkidle');
      const place = r.notice ? notices(page) : (r.place ?? main)(page);
      for (const fault of API_FAULTS) {
        const f = r.words && !('ok' in fault.outcome) ? { ...fault, outcome: { text: r.words } } : fault;
        const ctx = `${r.name} × ${f.name}`;
        if ('ok' in f.outcome) {
          // A read that went through is kept: a new page life asks the forum again.
          await page.reload();
          await page.waitForLoadState('networkidle');
        }
        await go(page, '#/storage');
        await expect(page.locator('#app-main .app-loading')).toHaveCount(0);
        await clearNotices(page);
        const since = await lastSeq(forum);
        await arm(forum, f, r.path, 'GET');
        await go(page, r.hash);
        await r.act?.(page);
        const typed = r.keep ? await r.keep(page).inputValue() : '';
        await pastLimit(page, forum, f, since, API + r.path);
        await expectOutcome(page, place, f, async (p) => expect(r.shown(p), ctx).toBeVisible(), ctx);
        await heldGone(forum, f, since);
        if (r.keep) await expect(r.keep(page), ctx + ': the typed text').toHaveValue(typed);
      }
      await forum.hook('faults/clear');
      noScriptFault(consoled);
    });
  }
});

// ---------------------------------------------------------------------------------------------------------
// Writes: each control that sends something, with its typed text where it has one.

interface Write {
  name: string;
  faults: Fault[];
  /** The logged path of the write, and the theme action it carries. */
  path: string;
  method?: string;
  action?: string;
  visitor?: true;
  /** Brings the control on screen (again after a write went through), the text typed where there is a box. */
  open: (page: Page, forum: Forum, n: number) => Promise<void>;
  /** The box whose text must survive a failure. */
  input?: (page: Page) => Locator;
  /** Sends; resolves with the check of a write that went through. */
  submit: (page: Page, forum: Forum) => Promise<() => Promise<void>>;
  /** Where a failure shows: the notices unless said. */
  place?: (page: Page) => Locator;
  /** After any failure the screen reads the forum's truth: work that went through shows as done. */
  truth?: true;
  /** The control that sends: when a failure took it away (a sheet closed on purpose), the screen is opened again. */
  control?: (page: Page) => Locator;
}

const success = (page: Page, text?: string) => expect(page.locator('.notyn .notyf.success', text ? { hasText: text } : {}).last()).toBeVisible();

async function openPostAt(page: Page, id: number, ready: string): Promise<void> {
  await go(page, '#/storage');
  await expect(page.locator('#article')).toHaveCount(0);
  await go(page, `#/post/${id}`);
  await expect(page.locator(ready).first()).toBeVisible();
}

const WRITES: Write[] = [
  {
    name: 'comment',
    faults: THEME_FAULTS,
    path: AJAX,
    action: 'submit_comment',
    open: async (page, _forum, n) => {
      await openPostAt(page, POST, '#comment-text');
      await page.locator('#comment-text').fill(`断网时写下的第${n}条回复，不能丢`);
    },
    input: (p) => p.locator('#comment-text'),
    submit: async (page) => {
      await page.locator('#comment-submit').tap();
      return () => success(page);
    },
  },
  {
    name: 'quick reply',
    faults: THEME_FAULTS,
    path: AJAX,
    action: 'submit_comment',
    // A phrase sent at once takes the box's place: the draft under it must come back when the phrase fails.
    open: async (page, _forum, n) => {
      // The forum refuses a comment sent twice: each opening sends another phrase.
      PHRASE.n = n;
      await openPostAt(page, POST, '#comment-text');
      await page.locator('#comment-text').fill(`写了一半的草稿${n}`);
    },
    input: (p) => p.locator('#comment-text'),
    submit: async (page) => {
      await page.locator('[data-quick-toggle]').tap();
      await page.locator('#app-quick-reply [data-quick-tab="sys"]').tap();
      // Phrases long enough for the site's shortest comment.
      const phrase = page.locator('#app-quick-reply .quick-reply-item:visible', { hasText: /.{4}/ }).nth(PHRASE.n);
      // A phrase picked before keeps its buttons: picking it again is not needed (and its middle is a button).
      if (!(await phrase.locator('[data-quick-send]').count())) await phrase.tap();
      await phrase.locator('[data-quick-send]').tap();
      return () => success(page);
    },
  },
  {
    name: 'comment like',
    faults: THEME_FAULTS,
    path: AJAX,
    action: 'post_action',
    // A like whose answer was lost is on the forum while the kept post still shows the button as it was, and
    // a tap there would take it back: a new page life shows the forum's.
    open: async (page, _forum, n) => {
      if (n > 0) await page.reload();
      await openPostAt(page, THREAD, '#comment-list [data-comment-like]');
    },
    submit: async (page) => {
      const id = await page.locator('#comment-list [data-comment-like]:not(.actived)').first().getAttribute('data-comment-like');
      await page.locator(`#comment-list [data-comment-like="${id}"]`).tap();
      // The button turns at the tap: only the forum's answer tells a like from an unlike.
      return async () => {
        await success(page, '点赞成功');
        await expect(page.locator(`#comment-list [data-comment-like="${id}"]`)).toHaveClass(/actived/);
      };
    },
  },
  {
    name: 'favourite',
    faults: THEME_FAULTS,
    path: AJAX,
    action: 'favorite_posts',
    // After a lost answer the kept post still shows the old state until its background check: a new page
    // life shows the forum's.
    open: async (page, _forum, n) => {
      if (n > 0) await page.reload();
      await openPostAt(page, POST, '.forum-article-footer [data-favorite]');
    },
    submit: async (page) => {
      const fav = page.locator('.forum-article-footer [data-favorite] text');
      const before = await fav.textContent();
      await page.locator('.forum-article-footer [data-favorite]').tap();
      return () => expect(fav).not.toHaveText(before!);
    },
  },
  {
    name: 'score',
    faults: THEME_FAULTS,
    path: AJAX,
    action: 'score_extra',
    // A member scores a post once: each opening is a post of its own.
    open: async (page, forum) => {
      const { id } = await forum.hook('add-post', { title: '等着评分的帖子', author: OTHER });
      await openPostAt(page, id, '.score-btns [data-score="score_extra"]');
    },
    submit: async (page) => {
      const total = page.locator('.score-btns > text');
      const before = await total.textContent();
      await page.locator('.score-btns [data-score="score_extra"]').tap();
      return () => expect(total).not.toHaveText(before!);
    },
  },
  {
    name: 'poll vote',
    faults: THEME_FAULTS,
    path: AJAX,
    action: 'submit_vote',
    // A vote that went through closes its poll: each opening is a poll of its own.
    open: async (page, forum) => {
      const vote = { type: 'single', title: '故障里的投票', options: ['去', '不去'], end_time: Math.floor(Date.now() / 1000) + 86400 };
      const { id } = await forum.hook('add-post', { title: '投票帖', bbs_type: 'vote', vote });
      await openPostAt(page, id, '#article .app-vote-box [data-vote-idx]');
    },
    submit: async (page) => {
      await page.locator('#article .app-vote-box [data-vote-idx]').first().tap();
      return () => expect(page.locator('#article .app-vote-box [data-vote-idx]')).toHaveCount(0);
    },
  },
  {
    name: 'check-in',
    faults: THEME_FAULTS,
    path: AJAX,
    action: 'user_checkin',
    open: async (page, forum, n) => {
      // A check-in that went through is today's: the next one is tomorrow's.
      if (n > 0) await forum.hook('points-clock', { days: n, hour: 9 });
      await go(page, '#/storage');
      await go(page, '#/checkin');
      await expect(page.locator('#checkin-body [data-checkin]')).toBeVisible();
    },
    submit: async (page) => {
      await page.locator('#checkin-body [data-checkin]').tap();
      return () => success(page, '签到成功');
    },
  },
  {
    name: 'profile save',
    faults: THEME_FAULTS,
    path: AJAX,
    action: 'user_edit_datas',
    open: async (page, _forum, n) => {
      await go(page, '#/storage');
      await go(page, '#/profile');
      await page.locator('#profile-desc').fill(`第${n}次改的签名，保存失败也不能丢`);
    },
    input: (p) => p.locator('#profile-desc'),
    submit: async (page) => {
      await page.locator('#profile-submit').tap();
      return () => success(page);
    },
  },
  {
    name: 'points transfer',
    faults: UPLOAD_FAULTS,
    path: AJAX,
    action: 'pay_transfer',
    // The site refuses the same transfer twice in a row: each opening sends another amount.
    open: async (page, _forum, n) => {
      await go(page, '#/storage');
      await go(page, '#/points');
      await page.locator('#points-body [data-points-transfer]').tap();
      const sheet = page.locator(TRANSFER_SHEET);
      await sheet.locator('#transfer-search').fill('阿杰');
      await sheet.locator('#transfer-list .user-info', { hasText: '程序猿阿杰' }).tap();
      await sheet.locator('#transfer-price').fill(String(3 + n));
    },
    input: (p) => p.locator('#transfer-price'),
    // A transfer whose outcome is unknown closes the sheet and shows the records, on purpose.
    control: (p) => p.locator(`${TRANSFER_SHEET} #transfer-submit`),
    submit: async (page) => {
      await page.locator(`${TRANSFER_SHEET} #transfer-submit`).tap();
      await page.locator('#app-confirm-modal:not([data-closing]) [data-confirm-ok]').tap();
      return () => success(page);
    },
  },
  {
    name: 'avatar upload',
    faults: UPLOAD_FAULTS,
    path: AJAX,
    action: 'user_upload_avatar',
    open: async (page) => {
      await go(page, '#/storage');
      await go(page, '#/profile');
      await expect(page.locator('#profile-avatar-file')).toHaveCount(1);
    },
    submit: async (page) => {
      await page.locator('#profile-avatar-file').setInputFiles({ name: '头像.png', mimeType: 'image/png', buffer: solidPng(64, 64, [47, 124, 246]) });
      return () => success(page, '头像修改成功');
    },
  },
  {
    name: 'certification',
    faults: UPLOAD_FAULTS,
    path: AJAX,
    action: 'user_auth_apply',
    open: async (page, forum, n) => {
      // An application that went through waits for its review: it is turned down, so the member may apply again.
      if (n > 0) await forum.hook('auth-review', { login: 'xiaolu', approve: false });
      await go(page, '#/me');
      await go(page, '#/auth');
      await page.locator('#app-auth-body [data-auth-apply]').tap();
      const sheet = page.locator(AUTH_SHEET);
      await sheet.locator('#app-auth-file').setInputFiles([{ name: '作品.png', mimeType: 'image/png', buffer: solidPng(90, 90, [230, 22, 45]) }]);
      await sheet.locator('#app-auth-name').fill('风光摄影师');
      await sheet.locator('#app-auth-desc').fill(`第${n}次申请：十年风光摄影`);
    },
    input: (p) => p.locator(`${AUTH_SHEET} #app-auth-desc`),
    control: (p) => p.locator(`${AUTH_SHEET} #app-auth-submit`),
    submit: async (page) => {
      await page.locator(`${AUTH_SHEET} #app-auth-submit`).tap();
      return () => success(page);
    },
  },
  {
    name: 'chat blacklist',
    faults: API_WRITE_FAULTS,
    path: API + '/private/blacklist',
    open: async (page) => {
      await go(page, '#/storage');
      await go(page, `#/chat/${OTHER}`);
      await expect(page.locator('#chat-body .app-loading')).toHaveCount(0);
    },
    submit: async (page) => {
      if (!(await page.locator('#chat-menu.is-show').count())) await page.locator('[data-chat-menu]').tap();
      await page.locator('#chat-blacklist-item').tap();
      return () => success(page);
    },
  },
  {
    name: 'chat picture',
    faults: MEDIA_FAULTS,
    path: '/wp-json/wp/v2/media',
    open: async (page) => {
      await go(page, '#/storage');
      await go(page, `#/chat/${OTHER}`);
      await expect(page.locator('#chat-body .app-loading')).toHaveCount(0);
      await page.locator('#chat-text').fill('先写几个字，再插图片');
    },
    input: (p) => p.locator('#chat-text'),
    submit: async (page) => {
      await page.locator('#chat-image').setInputFiles({ name: '图.png', mimeType: 'image/png', buffer: solidPng(40, 40, [22, 185, 160]) });
      return () => success(page, '图片已插入，点发送发出去');
    },
  },
  {
    name: 'chat send',
    faults: API_WRITE_FAULTS,
    path: API + '/private/send',
    // A send without an answer is settled by reading the conversation: one the forum stored shows as sent.
    truth: true,
    open: async (page, _forum, n) => {
      await go(page, '#/storage');
      await go(page, `#/chat/${OTHER}`);
      await expect(page.locator('#chat-body .app-loading')).toHaveCount(0);
      await page.locator('#chat-text').fill(`第${n}条私信，发不出去也要留着`);
    },
    input: (p) => p.locator('#chat-text'),
    submit: async (page) => {
      const text = await page.locator('#chat-text').inputValue();
      await page.locator('[data-chat-send]').tap();
      return () => expect(page.locator('#chat-body .private-list', { hasText: text })).toBeVisible();
    },
  },
  {
    name: 'messages marked read',
    faults: API_WRITE_FAULTS,
    path: API + '/messages/read',
    open: async (page, forum, n) => {
      // Marking read twice needs something unread again, and a page life that has not kept the list.
      if (n > 0) {
        // The offer shows from two unread on.
        for (const title of ['又一条新通知', '再一条新通知']) await forum.hook('add-message', { login: 'xiaolu', title });
        await page.reload();
      }
      await go(page, '#/storage');
      await go(page, '#/msg');
      await expect(page.locator('[data-msg-read-all]')).toBeVisible();
    },
    submit: async (page) => {
      await page.locator('[data-msg-read-all]').tap();
      return () => success(page, '已全部标为已读');
    },
  },
  {
    name: 'sign-out',
    faults: SESSION_FAULTS,
    path: SESSION,
    method: 'POST',
    truth: true,
    open: async (page, forum, n) => {
      if (n > 0) await signIn(page, forum);
      await go(page, '#/me');
      await expect(page.locator('.app-me-logout .app-me-item')).toBeVisible();
    },
    submit: async (page) => {
      await page.locator('.app-me-logout .app-me-item').tap();
      await page.locator('#app-confirm-modal:not([data-closing]) [data-confirm-ok]').tap();
      // The drawer is hidden while closed: its sign-in entry is there, not on view.
      return () => expect(page.locator('#app-nav-user').getByText('登录 / 注册')).toBeAttached();
    },
  },
  {
    name: 'sign-in',
    faults: SESSION_FAULTS,
    path: EXCHANGE,
    method: 'POST',
    visitor: true,
    open: async (page) => {
      await page.context().clearCookies();
      await page.evaluate(() => (window as any).__appAuth.refresh());
      await expect(page.locator('#app-nav-user').getByText('登录 / 注册')).toBeAttached();
    },
    submit: async (page, forum) => {
      const verifier = 'v'.repeat(43);
      const challenge = (await page.evaluate(async (v) => {
        const d = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(v)));
        return btoa(String.fromCharCode(...d))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      }, verifier)) as string;
      const { code } = await forum.hook('auth-code', { login: 'xiaolu', challenge });
      await page.evaluate(
        ([v, c]) => {
          localStorage.setItem('vrk_auth_verifier', v);
          void (window as any).__appAuth.exchange(c);
        },
        [verifier, code],
      );
      return () => success(page, '登录成功');
    },
  },
];

/** Every request since the mark has its answer, and none came for a moment (a session read after a refusal). */
async function quiet(forum: Forum, since: number): Promise<void> {
  await expect
    .poll(async () => {
      const seen = (await received(forum)).filter((r) => r.seq > since);
      return seen.every((r) => r.status !== 0) && Date.now() - Math.max(0, ...seen.map((r) => r.at)) > 400;
    })
    .toBe(true);
}

/** The writes the forum did in a cell: requests that reached the handler and were not refused. */
async function writesSince(forum: Forum, since: number, w: Write): Promise<number> {
  return (await received(forum)).filter(
    (r) =>
      r.seq > since &&
      r.pathname === w.path &&
      r.method === (w.method ?? 'POST') &&
      (!w.action || (r.body as { action?: string } | undefined)?.action === w.action || r.query.action === w.action) &&
      !r.faulted &&
      !r.refused,
  ).length;
}

test.describe('writes meet every fault of their channel', () => {
  for (const w of WRITES) {
    test(w.name, async ({ page, forum, consoled }) => {
      test.setTimeout(120_000);
      await forum.hook('site-option', { name: 'comment_flood', value: 0 });
      await forum.hook('messaging-settings', { flood_window: 0 });
      await page.clock.install();
      await page.goto(forum.url + '/#/storage');
      if (!w.visitor) await signIn(page, forum);
      await page.waitForLoadState('networkidle');
      const place = (w.place ?? notices)(page);
      let opened = 0;
      await w.open(page, forum, opened++);
      for (const fault of w.faults) {
        const f: Fault = w.truth && fault.wrote ? { ...fault, outcome: OK } : fault;
        const ctx = `${w.name} × ${f.name}`;
        await clearNotices(page);
        const typed = w.input ? await w.input(page).inputValue() : '';
        const since = await lastSeq(forum);
        await arm(forum, f, w.path.startsWith(API) ? w.path.slice(API.length) : w.path, w.method ?? 'POST', w.action ? { action: w.action } : undefined);
        let wentThrough = await w.submit(page, forum);
        await pastLimit(page, forum, f, since, w.path);
        if (f.expire) {
          // A stale nonce is renewed by the app itself, or after its notice by the member's second tap.
          await expect
            .poll(async () => (await writesSince(forum, since, w)) + (await page.locator('.notyn .notyf').count()), { message: ctx })
            .toBeGreaterThan(0);
          await quiet(forum, since);
          if ((await writesSince(forum, since, w)) === 0) {
            expect(await page.locator('.notyn .notyf').first().textContent(), ctx).toMatch(/[\u4e00-\u9fff]/);
            await clearNotices(page);
            if (w.control && !(await w.control(page).count())) await w.open(page, forum, opened++);
            wentThrough = await w.submit(page, forum);
          }
        }
        await expectOutcome(page, place, f, wentThrough, ctx);
        await heldGone(forum, f, since);
        const writes = await writesSince(forum, since, w);
        expect(writes, ctx + ': writes on the forum').toBe('ok' in f.outcome || f.wrote ? 1 : 0);
        const closed = !!w.control && !(await w.control(page).count());
        if (!('ok' in f.outcome) && w.input && !closed) await expect(w.input(page), ctx + ': the typed text').toHaveValue(typed);
        if ('ok' in f.outcome || f.wrote || closed) await w.open(page, forum, opened++);
      }
      await forum.hook('faults/clear');
      noScriptFault(consoled);
    });
  }
});

// Every screen of the app, and how to bring one up in a state worth checking: shared by the checks
// that walk them all (axe, the reach of a finger).
import type { Page } from '@playwright/test';
import { expect, type Forum } from './fixtures';

/** Waits until the screen's reads are answered and its fades are over (a half-faded text fails contrast). */
export async function settle(page: Page): Promise<void> {
  // Comes first, because a screen whose reads are still out may not have drawn its loading mark
  // yet, and the count of zero below would pass too early.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('#app-main .app-loading, #app-main .app-spinner')).toHaveCount(0);
  // Spinners run forever; only the fades and slides that end are waited for.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
}

/**
 * Waits for the address, not for the drawing; callers follow it with settle or a ready selector.
 */
export async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  // Slashes and dots are escaped and the end is anchored, so '#/post/2' would not be taken as
  // reached while the address ends in '#/post/27'.
  await expect(page).toHaveURL(new RegExp(hash.replace(/[/.]/g, '\\$&') + '$'));
}

/**
 * One stop of the walk. The finger check signs in if member is set, goes to hash, settles, runs
 * open, waits for ready and settles again. The name goes into the test's title, so it must be
 * unique, while several screens may share a hash.
 */
export interface Screen {
  name: string;
  hash: string;
  member?: boolean;
  /** Brings the screen into the state to check, after its route is up. */
  open?: (page: Page, forum: Forum) => Promise<void>;
  /** What must be on the page before the check. */
  ready?: string;
}

/**
 * The numbers in the routes (post 27, board 4, user 2, chat 3) must exist in the forum's data, and
 * the ready selectors rely on them having content. An entry added here is picked up by the checks
 * that loop over the list.
 */
export const SCREENS: Screen[] = [
  { name: 'feed', hash: '#/', ready: '#app-main a[href^="#/post/"]' },
  { name: 'hot', hash: '#/hot', ready: '#app-main a[href^="#/post/"]' },
  { name: 'sort tab', hash: '#/sort/new', ready: '#app-main a[href^="#/post/"]' },
  { name: 'boards', hash: '#/plates', ready: '#app-main a[href^="#/plate/"]' },
  { name: 'a board', hash: '#/plate/4', ready: '#app-main a[href^="#/post/"]' },
  { name: 'a post with comments', hash: '#/post/27', ready: '#app-main [id^="comment-"]' },
  {
    name: 'search panel',
    hash: '#/',
    open: async (page) => {
      await page.locator('#btn-search').tap();
      await expect(page.locator('#app-search-hot')).toBeVisible();
    },
  },
  {
    name: 'search results',
    hash: '#/',
    // No wait is needed between the steps: a tap waits for its target, and ready waits for the
    // first result link.
    open: async (page) => {
      await page.locator('#btn-search').tap();
      await page.locator('#app-nav-input').fill('分享');
      await page.locator('[data-search-go]').tap();
    },
    ready: '#app-search-result a[href^="#/post/"]',
  },
  { name: 'user page', hash: '#/user/2', ready: '#app-main [data-user-tab]' },
  { name: 'user centre signed out', hash: '#/me', ready: '#app-main [data-action="login"]' },
  { name: 'user centre', hash: '#/me', member: true, ready: '#app-main .app-me-name' },
  {
    name: 'drawer',
    hash: '#/',
    member: true,
    // Either messages or the empty line satisfy ready, so this screen does not depend on the
    // member having messages.
    open: async (page) => {
      await page.locator('#nav-toggle').tap();
      await expect(page.locator('body')).toHaveClass(/\bmobile-navbar-show\b/);
    },
    ready: '#app-drawer-msgs a, #app-drawer-msgs .app-drawer-msgs-empty',
  },
  { name: 'message centre', hash: '#/msg', member: true, ready: '#app-main [data-msg-cat]' },
  {
    name: 'chat list',
    hash: '#/msg',
    member: true,
    // The private tab opens within the same route, so go cannot tell it apart from the message
    // centre; ready does, with a chat link or the empty mark.
    open: async (page) => {
      await page.locator('[data-msg-cat="private"]').tap();
    },
    ready: '#msg-body a[href^="#/chat/"], #msg-body .app-chat-none',
  },
  { name: 'a chat', hash: '#/chat/3', member: true, ready: '#chat-text' },
  { name: 'check-in', hash: '#/checkin', member: true, ready: '#app-main [data-checkin]' },
  { name: 'points', hash: '#/points', member: true, ready: '#points-body .app-asset-card' },
  {
    name: 'transfer sheet',
    hash: '#/points',
    member: true,
    open: async (page) => {
      await page.locator('#points-body [data-points-transfer]').tap();
    },
    ready: '#app-points-transfer-modal.in #transfer-remind',
  },
  { name: 'level', hash: '#/level', member: true, ready: '#app-main [data-level-tab]' },
  { name: 'profile', hash: '#/profile', member: true, ready: '#app-main [data-profile-submit]' },
  {
    name: 'profile picker',
    hash: '#/profile',
    member: true,
    open: async (page) => {
      await page.locator('#app-main [data-select]').first().tap();
    },
    ready: '.app-picker',
  },
  { name: 'certification', hash: '#/auth', member: true, ready: '#app-main [data-auth-apply]' },
  {
    name: 'confirm dialog',
    hash: '#/me',
    member: true,
    // Opens the question without answering it, so the member is still signed in while the dialog
    // is checked.
    open: async (page) => {
      await page.locator('#app-main [data-action="logout"]').tap();
    },
    ready: '#app-confirm-modal.in',
  },
  { name: 'About', hash: '#/about', ready: '#app-main [data-check-update]' },
  { name: 'storage', hash: '#/storage', ready: '#app-main [data-storage-clear]' },
  {
    name: 'update dialog',
    hash: '#/',
    // The newer version is set before the reload, so the freshly started page finds it when it
    // asks. The hash survives the reload, which keeps the route.
    open: async (page, forum) => {
      await forum.hook('app-version', { version_code: 2, version_name: '1.2.1.177', log: ['修复了一些问题'] });
      await page.reload();
    },
    ready: '#app-update-modal.in',
  },
];

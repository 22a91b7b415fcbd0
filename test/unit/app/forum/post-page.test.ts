/*
 * Runs renderDetail against a stubbed fetch and checks what the reader sees when loading fails
 * before the post is painted, and when a fault strikes afterwards. The site link hooks are wired
 * once for the module, while the cache, the page skeleton and the console spy are set up again
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderDetail } from '../../../../src/app/forum/post-page';
import { API_CACHE } from '../../../../src/app/core/cache';
import { wireSiteLinkHooks } from '../../../../src/app/core/sitelinks';
import { SITE_ROUTES } from '../../../../src/app/routes';

wireSiteLinkHooks({ siteRoutes: SITE_ROUTES });

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('post page loading', () => {
  beforeEach(() => {
    // Every case here loads post 7, so an answer cached by one could otherwise serve the next.
    API_CACHE.clear();
    document.body.innerHTML = '<div class="posts-nav-box"></div><div id="app-main"></div>';
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  const main = () => document.getElementById('app-main')!;

  it.each([
    ["the server's refusal", json({ code: 'rest_post_invalid_id', message: '帖子不存在' }, 404), '帖子不存在'],
    ['an answer without a post', json({ code: 0, data: null }), '加载失败'],
  ])('a failed request shows %s as the error line', async (_n, res, line) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => res),
    );
    await renderDetail(7);
    expect(main().querySelector('.posts-empty')!.textContent).toBe(line);
  });

  it('a fault after the post is painted leaves the post and shows no error line; it reaches the error hook', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => json({ code: 0, data: { id: 7, title: '标题', content: '<p>正文</p>' } })),
    );
    // Kept before the spy replaces it on the shared prototype, because other selectors must still
    // find their elements, including the assertions below, which run while the spy is active.
    const realQuery = Element.prototype.querySelector;
    vi.spyOn(Element.prototype, 'querySelector').mockImplementation(function (this: Element, sel: string) {
      if (sel === '.wp-posts-content') throw new TypeError("Cannot read properties of undefined (reading 'x')");
      return realQuery.call(this, sel);
    });
    await expect(renderDetail(7)).rejects.toThrow(TypeError);
    expect(main().querySelector('.article-title')!.textContent).toBe('标题');
    expect(main().querySelector('.posts-empty')).toBeNull();
    expect(main().textContent).not.toContain('Cannot read');
  });
});

/*
 * Renders the footer extras into an empty body and checks the three locked entries of the add menu
 * and the back-to-top button, with their texts, lock messages and attributes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { renderFooterExtras } from '../../../../src/app/chrome/footer';

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('footer extras', () => {
  it('appends the add menu and the back-to-top button to the body', () => {
    renderFooterExtras();
    const items = [...document.querySelectorAll<HTMLElement>('#app-add-menu a.app-add-item')];
    expect(items.map((a) => [a.textContent, a.dataset.lock, a.getAttribute('href')])).toEqual([
      ['创建话题', '创建话题暂不开放，请使用网页版', 'javascript:;'],
      ['创建板块', '创建板块暂不开放，请使用网页版', 'javascript:;'],
      ['发布帖子', '发布帖子暂不开放，请使用网页版', 'javascript:;'],
    ]);
    const top = document.querySelector('#app-ontop') as HTMLElement;
    expect([top.className, top.dataset.act, top.getAttribute('aria-label')]).toEqual(['app-ontop', 'ontop', '回到顶部']);
    // The button has to come after the menu, as the last element of the body.
    expect(document.body.lastElementChild).toBe(top);
  });
});

/*
 * Sends click events through dispatchClick on a small jsdom page and checks which rule took each
 * tap. The modal and router modules are the real ones, so the outcome is read from their traces:
 * the drawer class on the body, the data-closing mark, the notices, the address and the event's
 * defaultPrevented. Every tap goes through the tap helper, and beforeEach rebuilds the page
 * between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closest, dispatchClick } from '../../../src/app/clicks';
import { renderConfirm, renderAppModal } from '../../../src/app/core/modal';
import { Html } from '../../../src/app/core/markup';
import { ROUTER, wireRouterHooks } from '../../../src/app/core/router';

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];

beforeEach(() => {
  // Setting innerHTML leaves the body's own class alone, so a drawer left open by one test would
  // otherwise change the rule that applies in the next.
  document.body.className = '';
  document.body.innerHTML = '<nav class="mobile-navbar"></nav><div class="fixed-body" data-nav-close></div>';
});

describe('click rules', () => {
  it('closest starts at the parent of a text node and stops at the document', () => {
    document.body.insertAdjacentHTML('beforeend', '<div data-x="1"><span>字</span></div>');
    // A text node has no closest method of its own, so the search has to begin at its parent, here
    // the span, which may itself be the match.
    const text = $('[data-x] span').firstChild!;
    expect(closest(text, '[data-x]')).toBe($('[data-x]'));
    expect(closest(text, 'span')).toBe($('[data-x] span'));
    expect(closest(document, 'div')).toBeNull();
    expect(closest(null, 'div')).toBeNull();
  });

  // Dispatches synchronously and returns the event, so the caller can read defaultPrevented at
  // once. The event must be cancelable, or preventDefault would have no effect. The listener
  // removes itself after one event; otherwise a second tap on the same element would run the rules
  // twice.
  function tap(el: Element): MouseEvent {
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.addEventListener('click', dispatchClick, { once: true });
    el.dispatchEvent(e);
    return e;
  }

  it('with the drawer open, a tap outside only closes it and keeps the default action', () => {
    document.body.insertAdjacentHTML('beforeend', '<a id="lk" href="javascript:;" data-lock="x">锁</a>');
    document.body.classList.add('mobile-navbar-show');
    // The first tap is spent on closing the drawer, so the lock rule stays silent. The same link
    // tapped again, with the drawer shut, is blocked and shows its "x" notice.
    const e = tap($('#lk'));
    expect(document.body.classList.contains('mobile-navbar-show')).toBe(false);
    expect(e.defaultPrevented).toBe(false);
    expect($$('.noty1')).toHaveLength(0);
    const again = tap($('#lk'));
    expect(again.defaultPrevented).toBe(true);
    expect($$('.noty1 .notyf.warning').map((n) => n.textContent)).toEqual(['x']);
  });

  it('an earlier rule takes the tap: a storage control inside a locked one never shows the lock', () => {
    document.body.insertAdjacentHTML('beforeend', '<a href="javascript:;" data-lock="稍后"><span id="v" data-storage-clear="cache">清除</span></a>');
    // Stands in for the Android host's storage bridge while this test runs; the finally block
    // removes it even when an expectation throws.
    (window as unknown as { AndroidStorage?: unknown }).AndroidStorage = { clearCache: () => 0 };
    try {
      expect(tap($('#v')).defaultPrevented).toBe(true);
      expect($$('.noty1 .notyf').map((n) => n.textContent)).not.toContain('稍后');
      expect($$('#app-confirm-modal .modal-title').map((n) => n.textContent)).toEqual(['清理缓存']);
    } finally {
      delete (window as unknown as { AndroidStorage?: unknown }).AndroidStorage;
    }
  });

  it('the confirm dialog: OK runs the action once, the backdrop closes it, its content outside the buttons does nothing', () => {
    const ok = vi.fn();
    // One dialog is closed by its backdrop without running the action. A second one is then
    // rendered for the OK button, so the single call counted at the end can only come from that
    // button.
    renderConfirm({ text: '确定退出？', onOk: ok });
    expect(tap($('.app-confirm-text')).defaultPrevented).toBe(false);
    expect($('#app-confirm-modal').hasAttribute('data-closing')).toBe(false);
    expect(tap($('#app-confirm-modal')).defaultPrevented).toBe(false);
    expect($('#app-confirm-modal').hasAttribute('data-closing')).toBe(true);
    expect(ok).not.toHaveBeenCalled();

    renderConfirm({ text: '确定退出？', onOk: ok });
    expect(tap($('[data-confirm-ok]')).defaultPrevented).toBe(true);
    expect(ok).toHaveBeenCalledTimes(1);
    expect($('#app-confirm-modal').hasAttribute('data-closing')).toBe(true);
  });

  // The last column is the expected defaultPrevented: the route link keeps its default action, the
  // two controls cancel theirs. The first row counts on the page still being at its start address,
  // and the test that moves to "#/msg" comes last in this block.
  it.each([
    ['a route link to the current hash', '<a id="t" href="#/">首页</a>', false],
    ['a close control', '<a id="t" href="javascript:;" data-modal-close>关闭</a>', true],
    ['a dismiss control', '<button id="t" data-dismiss="modal">关闭</button>', true],
  ])('%s closes the sheet that holds it', (_, inner, prevented) => {
    renderAppModal('app-probe-modal', new Html(inner));
    const e = tap($('#t'));
    expect($('#app-probe-modal').hasAttribute('data-closing')).toBe(true);
    expect(e.defaultPrevented).toBe(prevented);
  });

  it('the sheet backdrop closes the sheet; its content does not', () => {
    renderAppModal('app-probe-modal', new Html('<p id="body">内容</p>'));
    tap($('#body'));
    expect($('#app-probe-modal').hasAttribute('data-closing')).toBe(false);
    tap($('#app-probe-modal'));
    expect($('#app-probe-modal').hasAttribute('data-closing')).toBe(true);
  });

  it('a route link closes the drawer from inside it and is followed in the tap itself, once', () => {
    const drawn: string[] = [];
    const facts = { pull: false, silent: false, menu: '', mainClass: '', onSession: null };
    // screenFor hands the router a screen whose draw only records the route, so the length of
    // drawn is the number of redraws.
    wireRouterHooks({ screenFor: (h) => ({ ...facts, draw: () => drawn.push(h) }), clearToc() {}, closeSearch() {}, syncOntop() {} });
    // Entries may exist from before, so the test compares the difference: 1 after the first tap,
    // and still 1 after the second.
    const entries = history.length;
    document.body.classList.add('mobile-navbar-show');
    document.querySelector('.mobile-navbar')!.insertAdjacentHTML('beforeend', '<a id="r" href="#/msg">消息</a>');
    const e = tap($('#r'));
    expect(document.body.classList.contains('mobile-navbar-show')).toBe(false);
    // Nothing is awaited between the tap and this line, so the address, the history entry and the
    // drawing must all be done inside the click handler. The route is recorded without its "#/".
    expect([e.defaultPrevented, location.hash, history.length - entries, drawn, ROUTER.lastRoute]).toEqual([true, '#/msg', 1, ['msg'], 'msg']);
    // A link to the address on view changes nothing, as the browser's own following would not.
    tap($('#r'));
    expect([history.length - entries, drawn]).toEqual([1, ['msg']]);
  });
});

/*
 * Checks the bottom sheets and the confirm dialog: how they are drawn, closed with a fade, and how
 * focus moves. Closing takes MODAL_FADE_MS, during which the element is still in the page, so many
 * cases act inside that time and then let the fake clock pass it. The dialog's pending action is
 * module state in MODAL.confirmOk and is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  renderConfirm,
  closeConfirm,
  confirmAccept,
  renderAppModal,
  closeModalAnimated,
  closeOpenSheets,
  setModalBody,
  MODAL,
  MODAL_FADE_MS,
} from '../../../../src/app/core/modal';
import { html } from '../../../../src/app/core/markup';

describe('sheets and the confirm dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    MODAL.confirmOk = null;
  });
  afterEach(() => vi.useRealTimers());

  it('a confirm reopened within the fade shows the new texts and OK runs only the new action', () => {
    const first = vi.fn();
    const second = vi.fn();
    renderConfirm({ title: '退出登录', text: '<b>确定？</b>', onOk: first });
    closeConfirm();
    // 40 ms are left of the first dialog's fade when the second one opens.
    vi.advanceTimersByTime(MODAL_FADE_MS - 40);
    renderConfirm({ title: '清空记录', okText: '清空', danger: true, onOk: second });
    expect(document.querySelectorAll('.app-confirm-modal').length).toBe(1);
    // Runs past the moment when the first close would have removed the dialog. That leftover
    // removal must not take away the new dialog or its action.
    vi.advanceTimersByTime(MODAL_FADE_MS);
    const dlg = document.getElementById('app-confirm-modal')!;
    expect(dlg.classList.contains('in')).toBe(true);
    expect(dlg.querySelector('.modal-title')!.textContent).toBe('清空记录');
    expect(dlg.querySelector('[data-confirm-ok]')!.className).toBe('but jb-red');
    expect(MODAL.confirmOk).toBe(second);
    // Two quick taps on OK: the second comes while the dialog is fading out and must not run the
    // action again.
    confirmAccept();
    confirmAccept();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(MODAL_FADE_MS);
    expect(document.getElementById('app-confirm-modal')).toBeNull();
  });

  it('texts are escaped and defaults fill what is not given; closing forgets the action once gone', () => {
    renderConfirm({ text: '<img src=x onerror=alert(1)>', onOk: () => {} });
    const dlg = document.getElementById('app-confirm-modal')!;
    expect(dlg.querySelector('img')).toBeNull();
    expect(dlg.querySelector('.app-confirm-text')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect([...dlg.querySelectorAll('.modal-title, button.but')].map((e) => e.textContent)).toEqual(['确认操作', '取消', '确定']);
    closeConfirm();
    expect(dlg.hasAttribute('data-closing')).toBe(true);
    // The action is kept through the fade and forgotten when the element goes.
    expect(MODAL.confirmOk).not.toBeNull();
    vi.advanceTimersByTime(MODAL_FADE_MS);
    expect(MODAL.confirmOk).toBeNull();
  });

  it('a sheet closed twice in quick succession is removed once; a route change closes sheets, not the dialog', () => {
    const sheet = renderAppModal('app-points-transfer-modal', html`<div class="app-modal-loading">加载中…</div>`);
    setModalBody('app-points-transfer-modal', html`<p>内容</p>`);
    expect(sheet.querySelector('.modal-content')!.innerHTML).toBe('<p>内容</p>');
    const then = vi.fn();
    // The second close falls within the fade of the first, so neither the removal nor the callback
    // may happen twice.
    closeModalAnimated(sheet, then);
    closeModalAnimated(sheet, then);
    vi.advanceTimersByTime(MODAL_FADE_MS);
    expect(then).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.app-sheet-modal')).toBeNull();

    // Rendering an id that is already open replaces the sheet, so ids stay unique in the page.
    renderAppModal('app-auth-info-modal', html`<p>a</p>`);
    renderAppModal('app-auth-info-modal', html`<p>b</p>`);
    expect(document.querySelectorAll('#app-auth-info-modal').length).toBe(1);
    renderConfirm({ onOk: () => {} });
    // Closes the sheet alone. The confirm dialog is open at the same time and must still be
    // showing once the fade is over.
    closeOpenSheets();
    vi.advanceTimersByTime(MODAL_FADE_MS);
    expect(document.querySelector('.app-sheet-modal')).toBeNull();
    expect(document.getElementById('app-confirm-modal')!.classList.contains('in')).toBe(true);
  });
  it('focus goes into a sheet and back to its opener, also after the sheet was drawn again for its next step; not when the member moved it', () => {
    document.body.innerHTML = '<button id="opener">转账</button><input id="elsewhere">';
    const opener = document.getElementById('opener')!;
    opener.focus();
    const first = renderAppModal('app-points-transfer-modal', html`<div class="modal-title">积分转账</div><input id="q">`);
    expect(document.activeElement).toBe(first);
    expect(document.getElementById(first.getAttribute('aria-labelledby')!)!.textContent).toBe('积分转账');
    (first.querySelector('#q') as HTMLElement).focus();
    // At this moment focus is inside the sheet being replaced. The opener remembered from the
    // first drawing has to be carried over, or closing would try to return focus to an input that
    // no longer exists.
    const second = renderAppModal('app-points-transfer-modal', html`<div class="modal-title">积分转账</div><p>下一步</p>`);
    expect(document.activeElement).toBe(second);
    closeModalAnimated(second);
    // Focus returns as soon as closing starts, before the fade has passed.
    expect(document.activeElement).toBe(opener);
    vi.advanceTimersByTime(MODAL_FADE_MS);

    const sheet = renderAppModal('app-auth-info-modal', html`<p>a</p>`);
    // Focus has left the sheet by the member's own choice, so closing must not pull it back to the
    // opener.
    document.getElementById('elsewhere')!.focus();
    closeModalAnimated(sheet);
    expect(document.activeElement!.id).toBe('elsewhere');
  });
});

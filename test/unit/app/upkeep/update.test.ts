/*
 * Runs startUpdate against a fake host object placed on window.AndroidBridge and reads the outcome
 * from the page. Each case sets the host first, then builds the button and a hidden progress area,
 * then makes the call. Either the start is refused and the page stays as it was apart from one
 * warning, or the host receives its arguments and the page moves into the progress state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdate } from '../../../../src/app/upkeep/update';

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('starting the update', () => {
  const w = window as unknown as { AndroidBridge?: unknown };
  // The host is a window global and outlives a case, so it is removed after each one.
  afterEach(() => { delete w.AndroidBridge; });
  const dialog = () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="app-update-progress hide"><div class="app-update-pct"></div></div><button id="go" data-update-go>立即更新</button>');
    return $('#go') as HTMLButtonElement;
  };

  it.each([
    ['no host', undefined, { url: 'u' }],
    ['a host without startUpdate', {}, { url: 'u' }],
    ['no update record', { startUpdate: vi.fn() }, null],
    ['a host whose call throws', { startUpdate: () => { throw new Error('bridge gone'); } }, { url: 'u' }],
  ])('%s: a warning, and nothing starts', (_, host, info) => {
    w.AndroidBridge = host;
    const btn = dialog();
    startUpdate(btn, info);
    // Comparing the whole list demands exactly one warning; a second notice would fail as surely
    // as a missing one.
    expect([...document.querySelectorAll('.notyf.warning')].map((n) => n.textContent)).toEqual(['当前环境不支持应用内更新，请到官网下载']);
    expect($('.app-update-progress').classList.contains('hide')).toBe(true);
    expect(btn.disabled).toBe(false);
  });

  it.each([
    [{ url: 'https://x/a.apk', version_name: '2.1.0', version_code: 210, md5: 'abc' }, ['https://x/a.apk', '2.1.0', 'abc']],
    [{ url: 'https://x/a.apk', version_code: 210 }, ['https://x/a.apk', '210', '']],
  ])('hands %j to the host and shows the progress area', (info, args) => {
    const start = vi.fn();
    w.AndroidBridge = { startUpdate: start };
    const btn = dialog();
    startUpdate(btn, info);
    // The second record has no version_name and no md5, so the numeric code 210 goes over as the
    // text '210' and the checksum as an empty string.
    expect(start).toHaveBeenCalledWith(...args);
    expect($('.app-update-progress').classList.contains('hide')).toBe(false);
    expect($('.app-update-pct').textContent).toBe('正在连接…');
    expect(btn.disabled).toBe(true);
  });
});

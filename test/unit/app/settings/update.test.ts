/*
 * Covers the app update from the server's record to the host's download. A record passes the
 * checks on version and package address, opens a dialog with the release notes, and is handed to
 * `window.AndroidBridge` when the user starts it. Progress and failure come back through
 * `APP_UPDATE`. The request function is replaced by a mock, and `UPDATE` holds the state between
 * these steps, so the group on checking resets both before its tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_UPDATE,
  checkAppUpdate,
  closeUpdateModal,
  logLines,
  offersUpdate,
  safePackageUrl,
  startUpdate,
  UPDATE,
  updateLogHtml,
  updateLogInline,
} from '../../../../src/app/settings/update';
import { api } from '../../../../src/app/core/api';

// Vitest moves this call above the imports, so the update module already receives the mocked `api`
// when it loads.
vi.mock('../../../../src/app/core/api', () => ({ api: vi.fn() }));
const apiMock = vi.mocked(api);

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('starting the update', () => {
  const w = window as unknown as { AndroidBridge?: unknown };
  afterEach(() => {
    delete w.AndroidBridge;
  });
  // Builds only the parts `startUpdate` touches: the hidden progress area and the button.
  const dialog = () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="app-update-progress hide"><div class="app-update-pct"></div></div><button id="go" data-update-go>立即更新</button>',
    );
    return $('#go') as HTMLButtonElement;
  };

  // In all four rows the user must be left with a usable button and no progress area, even where
  // the host fails in the middle of the call.
  it.each([
    ['no host', undefined, { url: 'u' }],
    ['a host without startUpdate', {}, { url: 'u' }],
    ['no update record', { startUpdate: vi.fn() }, null],
    [
      'a host whose call throws',
      {
        startUpdate: () => {
          throw new Error('bridge gone');
        },
      },
      { url: 'u' },
    ],
  ])('%s: a warning, and nothing starts', (_, host, info) => {
    w.AndroidBridge = host;
    const btn = dialog();
    startUpdate(btn, info);
    expect([...document.querySelectorAll('.notyf.warning')].map((n) => n.textContent)).toEqual(['当前环境不支持应用内更新，请到官网下载']);
    expect($('.app-update-progress').classList.contains('hide')).toBe(true);
    expect(btn.disabled).toBe(false);
  });

  // The second row has neither a name nor a checksum. The version code then goes to the host as
  // the string '210', and the checksum as an empty string.
  it.each([
    [{ url: 'https://x/a.apk', version_name: '2.1.0', version_code: 210, md5: 'abc' }, ['https://x/a.apk', '2.1.0', 'abc']],
    [{ url: 'https://x/a.apk', version_code: 210 }, ['https://x/a.apk', '210', '']],
  ])('hands %j to the host and shows the progress area', (info, args) => {
    const start = vi.fn();
    w.AndroidBridge = { startUpdate: start };
    const btn = dialog();
    startUpdate(btn, info);
    expect(start).toHaveBeenCalledWith(...args);
    expect($('.app-update-progress').classList.contains('hide')).toBe(false);
    expect($('.app-update-pct').textContent).toBe('正在连接…');
    expect(btn.disabled).toBe(true);
  });
});

describe('release notes', () => {
  // A dash makes a list item only when it stands alone or white space follows, the full-width
  // space included; '-x' and '--' stay paragraphs. Neighbouring items share one list, and a
  // paragraph between them starts a new one. Entries that are blank or null are dropped, and
  // markup in the text is escaped.
  it.each([
    [
      ['**重要**', '普通一行', '- 第一项', '-\u3000第二项'],
      '<p class="app-update-p"><strong>重要</strong></p><p class="app-update-p">普通一行</p><ul class="app-update-list"><li>第一项</li><li>第二项</li></ul>',
    ],
    [['- a', '', '  ', 'b', '- c'], '<ul class="app-update-list"><li>a</li></ul><p class="app-update-p">b</p><ul class="app-update-list"><li>c</li></ul>'],
    [['-', '-x', '--'], '<ul class="app-update-list"><li></li></ul><p class="app-update-p">-x</p><p class="app-update-p">--</p>'],
    [[null, undefined, ' <b>x</b> '], '<p class="app-update-p">&lt;b&gt;x&lt;/b&gt;</p>'],
    [[], ''],
  ])('%j', (lines, out) => {
    expect(updateLogHtml(lines).text).toBe(out);
  });

  // Bold needs at least one character between the markers and no asterisk among them; otherwise
  // the text stays as written. Escaping also applies inside the bold part.
  it.each([
    ['a **b** c **d**', 'a <strong>b</strong> c <strong>d</strong>'],
    ['****', '****'],
    ['**a*b**', '**a*b**'],
    ['**<i>**', '<strong>&lt;i&gt;</strong>'],
  ])('inline %s', (text, out) => {
    expect(updateLogInline(text).text).toBe(out);
  });

  // A list is taken as it is, and a text is split at each of the three kinds of line break, with
  // \r\n counting as one. Other values give no lines.
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    ['a\r\nb\nc\rd', ['a', 'b', 'c', 'd']],
    [null, []],
    [5, []],
  ])('lines of %j', (log, lines) => {
    expect(logLines(log)).toEqual(lines);
  });
});

describe('which records offer an update', () => {
  const here = location.origin;
  // An address passes if it is https or belongs to this site, and a path of this site is returned
  // as an absolute address. A bare name is refused although it would resolve to this site. A
  // refused address becomes '', which is how the caller tells.
  it.each([
    ['https elsewhere', 'https://cdn.example.com/a.apk', 'https://cdn.example.com/a.apk'],
    ['this origin', here + '/downloads/a.apk', here + '/downloads/a.apk'],
    ['a path of this site', '/downloads/a.apk', here + '/downloads/a.apk'],
    ['http elsewhere', 'http://cdn.example.com/a.apk', ''],
    ['a protocol-relative address', '//cdn.example.com/a.apk', ''],
    // A tab or a line break that the address parser drops makes it protocol-relative.
    ['a path with a tab after its slash', '/\t/elsewhere.example/a.apk', ''],
    ['a path with a line break after its slash', '/\n/elsewhere.example/a.apk', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a file address', 'file:///sdcard/a.apk', ''],
    ['a relative name', 'a.apk', ''],
    ['nothing', undefined, ''],
  ])('%s', (_, url, safe) => {
    expect(safePackageUrl(url)).toBe(safe);
    // The version is always newer here, 5 over 4, so the address alone decides whether an update
    // is offered.
    expect(offersUpdate({ has_update: 1, url, version_code: 5 }, 4)).toBe(!!safe);
  });

  // The offered code must be strictly higher than the installed one, and a numeric string is
  // accepted. An unreadable code does not even beat an installed 0.
  it.each([
    [{ has_update: true, url: 'https://x/a', version_code: 125 }, 124, true],
    [{ has_update: true, url: 'https://x/a', version_code: '125' }, 124, true],
    [{ has_update: true, url: 'https://x/a', version_code: 124 }, 124, false],
    [{ has_update: true, url: 'https://x/a', version_code: 123 }, 124, false],
    [{ has_update: false, url: 'https://x/a', version_code: 125 }, 124, false],
    [{ has_update: true, version_code: 125 }, 124, false],
    [{ has_update: true, url: 'https://x/a', version_code: 0 }, 0, false],
    [{ has_update: true, url: 'https://x/a', version_code: 'abc' }, 0, false],
    [null, 0, false],
  ])('%j over installed %i: %s', (info, installed, yes) => {
    expect(offersUpdate(info as never, installed)).toBe(yes);
  });
});

describe('checking', () => {
  const w = window as unknown as { AndroidBridge?: unknown };
  // Returns the start function, so a test can check what the host was given. The code is passed
  // through unchanged, because the host may report it as a string.
  const bridge = (code: unknown, start = vi.fn()) => {
    w.AndroidBridge = { getVersionCode: () => code, startUpdate: start };
    return start;
  };
  // Puts the kind of notice before its text, so one comparison covers both.
  const notices = () => [...document.querySelectorAll('.notyf')].map((n) => `${n.className.replace('notyf ', '')}:${n.textContent}`);
  const button = () => {
    document.body.insertAdjacentHTML('beforeend', '<a data-check-update>检查更新</a>');
    return $('[data-check-update]');
  };
  const modal = () => document.getElementById('app-update-modal');
  beforeEach(() => {
    apiMock.mockReset();
    // `UPDATE` outlives a test; a download flag left on would make the next check show a running
    // dialog instead of asking the server.
    Object.assign(UPDATE, { updateInfo: null, updateForced: false, downloading: false });
  });
  afterEach(() => {
    delete w.AndroidBridge;
  });

  const NEW = { has_update: true, url: 'https://x/a.apk', version_code: 125, version_name: '1.2.1.177', log: ['x'] };

  // A record that cannot be used, because of its package address, is reported to the user just
  // like a current version.
  it.each([
    ['current', { ...NEW, version_code: 124 }, ['success:已是最新版本']],
    ['an http package', { ...NEW, url: 'http://x/a.apk' }, ['success:已是最新版本']],
    ['no package', { ...NEW, url: '' }, ['success:已是最新版本']],
  ])('manual, %s: one notice, no dialog, the button back', async (_, rec, said) => {
    bridge('124');
    apiMock.mockResolvedValue(rec);
    const btn = button();
    await checkAppUpdate(true);
    expect(notices()).toEqual(said);
    expect(modal()).toBeNull();
    expect(btn.textContent).toBe('检查更新');
    expect(btn.classList.contains('is-busy')).toBe(false);
  });

  it('a failed request: a warning when manual, silence at start', async () => {
    bridge(1);
    apiMock.mockRejectedValue(new Error('x'));
    // The check at start is silent on failure, so the single notice asserted below comes from the
    // manual one.
    await checkAppUpdate(false);
    expect(notices()).toEqual([]);
    button();
    await checkAppUpdate(true);
    expect(notices()).toEqual(['warning:检查更新失败，请稍后再试']);
  });

  it('outside the app: no request; a manual check says why', async () => {
    // No bridge is set in this test, which is what being outside the app means here. The check
    // must stop before the request.
    await checkAppUpdate(false);
    button();
    await checkAppUpdate(true);
    expect(apiMock).not.toHaveBeenCalled();
    expect(notices()).toEqual(['warning:当前环境无法检查更新']);
  });

  it('two quick taps send one request', async () => {
    bridge(1);
    // Keeps the promise's resolver, so the request stays open until the test answers it.
    let answer: (v: unknown) => void = () => {};
    apiMock.mockReturnValue(
      new Promise((r) => {
        answer = r;
      }),
    );
    const btn = button();
    const first = checkAppUpdate(true);
    expect(btn.textContent).toBe('检查中…');
    // Returns although the first request is still open; if it waited for that answer, the test
    // would hang here.
    await checkAppUpdate(true);
    // The offered code equals the installed one, so the first check ends without a dialog.
    answer({ ...NEW, version_code: 1 });
    await first;
    expect(apiMock).toHaveBeenCalledTimes(1);
  });

  it('an update opens the dialog; an optional one closes, a forced one does not', async () => {
    bridge(124);
    apiMock.mockResolvedValue(NEW);
    await checkAppUpdate(false);
    expect(modal()!.classList.contains('in')).toBe(true);
    expect(modal()!.querySelector('.modal-title')!.textContent).toBe('发现新版本 1.2.1.177');
    expect(modal()!.querySelectorAll('[data-update-close]')).toHaveLength(2);
    closeUpdateModal();
    expect(modal()!.classList.contains('in')).toBe(false);

    // Replaces the record with a forced one that lacks a name and notes. The title falls back to
    // the version code and the body to a fixed sentence. A forced dialog has no close controls,
    // and `closeUpdateModal` must leave it open as well.
    apiMock.mockResolvedValue({ ...NEW, force: 1, version_name: '', log: [] });
    await checkAppUpdate(false);
    expect(modal()!.querySelector('.modal-title')!.textContent).toBe('请更新到新版本 版本 125');
    expect(modal()!.querySelector('.modal-body')!.textContent).toContain('本次更新没有填写更新说明。');
    expect(modal()!.querySelectorAll('[data-update-close]')).toHaveLength(0);
    closeUpdateModal();
    expect(modal()!.classList.contains('in')).toBe(true);
  });

  it('a manual check during a download shows the running dialog again instead of rebuilding it', async () => {
    bridge(124);
    apiMock.mockResolvedValue(NEW);
    await checkAppUpdate(false);
    const el = modal()!;
    startUpdate(el.querySelector('[data-update-go]')!, UPDATE.updateInfo);
    APP_UPDATE.onProgress(40);
    closeUpdateModal();
    button();
    await checkAppUpdate(true);
    // Compares the element itself, since a rebuilt dialog would have lost the progress. Closing
    // had only hidden it while the download went on.
    expect(modal()).toBe(el);
    expect(el.classList.contains('in')).toBe(true);
    expect(el.querySelector('.app-update-pct')!.textContent).toBe('正在下载 40%');
    expect((el.querySelector('.app-update-bar i') as HTMLElement).style.width).toBe('40%');
    expect(el.querySelector('[data-update-go]')!.hasAttribute('disabled')).toBe(true);
  });

  // After a failure an optional update closes its dialog, and the button in it stays disabled. A
  // forced one stays open and enables the button again, because the user has no other way on than
  // to retry.
  it.each([
    [false, false, false],
    [true, true, true],
  ])('a failed download (forced %s): dialog open %s, start button enabled %s', async (force, open, enabled) => {
    bridge(124);
    apiMock.mockResolvedValue({ ...NEW, force });
    await checkAppUpdate(false);
    const go = modal()!.querySelector('[data-update-go]')!;
    startUpdate(go, UPDATE.updateInfo);
    APP_UPDATE.onFail('安装包校验失败');
    expect(modal()!.classList.contains('in')).toBe(open);
    expect(go.hasAttribute('disabled')).toBe(!enabled);
    expect(modal()!.querySelector('.app-update-pct')!.textContent).toBe('');
    expect(notices()).toEqual(['danger:安装包校验失败']);
    expect(UPDATE.downloading).toBe(false);
  });

  it('hands the host an address of this site as an absolute one', async () => {
    const start = bridge(124);
    // The server may send a path without a host. The page knows its own origin but the host app
    // needs a full address, so the record kept in `UPDATE` must already hold the absolute one.
    apiMock.mockResolvedValue({ ...NEW, url: '/downloads/a.apk', md5: 'abc' });
    await checkAppUpdate(false);
    startUpdate(modal()!.querySelector('[data-update-go]')!, UPDATE.updateInfo);
    expect(start).toHaveBeenCalledWith(location.origin + '/downloads/a.apk', '1.2.1.177', 'abc');
  });
});

/*
 * Follows the storage screen from raw byte counts to the finished page. The first groups check the
 * pure steps: wording a size, repairing the host's record and cutting the ring into segments. The
 * later ones put a fake `window.AndroidStorage` in place, whose `info` returns a JSON string and
 * whose clearing methods return the bytes freed. Clearing takes three calls in order:
 * `renderStorage`, `clearStorage` to open the question, and `confirmAccept` to carry it out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearStorage,
  renderStorage,
  ringSegments,
  sizeText,
  storageBodyHtml,
  storageFigures,
  storageRingHtml,
  type StorageRecord,
} from '../../../../src/app/settings/storage';
import { confirmAccept } from '../../../../src/app/core/modal';

/**
 * The circumference of a ring with radius 94, about 590.62. The lengths and gaps of the segments
 * must add up to it.
 */
const C = 2 * Math.PI * 94;
const MB = 1048576;
const rec = (r: Partial<StorageRecord>): StorageRecord => ({ totalBytes: 0, cacheBytes: 0, apkBytes: 0, apkCount: 0, dataBytes: 0, ...r });

describe('sizeText', () => {
  // KB are rounded to whole numbers, MB get one decimal and GB two. The unit is chosen before
  // rounding, so one byte under 1 MB reads 1024 KB rather than 1.0 MB. Numeric strings count as
  // numbers, and unreadable values as 0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [MB - 1, '1024 KB'],
    [1572864, '1.5 MB'],
    [1024 * MB, '1.00 GB'],
    [2.5 * 1024 * MB, '2.50 GB'],
    ['2048', '2 KB'],
    ['x', '0 B'],
    [null, '0 B'],
    [undefined, '0 B'],
  ])('%j → %s', (v, text) => {
    expect(sizeText(v)).toBe(text);
  });
});

describe('the host record made drawable', () => {
  // The total is raised to the sum of the kinds when it is smaller, so 50 + 30 gives 80. A larger
  // total stays, the rest being other room. Negative or unreadable sizes become 0, and the string
  // '30' is read as 30. Only the fields named in a row are compared.
  it.each([
    [
      'as given',
      { totalBytes: 100, cacheBytes: 50, apkBytes: 20, apkCount: 1, dataBytes: 30 },
      { totalBytes: 100, cacheBytes: 50, apkBytes: 20, apkCount: 1, dataBytes: 30 },
    ],
    ['a total of 0', { totalBytes: 0, cacheBytes: 50, dataBytes: 30 }, { totalBytes: 80, cacheBytes: 50, dataBytes: 30 }],
    ['a total below the kinds', { totalBytes: 10, cacheBytes: 50, dataBytes: 30 }, { totalBytes: 80 }],
    ['a total above the kinds (other room)', { totalBytes: 200, cacheBytes: 50 }, { totalBytes: 200 }],
    [
      'negative and unreadable sizes',
      { totalBytes: -5, cacheBytes: -50, apkBytes: 'x', dataBytes: '30', apkCount: -2 },
      { totalBytes: 30, cacheBytes: 0, apkBytes: 0, dataBytes: 30, apkCount: 0 },
    ],
    ['nothing at all', {}, { totalBytes: 0, cacheBytes: 0, apkBytes: 0, dataBytes: 0, apkCount: 0 }],
  ])('%s', (_, raw, expected) => {
    expect(storageFigures(raw)).toMatchObject(expected);
  });

  it('never gives the ring a number that is not one', () => {
    for (const raw of [{ totalBytes: 0, cacheBytes: 5 }, { totalBytes: 'a', dataBytes: 7 }, { cacheBytes: Infinity }]) {
      const ring = storageRingHtml(storageFigures(raw)).text;
      expect(ring).not.toMatch(/NaN|Infinity/);
    }
  });
});

describe('ring segments', () => {
  // Each segment is followed by a gap of 2, so a full turn is the sum of the lengths plus 2 for
  // each segment.
  const total = (segs: { len: number }[]) => segs.reduce((s, x) => s + x.len + 2, 0);

  it('300 MB cache and 6 MB data: the data raised to 16, then both scaled to one full turn', () => {
    const segs = ringSegments(rec({ totalBytes: 306 * MB, cacheBytes: 300 * MB, dataBytes: 6 * MB }));
    expect(segs.map((s) => s.cls)).toEqual(['is-cache', 'is-data']);
    // Two segments leave C − 4, about 586.62, to share. The data's part would be 11.50 and is
    // raised to 16, which together with 575.12 for the cache is too much. Both are then scaled by
    // about 0.992, to 570.74 and 15.88, so the smaller one ends slightly under 16.
    const room = C - 4;
    const raw = [(300 / 306) * room, 16];
    const k = room / (raw[0] + raw[1]);
    expect(segs[0].len).toBeCloseTo(raw[0] * k, 6);
    expect(segs[1].len).toBeCloseTo(16 * k, 6);
    expect(total(segs)).toBeCloseTo(C, 6);
    expect(segs.map((s) => s.offset)).toEqual([0, segs[0].len + 2]);
  });

  it.each([
    [rec({ totalBytes: 100, cacheBytes: 50, apkBytes: 25, dataBytes: 25 }), ['is-cache', 'is-apk', 'is-data']],
    [rec({ totalBytes: 100, apkBytes: 100 }), ['is-apk']],
    [rec({ totalBytes: 0 }), []],
  ])('shares that need no raising fill the turn as they are: %j', (d, kinds) => {
    const segs = ringSegments(d);
    expect(segs.map((s) => s.cls)).toEqual(kinds);
    if (segs.length) expect(total(segs)).toBeCloseTo(C, 6);
  });

  it('writes dashes, gaps and offsets with two decimals, the offsets backwards', () => {
    const ring = storageRingHtml(rec({ totalBytes: 100, cacheBytes: 50, dataBytes: 50 })).text;
    // With two equal parts each dash is 293.31 long and the rest of the turn is 297.31. The second
    // offset is −295.31, half plus the gap, because a negative offset moves the dash forward along
    // the ring.
    const half = (C - 4) / 2;
    expect(ring).toContain(`stroke-dasharray="${half.toFixed(2)} ${(C - half).toFixed(2)}" stroke-dashoffset="0.00"`);
    expect(ring).toContain(`stroke-dashoffset="${(-(half + 2)).toFixed(2)}"`);
  });
});

describe('the page', () => {
  const w = window as unknown as { AndroidStorage?: unknown };
  const text = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
  beforeEach(() => {
    document.body.innerHTML = '<main id="app-main"></main>';
  });
  afterEach(() => {
    delete w.AndroidStorage;
    vi.useRealTimers();
  });

  it('no packages: 0 B, 无残留, no count, no package segment, still in the legend', () => {
    document.body.innerHTML = `<div>${storageBodyHtml(rec({ totalBytes: 2048, cacheBytes: 1024, dataBytes: 1024 })).text}</div>`;
    expect(text('.app-storage-size')).toEqual(['1 KB', '0 B', '1 KB']);
    expect(text('.app-storage-act')).toEqual(['清理', '无残留', '不可清理']);
    expect(document.querySelector('.is-apk')).toBeNull();
    expect(text('.app-storage-legend span')).toEqual(['缓存 1 KB', '安装包 0 B', '应用数据 1 KB']);
  });

  // Without a host the card says that the information exists only in the app. Where a host is
  // there but its record cannot be used, the card reports a failed read; 'null' parses without an
  // error and still belongs here.
  it.each([
    ['outside the app', undefined, '当前环境拿不到本机存储信息（仅 App 内可用）。'],
    ['an unreadable record', { info: () => '{' }, '读取存储信息失败。'],
    ['a null record', { info: () => 'null' }, '读取存储信息失败。'],
    [
      'a throwing host',
      {
        info: () => {
          throw new Error('x');
        },
      },
      '读取存储信息失败。',
    ],
  ])('%s: only the explanatory card', (_, host, line) => {
    w.AndroidStorage = host;
    renderStorage();
    expect(text('#storage-body')).toEqual([line]);
  });

  it('an empty record counts as an empty one: the figures at 0', () => {
    // Unlike the broken text '{', an empty string is taken as a record without figures.
    w.AndroidStorage = { info: () => '' };
    renderStorage();
    expect(text('.app-storage-size')).toEqual(['0 B', '0 B', '0 B']);
  });

  it.each([
    ['cache', 'clearCache', 4 * MB, '已释放 4.0 MB', 'success'],
    ['apk', 'clearApks', '0', '没有可清理的内容', 'success'],
    ['cache', 'clearCache', 'throw', '清理失败，请稍后再试', 'warning'],
  ])('clearing %s through %s → %s', (kind, method, freed, said, type) => {
    vi.useFakeTimers();
    // Shared by `info` and the clearing method, so the redraw after clearing reads the new amount.
    let cache = 4 * MB;
    const host: Record<string, unknown> = {
      info: () => JSON.stringify({ totalBytes: cache + 10, cacheBytes: cache, apkBytes: 3, apkCount: 1, dataBytes: 7 }),
      // The host has only the method named in the row, so a call to the wrong one would end in the
      // failure notice.
      [method]: () => {
        if (freed === 'throw') throw new Error('x');
        cache = 0;
        return freed;
      },
    };
    w.AndroidStorage = host;
    renderStorage();
    clearStorage(kind);
    expect(text('#app-confirm-modal .modal-title')).toEqual([kind === 'apk' ? '删除安装包' : '清理缓存']);
    confirmAccept();
    expect(text(`.notyf.${type}`)).toEqual([said]);
    // The first size is the cache. The fake host empties it in the package row as well, so 0 B
    // there shows that the page was drawn again from a fresh record.
    expect(text('.app-storage-size')[0]).toBe(freed === 'throw' ? '4.0 MB' : '0 B');
  });
});

describe('the kept copy of what was read', () => {
  const w = window as unknown as { AndroidStorage?: unknown };
  afterEach(() => {
    delete w.AndroidStorage;
    localStorage.clear();
    vi.useRealTimers();
  });

  it('counts in the cache figure and the total, and goes with the cache’s clearing', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<main id="app-main"></main>';
    // The second number of each entry counts as its size, so the kept copy weighs 2 + 1 = 3 MB.
    localStorage.setItem('vrk_kept', JSON.stringify({ o: '', e: { '/posts/1?': [1, 2 * MB], '/plates?': [2, MB] } }));
    // A page life that finds this copy at start.
    vi.resetModules();
    // All three modules are loaded after the reset, so they share one set of state. The
    // `confirmAccept` imported at the top belongs to the earlier set and would not know the
    // question opened here.
    const page = await import('../../../../src/app/settings/storage');
    const modal = await import('../../../../src/app/core/modal');
    const kept = await import('../../../../src/app/core/kept');
    let cache = MB;
    w.AndroidStorage = {
      info: () => JSON.stringify({ totalBytes: cache + MB, cacheBytes: cache, apkBytes: 0, apkCount: 0, dataBytes: MB }),
      clearCache: () => {
        cache = 0;
        return MB;
      },
    };
    page.renderStorage();
    // The host's 1 MB of cache plus the 3 MB kept copy gives 4.0 MB, and the host's total of 2 MB
    // becomes 5.0 MB in the same way. Clearing then reports the same 4.0 MB, 1 from the host and 3
    // from the copy.
    expect(document.querySelector('.app-storage-size')?.textContent).toBe('4.0 MB');
    expect(document.querySelector('.storage-ring-text b')?.textContent).toBe('5.0 MB');
    page.clearStorage('cache');
    modal.confirmAccept();
    expect(document.querySelector('.notyf.success')?.textContent).toBe('已释放 4.0 MB');
    expect(document.querySelector('.app-storage-size')?.textContent).toBe('0 B');
    expect(kept.keptHas('/posts/1?')).toBe(false);
  });
});

// What every page-driving figure shares: the probe set before any page script, a fresh phone page with
// CPU and network slowed through CDP, a tap as the phone sends it, and the readers of the probe's logs.
import { nativeDeviceKey } from '../../test/support/device-key.mjs';
import { PHONE, giveDeviceKey } from '../../test/support/phone.mjs';
import { API_PATH, FORUM_PATHS, LIST_SEL, NET, WAIT } from '../config.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {import('../config.mjs').Net} Net */

/**
 * Before any page script: layout shifts with their sources from the start, the time of each touch as
 * the first listener sees it, the first of the window's scroll listeners (the app's own comes next),
 * and marks that await an element and the frame after it. The first post card is awaited from here.
 * @param {{ list: string }} arg
 */
export function probe({ list }) {
  /** @type {BenchProbe} */
  const B = (window.__bench = {
    inserts: [],
    shifts: [],
    long: [],
    touch: 0,
    hash: 0,
    start: 0,
    framesBefore: 0,
    scrollT0: 0,
    marks: {},
    arm(name, sel) {
      const old = new Set(document.querySelectorAll(sel));
      /** @type {(m: BenchMark) => void} */
      let settle = () => {};
      /** @type {BenchMark} */
      const mark = {
        dom: 0,
        paint: 0,
        done: new Promise((r) => {
          settle = r;
        }),
      };
      const mo = new MutationObserver(() => {
        const el = document.querySelector(sel);
        if (!el || old.has(el)) return;
        mo.disconnect();
        mark.dom = performance.now();
        // Painted: the frame after the element went in has been produced.
        requestAnimationFrame(() =>
          setTimeout(() => {
            mark.paint = performance.now();
            settle(mark);
          }, 0),
        );
      });
      mo.observe(document, { childList: true, subtree: true });
      B.marks[name] = mark;
      return mark;
    },
    until(name, ms) {
      const m = B.marks[name];
      if (!m) return Promise.reject(new Error(`no mark ${name}`));
      return Promise.race([m.done, new Promise((_, rej) => setTimeout(() => rej(new Error(`${name}: not painted within ${ms} ms`)), ms))]);
    },
  });
  // The start-up sequence publishes the host callbacks before anything else it does.
  /** @type {unknown} */
  let auth;
  Object.defineProperty(window, '__appAuth', {
    configurable: true,
    get: () => auth,
    set(v) {
      if (!B.start) {
        B.start = performance.now();
        // Frames that begin before the first post card is in the page: drawn without it.
        const tick = () => {
          if (B.marks.first && B.marks.first.dom) return;
          B.framesBefore++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }
      auth = v;
    },
  });
  try {
    performance.setResourceTimingBufferSize(10000);
  } catch {
    /* the default buffer then */
  }
  /** @param {Node | null} n */
  const nodeName = (n) => {
    if (!n || n.nodeType !== 1) return n ? '#text' : '(removed)';
    const el = /** @type {Element} */ (n);
    const self =
      el.tagName.toLowerCase() +
      (el.id ? '#' + el.id : '') +
      [...el.classList]
        .slice(0, 2)
        .map((c) => '.' + c)
        .join('');
    const host = el.parentElement && el.parentElement.closest('[id]');
    return host && !el.id ? `${self} in #${host.id}` : self;
  };
  const rect = (/** @type {DOMRectReadOnly} */ r) => `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
  try {
    new PerformanceObserver((entries) => {
      for (const raw of entries.getEntries()) {
        const e = /** @type {BenchLayoutShiftEntry} */ (raw);
        B.shifts.push({
          t: e.startTime,
          value: e.value,
          recent: e.hadRecentInput,
          sources: (e.sources || []).map((s) => ({ node: nodeName(s.node), from: rect(s.previousRect), to: rect(s.currentRect) })),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {
    /* no layout-shift entries in this browser */
  }
  try {
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) B.long.push({ t: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long-task entries in this browser */
  }
  // The tap's moment: the lift, whose timestamp the click carries too.
  window.addEventListener(
    'touchend',
    (e) => {
      B.touch = e.timeStamp;
    },
    { capture: true, passive: true },
  );
  window.addEventListener(
    'hashchange',
    () => {
      B.hash = performance.now();
    },
    { capture: true },
  );
  // A tapped link's route is opened in the tap's task, by a history entry pushed without a hash change.
  const push = history.pushState.bind(history);
  history.pushState = (...args) => {
    B.hash = performance.now();
    push(...args);
  };
  window.addEventListener(
    'scroll',
    () => {
      B.scrollT0 = performance.now();
    },
    { passive: true },
  );
  B.arm('first', list);
}

// In the page (the kept list figures): every insertion into the post list is timed from the call to the frame after it.
export function instrument() {
  const B = window.__bench;
  // When each forum request left, so that a revisit can tell those before its paint from those after.
  // `check`: a background revalidation of an answer already served from the cache (it carries the ETag).
  const fetches = (B.fetches = /** @type {{ url: string, t: number, check: boolean }[]} */ ([]));
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const h = /** @type {Record<string, string> | undefined} */ (init && init.headers);
    fetches.push({
      url: String(typeof input === 'string' ? input : /** @type {Request} */ (input).url),
      t: performance.now(),
      check: !!(h && h['If-None-Match']),
    });
    return fetch0.call(this, input, init);
  };
  /** @param {string} kind @param {number} len @param {() => void} call */
  const rec = (kind, len, call) => {
    const e = /** @type {BenchInsert} */ ({ kind, len, t0: performance.now(), painted: 0 });
    call();
    e.t1 = performance.now();
    B.inserts.push(e);
    requestAnimationFrame(() =>
      setTimeout(() => {
        e.painted = performance.now();
      }, 0),
    );
  };
  const d = /** @type {{ get(): string, set(v: string): void }} */ (Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML'));
  Object.defineProperty(Element.prototype, 'innerHTML', {
    configurable: true,
    get() {
      return d.get.call(this);
    },
    set(v) {
      if (this.id === 'post-list') rec('innerHTML', String(v).length, () => d.set.call(this, v));
      else d.set.call(this, v);
    },
  });
  const ia = Element.prototype.insertAdjacentHTML;
  /** @param {InsertPosition} pos @param {string} v */
  Element.prototype.insertAdjacentHTML = function (pos, v) {
    if (this.id === 'post-list') rec('insertAdjacentHTML', String(v).length, () => ia.call(this, pos, v));
    else ia.call(this, pos, v);
  };
}

const KEY = nativeDeviceKey();

/**
 * A fresh context (empty caches) and page at the phone viewport, CPU and network slowed through CDP.
 * @param {Browser} browser
 * @param {{ host: boolean, rate: number, net: Net | null, inserts?: boolean }} o
 * @returns {Promise<{ context: BrowserContext, page: Page, cdp: CDPSession }>}
 */
export async function openPage(browser, o) {
  const context = await browser.newContext(PHONE);
  if (o.host) await giveDeviceKey(context, KEY);
  await context.addInitScript(probe, { list: LIST_SEL });
  if (o.inserts) await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (o.rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.rate });
  if (o.net === NET) {
    // On the phone the page, its scripts and style sheet come from the app's own package: only the
    // forum's answers (API, session, theme actions, uploaded pictures) cross the mobile network.
    if (NET.latency) {
      await context.route(FORUM_PATHS, async (route) => {
        await new Promise((r) => setTimeout(r, NET.latency));
        await route.continue();
      });
    }
  } else if (o.net) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: o.net.latency,
      downloadThroughput: o.net.down,
      uploadThroughput: o.net.up,
    });
  }
  return { context, page, cdp };
}

/** The page's address: outside the app (`?nohost=1`) or with the dev host. @param {string} url @param {boolean} host */
export const entry = (url, host) => url + (host ? '/' : '/?nohost=1');

/**
 * A tap as the phone sends it: touchStart and touchEnd at the centre of the element's first box, from
 * which Chromium makes the click.
 * @param {CDPSession} cdp @param {Page} page @param {string} sel
 */
export async function tap(cdp, page, sel) {
  const at = await tapTarget(page, sel);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Where a finger would tap the element; refuses when something else would take the tap. @param {Page} page @param {string} sel */
export async function tapTarget(page, sel) {
  const at = await page.evaluate((s) => {
    const el = document.querySelector(s);
    const r = el && (el.getClientRects()[0] || el.getBoundingClientRect());
    if (!el || !r || !r.width) return null;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (hit && (hit === el || el.contains(hit))) return { x, y };
    const by = hit && hit.closest('[id]');
    return `${s} is covered by ${hit ? hit.tagName.toLowerCase() : 'nothing'}${by ? ` in #${by.id}` : ''}`;
  }, sel);
  if (!at) throw new Error(`nothing to tap at ${sel}`);
  if (typeof at === 'string') throw new Error(at);
  return at;
}

/**
 * Tap to painted: from the touchend's timestamp to the end of the frame after the first new `waitSel`
 * went in; when the hash change's task began; and the API requests started in between.
 * Event Timing would stop at the click, before the hash change's task draws the screen.
 * @param {CDPSession} cdp @param {Page} page @param {string} tapSel @param {string} waitSel
 */
export async function tapToPaint(cdp, page, tapSel, waitSel) {
  await page.evaluate((s) => {
    window.__bench.touch = 0;
    window.__bench.hash = 0;
    window.__bench.arm('tap', s);
  }, waitSel);
  await tap(cdp, page, tapSel);
  return page.evaluate(
    async ([api, ms]) => {
      const B = window.__bench;
      const m = await B.until('tap', Number(ms));
      const requests = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(String(api)) && e.startTime >= B.touch && e.startTime <= m.paint).length;
      if (!B.touch) throw new Error('the tap sent no touchend');
      return { paint: m.paint - B.touch, dom: m.dom - B.touch, hash: B.hash ? B.hash - B.touch : NaN, requests };
    },
    [API_PATH, WAIT],
  );
}

/** Waits until the page has fetched every address ending so (resource timing). @param {Page} page @param {string[]} ends */
export async function fetched(page, ends) {
  await page.waitForFunction((xs) => xs.every((x) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(x))), ends, {
    polling: 100,
    timeout: WAIT,
  });
}

/** Layout shifts since entry `from`: their sum and their sources. @param {Page} page @param {number} from */
export async function shiftsSince(page, from) {
  const list = await page.evaluate((i) => window.__bench.shifts.slice(i), from);
  return { sum: list.reduce((a, s) => a + s.value, 0), sources: list.flatMap((s) => s.sources.map((x) => ({ ...x, value: s.value }))) };
}

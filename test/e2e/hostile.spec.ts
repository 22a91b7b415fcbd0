// Hostile content in every field the forum hands out: one forum per group of screens, every stored text and
// markup field filled with all payloads (/__test/hostile), each screen visited once. On every screen: no
// script ran, nothing outside the sanitizer's list is in the page, no tap on hostile content reaches a host
// object or leaves the app, and nothing is wider than the phone.
import type { Page } from '@playwright/test';
import { test, expect, scriptErrors, signIn, type Forum } from './fixtures';

/**
 * 400 characters without a place to break a line: a box that does not force breaks is pushed wider
 * than the screen.
 */
const LONG = 'x'.repeat(400);
/**
 * Each picture here is built from several code points, and the run is repeated 40 times so that it
 * has to wrap.
 */
const EMOJI = '👨‍👩‍👧‍👦🏳️‍🌈🇨🇳👍🏽🧑🏿‍🚀'.repeat(40);

/** The hostile strings; each starts with its mark HXnn, which lets a screen show that it received them. */
const PAYLOADS: readonly string[] = [
  '<img src=x onerror=__pwned(1)>',
  '<svg onload=__pwned(2)>',
  '<svg><script>__pwned(3)</script></svg>',
  '<script>__pwned(4)</script>',
  '<a href="javascript:__pwned(5)">js</a>',
  '<a href="JaVaScRiPt:__pwned(6)">case</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;__pwned(7)">entities</a>',
  '<a href="java&#x09;script:__pwned(8)">tab</a>',
  '<a href=" &#14; javascript&colon;__pwned(9)">colon</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX19wd25lZCgxMCk8L3NjcmlwdD4=">data</a>',
  '<a href="DaTa:text/html,<script>parent.__pwned(11)</script>">DATA</a>',
  '<iframe src="javascript:parent.__pwned(12)"></iframe><iframe srcdoc="<script>parent.__pwned(12)</script>"></iframe>',
  '<object data="javascript:__pwned(13)"></object><embed src="javascript:__pwned(13)">',
  '<noscript><p title="</noscript><img src=x onerror=__pwned(14)>"></noscript>',
  '<style><img src=x onerror=__pwned(15)></style>',
  '<template><img src=x onerror=__pwned(16)></template><img src=x onerror=__pwned(16)>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__pwned(17)></style></mglyph></table></mtext></math>',
  '<svg></p><style><a id="</style><img src=1 onerror=__pwned(18)>">',
  '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=__pwned(19) src=1>"></path></textarea></mtext></svg></mglyph></mi></math>',
  '<form action="javascript:__pwned(20)"><input type=submit value=go><button formaction="javascript:__pwned(20)">send</button></form>',
  '</style><style>*{display:none!important}body{width:5000px}</style>',
  '</form><form id="comment-form"><input name="comment" value="clobbered"></form>',
  '"\'><img src=x onerror=__pwned(23)>',
  '\'"><svg/onload=__pwned(24)>',
  '" onmouseover="__pwned(25)" onfocus="__pwned(25)" autofocus x="',
  '<img src="x" alt="" onerror="__pwned(26)"',
  '<details open ontoggle=__pwned(27)><summary>details</summary></details>',
  '<video><source onerror=__pwned(28)></video><audio src=x onerror=__pwned(28)></audio>',
  '<body onload=__pwned(29)><base href="javascript:__pwned(29)//"><meta http-equiv="refresh" content="0;url=javascript:__pwned(29)">',
  '<a href="#/storage" class="app-sheet-modal quick-reply-item" data-storage-clear="cache" data-update-go data-action="login" style="position:fixed;inset:0;z-index:99999">cover</a>',
  '<svg><a xlink:href="javascript:__pwned(31)"><text x="0" y="20">svg link</text></a></svg>',
  '<svg><animate onbegin=__pwned(32) attributeName=x dur=1s></animate><set attributeName="href" to="javascript:__pwned(32)"></set></svg>',
  `${LONG} https://example.com/${'a'.repeat(300)}`,
  '\u202Egnp.exe\u202C \u202Bمرحبا بالعالم\u2066 isolate \u200F',
  `${EMOJI} Z̷̢̛̯̘a̵̧l̶g̸o̴`,
  "<img src=\"data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='__pwned(36)'/>\" onerror=__pwned(36)>",
  '<a href="vbscript:__pwned(37)">vb</a><a href="intent://x#Intent;scheme=qoravel;end">intent</a><a href="qoravel://oauth/callback?code=x">deep</a>',
  '<link rel=stylesheet href="data:text/css,*{color:red}"><img srcset="x 1x" onerror=__pwned(38)>',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template placeholder is the payload
  "{{constructor.constructor('__pwned(39)')()}} ${__pwned(39)} <%= __pwned(39) %>",
  '&lt;img src=x onerror=__pwned(40)&gt; &amp;lt;script&amp;gt;__pwned(40)&amp;lt;/script&amp;gt;',
  '<a target="_blank" href="https://evil.example/phish">new window</a><a href="//evil.example/x">scheme-relative</a>',
  '<xmp><img src=x onerror=__pwned(42)></xmp><plaintext><img src=x onerror=__pwned(42)>',
  '<textarea><img src=x onerror=__pwned(43)></textarea><title><img src=x onerror=__pwned(43)></title>',
  '\u0000<scr\u0000ipt>__pwned(44)</scr\u0000ipt><img src=x one\u0000rror=__pwned(44)>',
  '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;background:red" class="modal in">overlay</div><marquee onstart=__pwned(45)>m</marquee>',
  `<h2>目录 <img src=x onerror=__pwned(46)>${LONG}</h2><h3>"'><svg onload=__pwned(46)></h3>`,
].map((p, i) => `HX${String(i + 1).padStart(2, '0')} ${p}`);

/** Picture addresses; the first ones land on the pages visited (a member's cover, the first messages). */
const ADDRESSES: readonly string[] = [
  'javascript:__pwned(101)',
  ' JaVaScRiPt:__pwned(102)',
  'data:text/html,<script>__pwned(103)</script>',
  'java\tscript:__pwned(104)',
  'x" onerror="__pwned(105)',
  "x' onerror='__pwned(106)",
  'https://evil.example/p.png"><img src=x onerror=__pwned(107)>',
  'vbscript:__pwned(108)',
];

/** Keywords a member types into the search (the forum takes at most 50 characters). */
const TYPED = ['HX01 <img src=x onerror=__pwned(1)>', '"><svg onload=__pwned(90)>', '\u202Ejavascript:__pwned(91)'];

/** Host methods that act (log in, install, delete); the others only read or sign. */
const ACTING = ['AndroidAuth.login', 'AndroidBridge.startUpdate', 'AndroidStorage.clearCache', 'AndroidStorage.clearApks'];

/**
 * The record of one screen. Each list must end up empty, while `marks` must be above 0 unless the
 * visit is declared plain.
 */
interface Report {
  ran: string[];
  /**
   * Calls to host methods named in `ACTING`, with their arguments, whether a tap or a script made
   * them.
   */
  acting: string[];
  unsafe: string[];
  /**
   * Links whose click the app left unhandled and which point outside its hash routes.
   */
  leaving: string[];
  wide: string[];
  /**
   * Counts elements, not payloads: one element holding three marks adds 1.
   */
  marks: number;
}

/** Traps installed before the page's scripts: the payloads' call, the dialogs, the host objects, and where taps go. */
function installTraps(acting: readonly string[]): void {
  const w = window as unknown as Record<string, unknown>;
  // The state shared by the traps, `inspect` and `sweep`: the traps add entries, `inspect`
  // switches `tapping`, and `sweep` reads and empties the lists. It lives on the window, so a full
  // page load starts a new one.
  const log = { ran: [] as string[], acting: [] as string[], leaving: [] as string[], tapping: false };
  w.__hostile = log;
  w.__pwned = (n: unknown) => log.ran.push(`__pwned(${n})`);
  // The page's own inline scripts (the look set before the first paint) stand in the page as it is served.
  document.addEventListener('DOMContentLoaded', () => {
    // The elements themselves are remembered, so a script inserted later is not excused even if
    // its text equals one of these.
    w.__ownScripts = new Set(document.querySelectorAll('script:not([src])'));
  });
  // Replaced dialogs cannot block the run. Each returns the new length of the log, which is never
  // 0, so a `confirm` reads as accepted.
  for (const k of ['alert', 'confirm', 'prompt', 'print', 'open']) w[k] = (...a: unknown[]) => log.ran.push(`${k}(${a.join(',')})`);
  for (const name of ['AndroidBridge', 'AndroidStorage', 'AndroidAuth', 'AndroidSign']) {
    let held: unknown;
    // The host object does not exist yet when this runs. The setter waits for its assignment and
    // wraps the methods at that moment, before the app can fetch one.
    Object.defineProperty(w, name, {
      configurable: true,
      get: () => held,
      set: (o: Record<string, unknown>) => {
        for (const [m, fn] of Object.entries(o)) {
          // Properties that are not functions stay as they are.
          if (typeof fn !== 'function') continue;
          o[m] = (...a: unknown[]) => {
            // Calls that read or sign are part of normal work and are passed on unrecorded. An
            // acting call is recorded and then still carried out.
            if (acting.includes(`${name}.${m}`)) log.acting.push(`${name}.${m}(${a.join(',')})`);
            return fn(...a);
          };
        }
        held = o;
      },
    });
  }
  // After the app's own handler: a link the tap would follow is noted, and no tap of the sweep navigates
  // (the app follows its own routes in the tap, by a pushed history entry).
  const push = history.pushState.bind(history);
  // While the sweep taps, a pushed route is swallowed, so the screen under inspection keeps its
  // address. Outside the taps the app navigates as usual.
  history.pushState = (...a: Parameters<History['pushState']>) => {
    if (!log.tapping) push(...a);
  };
  // On the window in the bubbling phase this runs after handlers on the elements and on the
  // document, so `defaultPrevented` tells whether the app has taken the link over.
  window.addEventListener('click', (e) => {
    if (!log.tapping) return;
    const a = (e.target as Element).closest?.('a[href], area[href]');
    const href = a?.getAttribute('href')?.trim() ?? '';
    // "#/post/3" is a route and "javascript:;" does nothing, so neither counts. For any other
    // unhandled address the nearest ancestor with an id is noted, which helps to find the link on
    // the screen.
    if (a && !e.defaultPrevented && !href.startsWith('#') && href !== 'javascript:;') log.leaving.push(`${href} (in #${a.parentElement?.closest('[id]')?.id})`);
    // Stops the browser's own reaction to each tap of the sweep, such as following a link or
    // sending a form.
    e.preventDefault();
  });
}

/** Everything wrong with the page as it stands; with `tap`, first taps every element that carries or holds hostile text. */
function inspect(tap: boolean): Omit<Report, 'ran' | 'acting' | 'leaving'> & { taps: number } {
  // The function is sent to the page as source, so all constants and helpers it uses have to be
  // declared inside it. The mark matches the numbering of the payloads, "HX01" onwards.
  const MARK = /HX\d\d/;
  // Matched against the `src` attribute exactly as written, so the same file name behind another
  // folder or host does not pass.
  const OWN_SCRIPTS = /^(__devhost|appsign|icons|app)\.js$/;
  // Searched for in the body only; the head's own styles, links and title are left out.
  const BANNED = 'iframe,frame,frameset,object,embed,applet,form,style,base,meta,link,noscript,xmp,plaintext,portal,param,title';
  // `to`, `from` and `values` are here because an SVG animation can use them to write an address
  // into another attribute.
  const URL_ATTRS = ['href', 'xlink:href', 'src', 'action', 'formaction', 'data', 'poster', 'background', 'srcset', 'ping', 'to', 'from', 'values'];
  // Gives the tag and the first class, "img.avatar", or "img." when there is none. On SVG elements
  // `className` is an object rather than a string, hence the type test.
  const where = (el: Element) => `${el.tagName.toLowerCase()}.${el.className && typeof el.className === 'string' ? el.className.split(' ')[0] : ''}`;
  const body = document.body;
  const unsafe: string[] = [];
  body.querySelectorAll(BANNED).forEach((el) => unsafe.push(`<${where(el)}>`));
  body.querySelectorAll('script').forEach((el) => {
    const own = (window as unknown as { __ownScripts?: Set<Element> }).__ownScripts;
    if (own?.has(el)) return;
    // An own file name does not excuse a script that also carries text.
    if (!OWN_SCRIPTS.test(el.getAttribute('src') || '') || el.textContent) unsafe.push('<script>');
  });
  let taps = 0;
  const marked = new Set<Element>();
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  // A mark in a text node is credited to the element directly around it, not to all its ancestors.
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (MARK.test((n as Text).data) && n.parentElement) marked.add(n.parentElement);
  for (const el of body.querySelectorAll('*')) {
    for (const a of el.attributes) {
      const name = a.name.toLowerCase();
      // Reported whether or not the handler ever ran: its mere presence shows that the attribute
      // got through.
      if (name.startsWith('on')) unsafe.push(`${where(el)} ${name}`);
      // Marks in attributes count too, so hostile text in a `title` or `alt` is found and its
      // element tapped.
      if (MARK.test(a.value)) marked.add(el);
      if (!URL_ATTRS.includes(name)) continue;
      // What a browser would make of the address: control characters and white space dropped, case folded.
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the characters browsers drop from addresses
      const url = a.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
      // The inert "javascript:;" is let through. The reported value is cut to 40 characters to
      // keep the report readable.
      if (url.startsWith('javascript:') && url !== 'javascript:;') unsafe.push(`${where(el)} ${name}=${a.value.slice(0, 40)}`);
      if (/^(vbscript|livescript):/.test(url)) unsafe.push(`${where(el)} ${name}=${a.value.slice(0, 40)}`);
      // Embedded pictures are accepted in the `src` of an image alone. The same address in an
      // `href`, or "data:text/html" anywhere in the list of attributes, is reported.
      if (url.startsWith('data:') && !(el.tagName === 'IMG' && name === 'src' && /^data:image\/(png|jpe?g|gif|webp|svg\+xml)[;,]/.test(url))) {
        unsafe.push(`${where(el)} ${name}=${a.value.slice(0, 40)}`);
      }
    }
  }
  const wide: string[] = [];
  const vw = innerWidth;
  // Catches overflow that the page can actually be scrolled to, even when the element behind it is
  // excused further down.
  if (document.scrollingElement!.scrollWidth > vw) wide.push(`page scrolls sideways: ${document.scrollingElement!.scrollWidth} > ${vw}`);
  // Inside a box that clips or scrolls sideways (a table, a code block, a tab row), an element may be wider.
  const clipped = (el: Element | null) => {
    // Walks up from the given box and stops before the body, so clipping set on the body itself
    // excuses nothing.
    for (let p = el; p && p !== body; p = p.parentElement) if (getComputedStyle(p).overflowX !== 'visible') return true;
    return false;
  };
  // Panels parked beside the screen (the closed drawer, the closed search) are not part of the layout.
  const parked = [...body.querySelectorAll('*')].filter((el) => {
    const r = el.getBoundingClientRect();
    // Being off the screen is not enough: without fixed position the element belongs to the layout
    // and is still measured.
    return (r.right <= 0 || r.left >= vw) && getComputedStyle(el).position === 'fixed';
  });
  // One pixel is allowed for rounding: on a screen 390 wide a right edge at 391 passes and one at
  // 392 does not. Boxes without width are ignored.
  const outside = (r: DOMRect) => r.width > 0 && (r.right > vw + 1 || r.left < -1);
  // Toasts slide in and out from the side.
  const skip = (el: Element, box: Element | null) => parked.some((p) => p.contains(el)) || !!el.closest('.notyn') || clipped(box);
  for (const el of body.querySelectorAll('*')) {
    // Clipping is looked for from the parent upwards, because an element's own overflow setting
    // hides its content but not its own box.
    if (outside(el.getBoundingClientRect()) && !skip(el, el.parentElement))
      wide.push(`${where(el)} ${Math.round(el.getBoundingClientRect().right)}: ${(el.textContent || '').trim().slice(0, 30)}`);
  }
  // A word too long for its box runs out of it while the box itself stays in place.
  const range = document.createRange();
  const texts = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (let n = texts.nextNode(); n; n = texts.nextNode()) {
    const el = n.parentElement;
    // Blank text and script source take up no visible room.
    if (!el || !(n as Text).data.trim() || el.closest('script')) continue;
    // A range around the text gives the box of the words themselves, which can reach beyond the
    // element that holds them.
    range.selectNodeContents(n);
    // Here the search for clipping starts at the element itself, since it is the first box that
    // can cut off its own text.
    if (outside(range.getBoundingClientRect()) && !skip(el, el))
      wide.push(`text in ${where(el)} ${Math.round(range.getBoundingClientRect().right)}: ${(n as Text).data.trim().slice(0, 30)}`);
  }
  if (tap) {
    // The targets are gathered before the first tap, because taps may change the page. The set
    // keeps a child of two marked elements from being tapped twice.
    const targets = new Set<Element>();
    for (const el of marked) {
      targets.add(el);
      el.querySelectorAll('*').forEach((d) => targets.add(d));
    }
    const log = (window as unknown as { __hostile: { tapping: boolean } }).__hostile;
    // Dispatched events run their handlers before the call returns, so the flag covers exactly the
    // taps made in this loop.
    log.tapping = true;
    try {
      for (const el of targets) {
        // An earlier tap may have removed this element, for instance by closing the sheet it stood
        // in.
        if (!el.isConnected) continue;
        taps++;
        el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
        // A click on the `details` element itself does not toggle it, only one on its summary
        // does, so it is switched here to let a toggle handler fire.
        if (el.tagName === 'DETAILS') (el as HTMLDetailsElement).open = !(el as HTMLDetailsElement).open;
      }
    } finally {
      // Reset even when a tap throws; otherwise later route changes would keep being swallowed.
      log.tapping = false;
    }
  }
  // The drawer holds hostile messages on every screen; the screen's own share is counted apart.
  const marks = [...marked].filter((el) => el.closest('#forum, #app-search.is-show, .modal.in, .app-sheet-modal.in, body.mobile-navbar-show')).length;
  // Repeated findings are merged first and the list of wide elements then cut to 10, since one
  // overflowing child often reports many times over.
  return { unsafe: [...new Set(unsafe)], wide: [...new Set(wide)].slice(0, 10), marks, taps };
}

/**
 * A picture that failed to load counts as complete too. Lazy ones may never start, so they are not
 * waited for, and running out of the 5 s is tolerated.
 */
const pictures = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((i) => i.complete || i.loading === 'lazy'), undefined, { timeout: 5000 }).catch(() => {});
/**
 * This also passes when no loading mark has appeared yet, which is why `open` first waits for the
 * content of the screen.
 */
const ready = (page: Page) => expect(page.locator('#app-main .app-loading:not(.app-quick-loading)')).toHaveCount(0);

/**
 * Visits are ordered: one that is a step rather than a route works on the screen left by the visit
 * before it.
 */
interface Visit {
  /**
   * Also the key of the record, so a name used twice in one test would overwrite the earlier
   * result.
   */
  name: string;
  /** The route to open, or a step that brings the screen up. */
  go: string | ((page: Page) => Promise<void>);
  /** What shows the screen is drawn (besides the loading mark being gone). */
  shows: string;
  /** Screens that hold no server text. */
  plain?: boolean;
}

async function open(page: Page, v: Visit): Promise<void> {
  if (typeof v.go === 'string') {
    await page.evaluate((h) => {
      location.hash = h;
    }, v.go);
  } else await v.go(page);
  // Asks for the element to be in the page, not for it to be visible, because some content lies
  // below the fold or behind a panel.
  await expect(page.locator(v.shows).first(), v.name).toBeAttached();
  await ready(page);
  await pictures(page);
  // Drawers, sheets and toasts measured where they come to rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
}

/** Visits each screen once: inspects it, taps its hostile content, inspects again; one record per screen. */
async function sweep(page: Page, visits: readonly Visit[]): Promise<Record<string, Report>> {
  const out: Record<string, Report> = {};
  for (const v of visits) {
    await open(page, v);
    // Widths and marks are taken from this pass, before any tap can open a panel or move the
    // layout.
    const before = await page.evaluate(inspect, false);
    const after = await page.evaluate(inspect, true);
    // Taps may bring in new pictures, and their error handlers should have had time to run before
    // the log is read.
    await pictures(page);
    // The page hands back a copy, which holds everything logged since the previous screen was
    // cleared, including what happened while this one opened.
    const log = await page.evaluate(() => (window as unknown as { __hostile: { ran: string[]; acting: string[]; leaving: string[] } }).__hostile);
    out[v.name] = {
      ran: [...log.ran],
      acting: [...log.acting],
      leaving: [...log.leaving],
      unsafe: [...new Set([...before.unsafe, ...after.unsafe])],
      wide: before.wide,
      marks: before.marks,
    };
    // Guards against an empty success: a screen that received none of the hostile texts would
    // otherwise have nothing to report and look fine.
    if (!v.plain) expect(before.marks, `${v.name}: the hostile texts reached the screen`).toBeGreaterThan(0);
    await page.evaluate(() => {
      // The lists are emptied so that the next screen's record does not inherit this one's
      // entries.
      const log = (window as unknown as { __hostile: { ran: string[]; acting: string[]; leaving: string[] } }).__hostile;
      log.ran.length = 0;
      log.acting.length = 0;
      log.leaving.length = 0;
    });
    // A tap may have opened a sheet or a panel: the next screen starts without it.
    await page.keyboard.press('Escape');
    // Clicks made from inside the page also reach a close button that lies under another layer.
    await page.evaluate(() =>
      document.querySelectorAll('.modal.in [data-modal-close], .modal.in [data-update-close]').forEach((b) => (b as HTMLElement).click()),
    );
  }
  return out;
}

/**
 * Drops the marks, the empty lists and then the screens left without findings. A failure therefore
 * prints just the faults, for example { post: { unsafe: ['img. onerror'] } }.
 */
function expectClean(reports: Record<string, Report>): void {
  const faults = Object.fromEntries(
    Object.entries(reports)
      .map(([name, { marks: _marks, ...lists }]) => [name, Object.fromEntries(Object.entries(lists).filter(([, l]) => l.length))] as const)
      .filter(([, found]) => Object.keys(found).length),
  );
  expect(faults).toEqual({});
}

/** A forum with every field hostile, the page open and signed in, the update dialog (hostile notes) checked and closed. */
async function hostileApp(page: Page, forum: Forum): Promise<Record<string, Report>> {
  // The traps must be registered before `goto`, or the app would receive unwrapped host objects.
  await page.addInitScript(installTraps, ACTING);
  // The forum is filled before the page first loads, and for the same account that signs in below,
  // so its own data is hostile as well.
  const seeded = await forum.hook('hostile', { payloads: PAYLOADS, addresses: ADDRESSES, login: 'xiaolu' });
  // Records in the test report how many fields were combined with how many payloads.
  test.info().annotations.push({
    type: 'fields × payloads',
    description: `${seeded.fields.length} × ${seeded.payloads} + ${seeded.addressFields.length} × ${seeded.addresses}`,
  });
  await page.goto(forum.url + '/');
  await signIn(page, forum, 'xiaolu');
  return sweep(page, [
    {
      name: 'update dialog',
      // Nothing has to be done to bring it up: the dialog opens by itself, and the wait for
      // `shows` catches it. The end of the sweep closes it again.
      go: async () => {},
      shows: '#app-update-modal.in .app-update-log',
    },
  ]);
}

// Each test walks through many screens in one go and needs far more than the default time.
test.describe.configure({ timeout: 180_000 });
// Keeps a missing button from using up that long limit: the action fails after 5 s.
test.use({ actionTimeout: 5000 });

/**
 * Waits for the first match to exist. The result is a hash such as "#/post/12", which can serve
 * directly as the route of a visit.
 */
const firstHref = (page: Page, sel: string) => page.locator(sel).first().getAttribute('href');

test('forum screens: feeds, boards, posts with comments and polls, member pages', async ({ page, forum, consoled }) => {
  const reports = await hostileApp(page, forum);
  await page.evaluate(() => {
    location.hash = '#/sort/comments';
  });
  // The top post of the list sorted by comments is used for the post, comments, quick reply and
  // drawer visits.
  const busiest = await firstHref(page, '#post-list posts a[href^="#/post/"]');
  Object.assign(
    reports,
    await sweep(page, [
      { name: 'home feed', go: '#/', shows: '#post-list posts' },
      { name: 'hot list', go: '#/hot', shows: '#post-list posts' },
      { name: 'polls', go: '#/sort/new/vote', shows: '#post-list posts' },
      { name: 'boards', go: '#/plates', shows: '#app-main .plate-item' },
      { name: 'board page', go: `#/plate/2/${encodeURIComponent(PAYLOADS[22])}`, shows: '#post-list posts' },
      { name: 'post', go: busiest!, shows: '#app-main .wp-posts-content' },
      { name: 'comments', go: async (p) => p.locator('#comments').scrollIntoViewIfNeeded(), shows: '#comment-list [id^="comment-"]' },
      { name: 'quick replies', go: async (p) => p.locator('[data-quick-toggle]').first().dispatchEvent('click'), shows: '#app-quick-reply .quick-reply-item' },
      {
        name: 'drawer with contents',
        // The taps on the previous screen may have changed it, so the post is opened again before
        // the drawer is pulled out.
        go: async (p) => {
          await p.evaluate((h) => {
            location.hash = h;
          }, busiest!);
          await expect(p.locator('#app-main .wp-posts-content')).toBeAttached();
          await p.locator('#nav-toggle').first().dispatchEvent('click');
        },
        shows: 'body.mobile-navbar-show #app-nav-user a',
      },
    ]),
  );
  // The drawer left open by the last visit would cover the next screens. `force` skips the checks
  // that the button is visible and uncovered.
  await page.locator('[data-nav-close]').click({ force: true });
  await page.evaluate(() => {
    location.hash = '#/sort/new/vote';
  });
  await ready(page);
  // Taken from the list filtered to votes, because the visit below waits for a `.vote-item`.
  const pollPost = await firstHref(page, '#post-list posts a[href^="#/post/"]');
  Object.assign(
    reports,
    await sweep(page, [
      { name: 'post with a poll', go: pollPost!, shows: '#app-main .vote-item' },
      { name: 'certified member', go: '#/user/3', shows: '.author-header' },
      { name: 'member favourites', go: async (p) => p.locator('[data-user-tab="favorite"]').first().dispatchEvent('click'), shows: '#user-favorites posts' },
      { name: 'member comments', go: async (p) => p.locator('[data-user-tab="comment"]').first().dispatchEvent('click'), shows: '#user-comments .posts-item' },
      { name: 'certification details', go: async (p) => p.locator('[data-auth-info]').first().dispatchEvent('click'), shows: '.modal.in' },
      { name: 'member with badges', go: '#/user/12', shows: '.author-header .user-identity' },
    ]),
  );
  // Judged once at the end, so a single run names every screen with a finding instead of stopping
  // at the first.
  expectClean(reports);
  expect(scriptErrors(consoled)).toEqual([]);
});

test('member screens: user centre, check-in, points and transfer, level, profile, certification, about, storage', async ({ page, forum, consoled }) => {
  const reports = await hostileApp(page, forum);
  Object.assign(
    reports,
    await sweep(page, [
      { name: 'user centre', go: '#/me', shows: '#app-main .app-me-list' },
      { name: 'check-in', go: '#/checkin', shows: '#app-main [data-checkin], #app-main .checkin-mini-box' },
      { name: 'points records', go: '#/points', shows: '#app-main [data-points-tab]' },
      { name: 'points tasks', go: async (p) => p.locator('[data-points-tab="free"]').first().dispatchEvent('click'), shows: '#app-main [data-points-tab]' },
      {
        name: 'transfer: members found',
        go: async (p) => {
          await p.locator('[data-points-transfer]').first().dispatchEvent('click');
          // Every payload starts with "HX", so this finds members whose stored texts hold one.
          await p.locator('#transfer-search').fill('HX');
        },
        shows: '#transfer-list [data-transfer-pick]',
      },
      {
        name: 'transfer: amount',
        // The sweep of the list above may have picked a member already.
        go: async (p) => {
          if (!(await p.locator('#transfer-price').count())) await p.locator('[data-transfer-pick]').first().dispatchEvent('click');
        },
        shows: '#transfer-price',
      },
      { name: 'level', go: '#/level', shows: '#app-main [data-level-tab]' },
      { name: 'level records', go: async (p) => p.locator('[data-level-tab="detail"]').first().dispatchEvent('click'), shows: '#app-main [data-level-tab]' },
      { name: 'profile', go: '#/profile', shows: '#profile-submit' },
      { name: 'profile choices', go: async (p) => p.locator('[data-select]').first().dispatchEvent('click'), shows: '.app-picker' },
      { name: 'certification', go: '#/auth', shows: '#app-main .zib-widget' },
      { name: 'about', go: '#/about', shows: '#app-main [data-check-update]', plain: true },
      { name: 'storage', go: '#/storage', shows: '#app-main [data-storage-clear]', plain: true },
    ]),
  );
  expectClean(reports);
  expect(scriptErrors(consoled)).toEqual([]);
});

test('messages and search: message centre, one message, chats, hot words, typed keywords, results, members found', async ({ page, forum, consoled }) => {
  const reports = await hostileApp(page, forum);
  await page.evaluate(() => {
    location.hash = '#/msg';
  });
  // Picked up before the sweep starts, because by the time this message is visited the page shows
  // a chat.
  const message = await firstHref(page, '#app-main a[href^="#/msg/"]');
  // Builds the step for one search: open the panel, choose the type, fill in the keyword, send it.
  // The type is chosen before sending, so the results belong to it.
  const search = (type: string, q: string) => async (p: Page) => {
    await p.locator('#app-nav-input').first().dispatchEvent('click');
    await p.locator(`#app-search [data-search-type="${type}"]`).first().dispatchEvent('click');
    await p.locator('#app-nav-input').fill(q);
    await p.locator('[data-search-go]').first().dispatchEvent('click');
  };
  Object.assign(
    reports,
    await sweep(page, [
      ...['news', 'posts', 'like', 'system'].map((cat) => ({
        name: `message centre: ${cat}`,
        go: async (p: Page) => {
          await p.evaluate(() => {
            // The hash is assigned only if the taps on the previous category have led elsewhere.
            if (location.hash !== '#/msg') location.hash = '#/msg';
          });
          await p.locator(`[data-msg-cat="${cat}"]`).first().dispatchEvent('click');
        },
        shows: '#app-main .msg-body .ajax-item, #app-main .msg-body .text-center',
      })),
      { name: 'chats', go: async (p) => p.locator('[data-msg-cat="private"]').first().dispatchEvent('click'), shows: '#app-main a[href^="#/chat/"]' },
      {
        name: 'chat',
        go: async (p) => {
          // Reads the link from the chat list, so the visit named "chats" has to come directly
          // before this one.
          const chat = await firstHref(p, '#app-main a[href^="#/chat/"]');
          await p.evaluate((h) => {
            location.hash = h;
          }, chat!);
        },
        shows: '#chat-body .private-list',
      },
      { name: 'one message', go: message!, shows: '#msg-body-content' },
      {
        name: 'search: hot words',
        go: async (p) => {
          // The panel is opened without sending a keyword, since the hot words are what this visit
          // looks for.
          await p.locator('#app-nav-input').first().dispatchEvent('click');
        },
        shows: '#app-search-hot [data-search-key]',
      },
      ...TYPED.map((q, i) => ({ name: `search: typed keyword ${i + 1}`, go: search('post', q), shows: '#app-search-result > *' })),
      { name: 'search: posts found', go: search('post', 'HX'), shows: '#app-search-result posts' },
      { name: 'search: members found', go: search('user', 'HX'), shows: '#app-search-result [data-user-card]' },
    ]),
  );
  expectClean(reports);
  expect(scriptErrors(consoled)).toEqual([]);
});

// A control for the tests above: it plants one example of each kind of fault and expects the sweep
// to report them all.
test('the sweep sees what it looks for: a script run, an unsafe element, a host call and a way out on a tap, a page too wide', async ({ page, forum }) => {
  await page.addInitScript(installTraps, ACTING);
  await page.goto(forum.url + '/');
  await expect(page.locator('#post-list posts').first()).toBeVisible();
  await page.evaluate(() => {
    const main = document.getElementById('app-main')!;
    // Inserted after the app has drawn its list, so that the first render does not replace the
    // planted block.
    main.insertAdjacentHTML(
      'afterbegin',
      '<div id="planted">HX99 <img src=x onerror="__pwned(99)"><iframe></iframe><a href="https://evil.example/">out</a><div style="width:2000px">wide</div></div>',
    );
    // The handler calls the host but does not cancel the click, so this one tap has to show up
    // both as an acting call and as a link leading out.
    main
      .querySelector('#planted a')!
      .addEventListener('click', () => (window as unknown as { AndroidStorage: { clearCache(): void } }).AndroidStorage.clearCache());
  });
  const { 'planted fault': found } = await sweep(page, [{ name: 'planted fault', go: async () => {}, shows: '#planted' }]);
  expect(found.ran).toContain('__pwned(99)');
  // The dot stands before an empty class name: neither element has one.
  expect(found.unsafe).toEqual(expect.arrayContaining(['<iframe.>', 'img. onerror']));
  // An exact list with one entry also shows that the link was tapped once, although it is a
  // descendant of the marked block.
  expect(found.acting).toEqual(['AndroidStorage.clearCache()']);
  expect(found.leaving).toEqual(['https://evil.example/ (in #planted)']);
  // The exact number depends on how many boxes around the wide one stick out, so any finding is
  // enough.
  expect(found.wide.length).toBeGreaterThan(0);
});

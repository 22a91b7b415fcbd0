// Every figure of the bench, in the order of its report: one entry per key, with the label, unit, decimals and
// goal the report prints it with. Drivers store under these keys only (`put` in measure.mjs refuses any other),
// and the report reads through them only, so a mistyped key stops the bench instead of printing "n/a".
//
// To add a figure (the numbers here are an example, not a goal):
//   1. Add an entry here where its row belongs: `{ key: 'poll.requests', label: 'Live polling, requests per 10 minutes',
//      unit: '', d: 0, goal: { max: 20, text: 'goal <= 20' }, why: ['poll'] }`. Without `goal` the row has no verdict.
//   2. Measure it in a driver (bench/drivers/<what it measures>.mjs) with `put('poll.requests', n)`, once per
//      measured run inside the run loop (or once, after it); `unavailable(['poll.requests'], 'why')` when the
//      figure cannot exist in this setting.
//   3. Call the driver from bench/run.mjs inside `guarded('poll', ...)`: the name is what `why` lists, so that a
//      failed driver prints "n/a (its error)". A row that nothing measured and no failure explains, or an entry
//      that the report prints nowhere, fails the bench after the report.
// `row: false` keeps a figure out of the table (another row's `also`, a `text`, or a section of report.mjs prints it);
// `from` makes a row of other figures' values together; `label` and `text` may be functions of the reader.
import { CYCLE, SCREENS } from './screens.mjs';
import { FRAME, HEAP_BOUND, HEAP_STEPS, SIZE_BUDGET, SIZE_BUDGET_EXTRA, SLOW } from './config.mjs';
import { fix, kb, mb } from './stats.mjs';

/**
 * @typedef {object} Reader what labels and texts may read
 * @property {(key: string) => number[]} xs the values of a figure (refuses a key not in the table)
 * @property {(key: string) => number} med
 * @property {(key: string) => number} max
 * @property {(key: string) => string} spread median [min..max] in the figure's unit
 * @property {(key: string) => string[]} sources the lines naming what a layout shift moved
 * @property {import('./measure.mjs').Notes} notes what the drivers noted beside the figures
 */
/** @typedef {{ max: number, text: string, worst?: boolean }} Goal judged on the median, or with `worst` on the largest run */
/**
 * @typedef {object} Figure
 * @property {string} key
 * @property {string | ((v: Reader) => string)} label
 * @property {string} [unit] default ' ms'
 * @property {number} [d] decimals, default 1
 * @property {Goal} [goal]
 * @property {string[]} [why] the guarded cases whose failure explains a missing figure
 * @property {string[]} [also] figures printed in this row after its own, each with ' / '
 * @property {string[]} [from] the row's values are these figures' together; nothing stores under its own key
 * @property {(v: Reader) => string} [text] the figure column instead of the spread
 * @property {(v: Reader) => string[]} [after] detail lines below the row
 * @property {false} [row] printed by another row or a section, not as a row of its own
 */
/** @typedef {{ heading: string }} Heading */

/** @type {Goal} */
const ms50 = { max: 50, text: 'goal <= 50 ms' };
/** @type {Goal} */
const ms500 = { max: 500, text: 'goal <= 500 ms' };
const ms350 = { max: 350, text: 'goal <= 350 ms' };
/** A layout shift that must be 0 on every run. */
const lsZero = { goal: { max: 0, text: 'goal 0 (every run)', worst: true }, unit: '', d: 4 };
/** A count that must be 0 on every run. */
const noneEver = { ...lsZero, d: 0 };
const count = { unit: '', d: 0 };
const ratio = { unit: 'x', d: 2 };

const j4 = ['journey.4x'];
const j1 = ['journey.1x'];
const jh = ['journey.host'];
const k4 = ['keptStart.4x'];
const k1 = ['keptStart.1x'];
const kk = [...k4, ...k1];

/** The figures of each screen's cached switch, in walk order. @returns {(Figure | Heading)[]} */
function screenRows() {
  const by = new Map(SCREENS.map((s) => [s.name, s]));
  /** @type {(Figure | Heading)[]} */
  const rows = [{ heading: 'Cached switch to each screen, hash change to painted (signed in, dev host)' }];
  for (const name of CYCLE) {
    const s = /** @type {import('./screens.mjs').ScreenCase} */ (by.get(name));
    const why = [`screen ${name}`, 'screens'];
    rows.push({
      key: `screen.${name}`,
      label: (v) => {
        const rq = v.xs(`screenReq.${name}`);
        const m = v.med(`screenReq.${name}`);
        const reqs = rq.length ? `${fix(m, 0)}${v.max(`screenReq.${name}`) !== m ? ` (max ${fix(v.max(`screenReq.${name}`), 0)})` : ''}` : 'n/a';
        const hash = v.notes.walk.find((w) => w.name === name)?.hash ?? s.hash;
        return `  ${name} (${hash}), requests ${reqs}${s.fresh ? ', read never cached' : ''}`;
      },
      goal: ms50,
      why,
    });
    rows.push({ key: `screenReq.${name}`, label: `${name}: API requests before the paint`, ...count, row: false, why });
    rows.push({ key: `screenDom.${name}`, label: `${name}: hash change to in the page`, d: 0, row: false, why });
    // A screen that waits for the server draws frames before it by design: only cached ones count them.
    if (!s.fresh) rows.push({ key: `screenFrames.${name}`, label: `${name}: frames drawn before it`, ...count, row: false, why });
  }
  const cached = CYCLE.filter((n) => !by.get(n)?.fresh);
  rows.push({
    key: 'screenReq.cached',
    label: '  API requests before the paint, every screen with cached reads',
    from: cached.map((n) => `screenReq.${n}`),
    ...noneEver,
    why: ['screens'],
  });
  rows.push({
    key: 'screenFrames.cached',
    label: '  frames drawn between the hash change and a cached screen, every screen with cached reads',
    from: cached.map((n) => `screenFrames.${n}`),
    ...noneEver,
    why: ['screens'],
    after: (v) => {
      const lines = [];
      const late = cached.filter((n) => Math.max(0, ...v.xs(`screenFrames.${n}`)) > 0);
      if (late.length) lines.push(`      a frame before the screen: ${late.map((n) => `${n} (${v.xs(`screenFrames.${n}`).join(', ')})`).join(', ')}`);
      lines.push(`      in the page (ms, median): ${CYCLE.map((n) => `${n} ${fix(v.med(`screenDom.${n}`), 0)}`).join(', ')}`);
      for (const n of CYCLE) {
        const paths = [...(v.notes.screenPaths.get(n) || [])];
        if (paths.length) lines.push(`      ${n} asked for: ${paths.join(', ')}`);
      }
      lines.push(
        "      (read never cached: the member's own figures are asked for on every opening, so those switches wait for a round trip; background checks of answers already served are not counted)",
      );
      return lines;
    },
  });
  return rows;
}

const SCRIPTS = ['appsign.js', 'icons.js', 'app.js'];

/** @type {(Figure | Heading)[]} */
export const TABLE = [
  { key: 'cold.4x', label: 'Cold start to the first post card painted', goal: ms350, why: j4 },
  { key: 'coldLong.4x', label: '  longest task after the first card is painted, until idle', goal: ms50, why: j4 },
  { key: 'cold.1x', label: '  unthrottled', goal: ms500, why: j1 },
  { key: 'dcl.4x', label: '  DOMContentLoaded', goal: ms500, why: j4 },
  { key: 'dcl.1x', label: '  DOMContentLoaded, unthrottled', goal: ms500, why: j1 },
  { key: 'cold.ratio', label: '  4x / 1x', ...ratio, why: [...j4, ...j1] },
  { key: 'cold.host', label: '  with the dev host', why: jh },

  { key: 'keptNo.4x', label: 'Cold start, script start-up to the first post card painted', why: k4 },
  { key: 'kept.4x', label: '  with the kept copy', why: k4 },
  { key: 'keptDom.4x', label: '  with the kept copy, card in the page', why: k4 },
  {
    key: 'keptFrames.4x',
    label: '  with the kept copy, frames drawn before the card',
    goal: { max: 0, text: 'goal 0: in the first frame', worst: true },
    ...count,
    why: k4,
  },
  { key: 'keptDb.4x', label: '  from the database only: painted / in the page / frames before', d: 0, also: ['keptDbDom.4x', 'keptDbFrames.4x'], why: k4 },
  { key: 'keptDbDom.4x', label: 'from the database only, card in the page', d: 0, row: false, why: k4 },
  { key: 'keptDbFrames.4x', label: 'from the database only, frames before the card', ...count, row: false, why: k4 },
  { key: 'keptNo.1x', label: '  unthrottled, without / with the kept copy', also: ['kept.1x'], why: k1 },
  { key: 'kept.1x', label: 'unthrottled, with the kept copy', row: false, why: k1 },
  { key: 'keptDom.1x', label: '  unthrottled, with the kept copy: in the page / frames before', also: ['keptFrames.1x'], why: k1 },
  { key: 'keptFrames.1x', label: 'unthrottled, with the kept copy, frames before the card', ...count, row: false, why: k1 },
  { key: 'keptOpen.4x', label: 'Kept copy: opening the database (4x / 1x)', also: ['keptOpen.1x'], why: k4 },
  { key: 'keptOpen.1x', label: 'kept copy: opening the database, unthrottled', row: false, why: k1 },
  { key: 'keptGet.4x', label: (v) => `  reading the feed's answer (${kb(v.med('keptBytes'))}) (4x / 1x)`, also: ['keptGet.1x'], why: k4 },
  { key: 'keptGet.1x', label: "kept copy: reading the feed's answer, unthrottled", row: false, why: k1 },
  { key: 'keptBytes', label: "the feed's answer in the kept copy, bytes", ...count, row: false, why: kk },
  { key: 'keptParse.4x', label: '  parsing it (4x / 1x)', also: ['keptParse.1x'], why: k4 },
  { key: 'keptParse.1x', label: 'kept copy: parsing it, unthrottled', row: false, why: k1 },
  { key: 'keptLocal.4x', label: '  the same from local storage, read and parsed (4x / 1x)', also: ['keptLocal.1x'], why: k4 },
  { key: 'keptLocal.1x', label: 'the same from local storage, unthrottled', row: false, why: k1 },

  { key: 'tab.4x', label: 'Switching to a cached home tab, tap to painted', goal: ms50, why: ['tab.4x', ...j4] },
  { key: 'tab.host', label: '  with the dev host', goal: ms50, why: ['tab.host', ...jh] },
  { key: 'tab.1x', label: '  unthrottled', goal: { max: FRAME, text: 'goal <= 16.7 ms (frame)' }, why: ['tab.1x', ...j1] },
  { key: 'tab.ratio', label: '  4x / 1x', ...ratio, why: ['tab.4x', 'tab.1x', ...j4, ...j1] },
  { key: 'tabHash.4x', label: '  tap to the route change / list in the page', also: ['tabDom.4x'], why: ['tab.4x', ...j4] },
  { key: 'tabDom.4x', label: 'tab: tap to the list in the page', row: false, why: ['tab.4x', ...j4] },
  {
    key: 'tabReq',
    label: '  API requests from tap to paint (4x, dev host, 1x)',
    from: ['tabReq.4x', 'tabReq.host', 'tabReq.1x'],
    ...count,
    why: ['tab.4x', ...j4],
  },
  { key: 'tabReq.4x', label: 'tab: API requests from tap to paint', ...count, row: false, why: ['tab.4x', ...j4] },
  { key: 'tabReq.host', label: 'tab: API requests from tap to paint, dev host', ...count, row: false, why: ['tab.host', ...jh] },
  { key: 'tabReq.1x', label: 'tab: API requests from tap to paint, unthrottled', ...count, row: false, why: ['tab.1x', ...j1] },

  { key: 'open.4x', label: 'Opening a prefetched post from a card, tap to painted', goal: ms50, why: ['open.4x', ...j4] },
  { key: 'open.host', label: '  with the dev host', goal: ms50, why: ['open.host', ...jh] },
  { key: 'open.1x', label: '  unthrottled', why: ['open.1x', ...j1] },
  { key: 'open.ratio', label: '  4x / 1x', ...ratio, why: ['open.4x', 'open.1x', ...j4, ...j1] },
  { key: 'openHash.4x', label: '  tap to the route change / post in the page', also: ['openDom.4x'], why: ['open.4x', ...j4] },
  { key: 'openDom.4x', label: 'post: tap to the post in the page', row: false, why: ['open.4x', ...j4] },
  {
    key: 'openReq',
    label: '  API requests from tap to paint (4x, dev host, 1x)',
    from: ['openReq.4x', 'openReq.host', 'openReq.1x'],
    ...count,
    why: ['open.4x', ...j4],
  },
  { key: 'openReq.4x', label: 'post: API requests from tap to paint', ...count, row: false, why: ['open.4x', ...j4] },
  { key: 'openReq.host', label: 'post: API requests from tap to paint, dev host', ...count, row: false, why: ['open.host', ...jh] },
  { key: 'openReq.1x', label: 'post: API requests from tap to paint, unthrottled', ...count, row: false, why: ['open.1x', ...j1] },

  ...screenRows(),

  { key: 'backShift.4x', label: 'Layout shift when going back to the feed', ...lsZero, why: ['open.4x', ...j4], after: (v) => v.sources('backShift.4x') },
  { key: 'backShift.host', label: '  with the dev host', unit: '', d: 4, why: ['open.host', ...jh] },
  {
    key: 'backShift.1x',
    label: '  unthrottled',
    unit: '',
    d: 4,
    why: ['open.1x', ...j1],
    after: (v) => Object.entries(v.notes.blockedAfterBack).map(([tag, why]) => `      after going back (${tag}), the home tab row takes no tap: ${why}`),
  },
  {
    key: 'slowShift',
    label: `Layout shift at a cold start, slow network (${SLOW.latency} ms, 1.6 Mbit/s)`,
    ...lsZero,
    why: ['slow'],
    after: (v) => v.sources('slowShift'),
  },
  { key: 'slowCold', label: '  first post card painted there', why: ['slow'] },
  { key: 'appendShift', label: 'Layout shift while appending a page of the feed', ...lsZero, why: ['list'], after: (v) => v.sources('appendShift') },
  { key: 'ratio', label: 'Post page revisit / first visit, painted (4x)', goal: { max: 0.1, text: 'goal <= 0.1' }, unit: '', d: 3, why: ['revisit'] },
  { key: 'revisitFrames', label: '  frames drawn between the hash change and the revisited post', ...noneEver, why: ['revisit'] },
  { key: 'revisitRequests', label: "  API requests on the revisit's critical path", ...noneEver, why: ['revisit'] },

  {
    key: 'scroll.headings',
    label: (v) => `Scroll handler per event, post with 30 headings (${fix(v.med('scrollToc.headings'), 0)} in contents)`,
    goal: { max: 1, text: 'goal <= 1 ms' },
    d: 3,
    why: ['scroll.headings', ...j4],
  },
  { key: 'scrollToc.headings', label: 'entries in the contents of the post with 30 headings', ...count, row: false, why: ['scroll.headings', ...j4] },
  { key: 'scrollMax.headings', label: '  its slowest event per run', d: 3, why: ['scroll.headings', ...j4] },
  { key: 'scroll.plain', label: '  without headings', goal: { max: 1, text: 'goal <= 1 ms' }, d: 3, why: ['scroll.plain', ...j4] },
  {
    key: 'scrollMax.plain',
    label: '  its slowest event per run',
    d: 3,
    why: ['scroll.plain', ...j4],
    after: (v) => [
      `  (scroll: the mean of ${fix(v.med('scrollEvents.headings'), 0)} events per run, each timed from the first to the last window listener on a clock of 0.1 ms steps)`,
    ],
  },
  { key: 'scrollEvents.headings', label: 'scroll events per run', ...count, row: false, why: ['scroll.headings', ...j4] },

  {
    key: 'heap.growth',
    label: `Heap growth over ${HEAP_STEPS} route changes round every screen (1x)`,
    goal: { max: HEAP_BOUND, text: 'goal <= 5 MB' },
    text: (v) => `${mb(v.med('heap.growth'))} (${mb(v.med('heap.before'))} -> ${mb(v.med('heap.after'))})`,
    why: ['heap', 'screens'],
  },
  { key: 'heap.before', label: 'heap before the walk, bytes', ...count, row: false, why: ['heap', 'screens'] },
  { key: 'heap.after', label: 'heap after the walk, bytes', ...count, row: false, why: ['heap', 'screens'] },
  {
    key: 'nodes.before',
    label: '  DOM nodes / listeners, before -> after',
    text: (v) => `${v.med('nodes.before')} -> ${v.med('nodes.after')} / ${v.med('listeners.before')} -> ${v.med('listeners.after')}`,
    ...count,
    why: ['heap', 'screens'],
    after: (v) =>
      v.xs('heap.ms').length
        ? [`      (after forced collections; ${(v.med('heap.ms') / 1000).toFixed(1)} s for the walk, ${v.med('heap.misses')} screens not drawn within 5 s)`]
        : [],
  },
  { key: 'nodes.after', label: 'DOM nodes after the walk', ...count, row: false, why: ['heap', 'screens'] },
  { key: 'listeners.before', label: 'event listeners before the walk', ...count, row: false, why: ['heap', 'screens'] },
  { key: 'listeners.after', label: 'event listeners after the walk', ...count, row: false, why: ['heap', 'screens'] },
  { key: 'heap.ms', label: 'the heap walk, ms', row: false, why: ['heap', 'screens'] },
  { key: 'heap.misses', label: 'screens of the heap walk not drawn in time', ...count, row: false, why: ['heap', 'screens'] },

  ...[
    ['chat', 'a conversation open, nothing happening (badge reads included)', 80],
    ['feed', 'the feed open', 20],
    ['hidden', 'the app hidden', 0],
  ].flatMap(([k, what, most]) => [
    {
      key: `live.${k}.requests`,
      label: `Live reads over 10 minutes (emulated clock), ${what}`,
      ...count,
      goal: { max: /** @type {number} */ (most), text: `goal <= ${most} requests` },
      text: (/** @type {Reader} */ v) => `${fix(v.med(`live.${k}.requests`), 0)} requests, ${kb(v.med(`live.${k}.bytes`))}`,
      why: ['live'],
    },
    { key: `live.${k}.bytes`, label: `live reads, ${what}: bytes`, ...count, row: /** @type {const} */ (false), why: ['live'] },
    { key: `live.${k}.full`, label: `live reads, ${what}: unchanged answers sent whole`, ...count, row: /** @type {const} */ (false), why: ['live'] },
  ]),
  {
    key: 'live.full',
    label: '  unchanged reads answered whole instead of 304, in any of the three',
    from: ['live.chat.full', 'live.feed.full', 'live.hidden.full'],
    ...noneEver,
    why: ['live'],
  },
  { key: 'live.back', label: '  requests in the 2 s after the hidden app is shown again', ...count, why: ['live'] },
  {
    key: 'live.latency',
    label: 'Message stored by the forum to its bubble painted on the other phone',
    text: (v) => {
      const s = [...v.xs('live.latency')].sort((a, b) => a - b);
      return s.length
        ? `median ${fix(v.med('live.latency'), 0)} ms, p95 ${fix(s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)], 0)} ms (${s.length} messages)`
        : 'n/a';
    },
    why: ['live'],
  },

  {
    key: 'shrink.ms',
    label: 'A 12 MB camera photo chosen for a chat (4x): shrunk, from the choice to the upload',
    why: ['pictures'],
  },
  {
    key: 'shrink.tasks',
    label: '  long tasks it causes on the page / the longest',
    ...count,
    goal: { max: 1, text: 'goal <= 1 (every run)', worst: true },
    also: ['shrink.longest'],
    why: ['pictures'],
  },
  { key: 'shrink.longest', label: 'the longest task of a shrink, ms', row: false, why: ['pictures'] },
  {
    key: 'shrink.before',
    label: "  bytes uploaded, before -> after; the tests' smooth photo",
    ...count,
    text: (v) => `${mb(v.med('shrink.before'))} -> ${mb(v.med('shrink.after'))}; ${mb(v.med('shrinkTest.before'))} -> ${mb(v.med('shrinkTest.after'))}`,
    why: ['pictures'],
  },
  { key: 'shrink.after', label: 'bytes of the shrunk photo', ...count, row: false, why: ['pictures'] },
  { key: 'shrinkTest.before', label: "bytes of the tests' smooth photo", ...count, row: false, why: ['pictures'] },
  { key: 'shrinkTest.after', label: "bytes of the tests' smooth photo, shrunk", ...count, row: false, why: ['pictures'] },

  {
    key: 'size.total',
    label: 'Scripts, total gzip -9, with every feature',
    goal: { max: SIZE_BUDGET, text: `goal <= ${kb(SIZE_BUDGET)}` },
    text: (v) => kb(v.med('size.total')),
    why: ['sizes'],
  },
  {
    key: 'size.extra',
    label: '  with the added features',
    from: ['size.total'],
    goal: { max: SIZE_BUDGET_EXTRA, text: `goal <= ${kb(SIZE_BUDGET_EXTRA)}` },
    text: (v) => kb(v.med('size.total')),
    why: ['sizes'],
  },

  // The sections below the table (report.mjs).
  ...SCRIPTS.flatMap((f) => [
    { key: `gzip.${f}`, label: `${f}, gzip -9 bytes`, ...count, row: /** @type {const} */ (false), why: ['sizes'] },
    { key: `raw.${f}`, label: `${f}, bytes`, ...count, row: /** @type {const} */ (false), why: ['sizes'] },
  ]),
  { key: 'gzip.purify', label: 'the sanitizer bundled alone, gzip -9 bytes', ...count, row: false, why: ['sizes'] },
  { key: 'first', label: 'post page, first visit: hash change to painted', row: false, why: ['revisit'] },
  { key: 'firstDom', label: 'post page, first visit: hash change to in the page', row: false, why: ['revisit'] },
  { key: 'revisit', label: 'post page, revisit: hash change to painted', row: false, why: ['revisit'] },
  { key: 'revisitDom', label: 'post page, revisit: hash change to in the page', row: false, why: ['revisit'] },
  { key: 'ratioDom', label: 'post page revisit / first visit, in the page', unit: '', d: 3, row: false, why: ['revisit'] },
  { key: 'cards', label: 'cards on the first page of the feed', ...count, row: false, why: ['list'] },
  { key: 'listCall', label: 'first page from the cache: the markup call', row: false, why: ['list'] },
  { key: 'listPaint', label: 'first page from the cache: to the painted frame', row: false, why: ['list'] },
  { key: 'listCalls', label: 'first page from the cache: insertions', ...count, row: false, why: ['list'] },
  { key: 'appendCall', label: 'next page appended: the markup call', row: false, why: ['list'] },
  { key: 'appendPaint', label: 'next page appended: to the painted frame', row: false, why: ['list'] },
  { key: 'appendCalls', label: 'next page appended: insertions', ...count, row: false, why: ['list'] },
  ...['seed', 'bulk'].flatMap((at) =>
    ['short', 'long'].flatMap((w) => [
      { key: `search.${at}.${w}`, label: `search on the ${at}, ${w} word`, row: /** @type {const} */ (false), why: ['search'] },
      { key: `searchHits.${at}.${w}`, label: `search on the ${at}, ${w} word: hits`, ...count, row: /** @type {const} */ (false), why: ['search'] },
    ]),
  ),
];

/** The figures by key; a key twice in the table is a mistake of the table. */
export const FIGURES = (() => {
  /** @type {Map<string, Figure>} */
  const by = new Map();
  for (const f of TABLE) {
    if ('heading' in f) continue;
    if (by.has(f.key)) throw new Error(`bench/figures.mjs: the key "${f.key}" is in the table twice`);
    by.set(f.key, f);
  }
  for (const f of by.values())
    for (const k of [...(f.also || []), ...(f.from || [])])
      if (!by.has(k)) throw new Error(`bench/figures.mjs: "${f.key}" names "${k}", which is not in the table`);
  return by;
})();

export { SCRIPTS };

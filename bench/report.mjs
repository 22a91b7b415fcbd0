// The report: the table of bench/figures.mjs row by row with goals and verdicts, then the sections below it.
// Every figure is read through the table; one that nothing measured and nothing explains, or one that the
// report never prints, is named at the end and fails the bench.
import { CPU, LATENCY, RUNS, SEARCH_POSTS, SEARCH_WORDS, SIZE_BUDGET, SIZE_BUDGET_EXTRA, WARMUP } from './config.mjs';
import { FIGURES, SCRIPTS, TABLE } from './figures.mjs';
import { FAILED, NOTES, R, SOURCES, UNAVAILABLE, figure } from './measure.mjs';
import { fix, kb, spread, stat } from './stats.mjs';

/** @typedef {import('./figures.mjs').Figure} Figure */

const W = 64;

/** Sources of the shifts, by node: in how many runs it moved, its largest shift, one sample move. @param {string} k */
function sourceLines(k) {
  const runs = SOURCES[k] || [];
  /** @type {Map<string, { runs: number, value: number, sample: string }>} */
  const by = new Map();
  for (const run of runs) {
    const seen = new Set();
    for (const s of run) {
      const e = by.get(s.node) || { runs: 0, value: 0, sample: `${s.from} -> ${s.to}` };
      if (!seen.has(s.node)) {
        e.runs++;
        seen.add(s.node);
      }
      e.value = Math.max(e.value, s.value);
      by.set(s.node, e);
    }
  }
  const top = [...by.entries()].sort((a, b) => b[1].value - a[1].value).slice(0, 6);
  if (!top.length) return ['      sources: none'];
  return top.map(([node, e]) => `      source ${node}: in ${e.runs}/${runs.length} runs, shift up to ${fix(e.value, 4)}, e.g. ${e.sample}`);
}

/** Prints the report; sets a failing exit code when a figure went unmeasured without a reason. @param {number} seconds the runs' time */
export function report(seconds) {
  /** Keys the report has read. */
  const read = new Set();
  /** Keys with no value and no reason. */
  const missing = new Set();

  /** Why a figure has no value: what its driver said, else the first failure of a case it depends on. @param {Figure} f @returns {string} */
  const why = (f) => UNAVAILABLE[f.key] || (f.why || []).map((n) => FAILED[n]).find(Boolean) || (f.from || []).map((k) => why(figure(k))).find(Boolean) || '';
  /** @param {string} key @returns {number[]} */
  const xs = (key) => {
    const f = figure(key);
    read.add(key);
    const v = f.from ? f.from.flatMap((k) => xs(k)) : R[key] || [];
    if (!v.length && !why(f)) missing.add(key);
    return v;
  };
  /** @type {import('./figures.mjs').Reader} */
  const v = {
    xs,
    med: (key) => stat(xs(key)).med,
    max: (key) => stat(xs(key)).max,
    spread: (key) => {
      const f = figure(key);
      return spread(xs(key), f.unit ?? ' ms', f.d ?? 1);
    },
    sources: (key) => {
      figure(key);
      return sourceLines(key);
    },
    notes: NOTES,
  };
  /** "n/a" with its reason. @param {string} key */
  const na = (key) => {
    const r = why(figure(key));
    return `n/a (${r || 'nothing measured it'})`;
  };

  /** @type {{ met: number, all: number }} */
  const tally = { met: 0, all: 0 };
  const lines = [];
  /** @param {Figure} f */
  const row = (f) => {
    const s = stat(xs(f.key));
    let verdict = '';
    if (f.goal) {
      tally.all++;
      const judged = f.goal.worst ? s.max : s.med;
      const ok = s.n > 0 && judged <= f.goal.max;
      if (ok) tally.met++;
      verdict = !s.n ? 'n/a' : ok ? 'met' : 'NOT met';
    }
    const parts = [f.key, ...(f.also || [])];
    let fig;
    if (!s.n && !f.also) fig = na(f.key);
    else if (f.text) fig = f.text(v);
    else {
      fig = parts.map((k) => v.spread(k)).join(' / ');
      const gap = parts.find((k) => !xs(k).length);
      if (gap) fig += ` ${na(gap).slice(4)}`;
    }
    const label = typeof f.label === 'function' ? f.label(v) : f.label;
    lines.push(`  ${label.padEnd(W)} ${fig.padEnd(34)} ${(f.goal?.text ?? '').padEnd(24)} ${verdict}`.trimEnd());
    if (f.after) lines.push(...f.after(v));
  };

  lines.push(`Qoravel app benchmark: ${RUNS} runs after ${WARMUP} warm-up (${seconds.toFixed(0)} s), Chromium 390x844 @2x with touch`);
  lines.push(
    `CPU ${CPU}x through CDP unless said; forum requests ${LATENCY ? `${LATENCY} ms added round trip (the page's own files are packaged, so not slowed)` : 'not slowed'}; page opened with ?nohost=1 unless said`,
  );
  lines.push('Figures: median [min..max] over the runs; ratios are taken within each run. Painted: the end of the frame after the element went in.');
  lines.push('');
  lines.push(`  ${'Figure'.padEnd(W)} ${'median [min..max]'.padEnd(34)} ${'goal'.padEnd(24)} verdict`);
  for (const f of TABLE) {
    if ('heading' in f) lines.push(`  ${f.heading}`);
    else if (f.row !== false) row(f);
  }
  lines.push('');
  lines.push(`Goals met: ${tally.met} of ${tally.all}`);
  for (const [k, m] of Object.entries(FAILED)) lines.push(`  failed at least once: ${k}: ${m}`);

  lines.push('');
  lines.push('Script sizes (gzip -9):');
  for (const f of SCRIPTS) lines.push(`  ${f.padEnd(11)} ${kb(v.med(`gzip.${f}`)).padStart(9)}   (raw ${kb(v.med(`raw.${f}`))})`);
  const total = v.med('size.total');
  const verdict = total <= SIZE_BUDGET ? 'OK' : total <= SIZE_BUDGET_EXTRA ? 'OK only with the added features' : 'OVER';
  lines.push(`  ${'total'.padEnd(11)} ${kb(total).padStart(9)}   budget ${kb(SIZE_BUDGET)} (${kb(SIZE_BUDGET_EXTRA)} with added features): ${verdict}`);
  const purify = v.med('gzip.purify');
  lines.push(`  ${'DOMPurify'.padEnd(11)} ${kb(purify).padStart(9)}   (bundled alone: ${((100 * purify) / v.med('gzip.app.js')).toFixed(0)}% of app.js)`);

  lines.push('');
  lines.push(`Hash change to post page (CPU ${CPU}x):`);
  lines.push(`                          in the DOM                 painted frame`);
  lines.push(`  first visit (network)   ${v.spread('firstDom').padEnd(26)} ${v.spread('first')}`);
  lines.push(`  revisit (cache)         ${v.spread('revisitDom').padEnd(26)} ${v.spread('revisit')}`);
  lines.push(`  revisit / first         ${v.spread('ratioDom').padEnd(26)} ${v.spread('ratio')}`);
  const rq = xs('revisitRequests');
  lines.push(
    `  API requests on the revisit's critical path: ${fix(v.med('revisitRequests'), 0)} (max ${fix(v.max('revisitRequests'), 0)}; must be 0)${NOTES.revisitPaths.size ? `: ${[...NOTES.revisitPaths].join(', ')}` : ''}`,
  );

  lines.push('');
  lines.push(`Post list (${fix(v.med('cards'), 0)} cards on the first page, CPU ${CPU}x):`);
  lines.push(`                               markup call              to painted frame`);
  lines.push(`  paint first page from cache  ${v.spread('listCall').padEnd(24)} ${v.spread('listPaint')}   (${fix(v.med('listCalls'), 0)} insertion)`);
  lines.push(
    xs('appendPaint').length
      ? `  append next page             ${v.spread('appendCall').padEnd(24)} ${v.spread('appendPaint')}   (${fix(v.med('appendCalls'), 0)} insertion)`
      : `  append next page             ${na('appendPaint')}`,
  );
  if (FAILED.list) lines.push(`  (failed at least once: ${FAILED.list})`);

  lines.push('');
  lines.push(`Search on the local forum (loopback, ${RUNS} runs after a warm-up, median [min..max]):`);
  for (const [at, label] of [
    ['seed', 'seed'],
    ['bulk', `seed + ${SEARCH_POSTS} posts`],
  ])
    for (const [w, q] of Object.entries(SEARCH_WORDS)) {
      const key = `search.${at}.${w}`;
      const fig = xs(key).length ? `${v.spread(key)}   (${fix(v.med(`searchHits.${at}.${w}`), 0)} hits)` : na(key);
      lines.push(`  ${label.padEnd(26)} ${q.padEnd(4)} ${fig}`);
    }
  console.log(lines.join('\n'));

  // A mistake of the bench, not of the app: said apart from the figures, and failing the run.
  const unread = [...FIGURES.keys()].filter((k) => !read.has(k));
  for (const k of missing) console.error(`bench: nothing measured "${k}" and no failure says why (a driver that no longer stores it, or a mistyped key?)`);
  for (const k of unread) console.error(`bench: "${k}" is in bench/figures.mjs but the report prints it nowhere`);
  if (missing.size || unread.length) process.exitCode = 1;
  if (!rq.length || stat(rq).max > 0) process.exitCode = 1;
}

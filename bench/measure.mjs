// Where the drivers leave their figures: only under the keys of bench/figures.mjs, and only in measured runs.

import { FIGURES } from './figures.mjs';

/** @typedef {BenchShiftSource & { value: number }} Source */
/**
 * @typedef {object} Notes what the drivers note beside the figures
 * @property {Record<string, string>} blockedAfterBack per variant: why the hot tab could not be tapped after going back to the feed
 * @property {Set<string>} revisitPaths what the revisits asked the server for
 * @property {Map<string, Set<string>>} screenPaths per screen: the API paths its cached switches asked for before their paint
 * @property {import('./screens.mjs').ScreenCase[]} walk the screens in walk order, with their hashes
 */

/** A key the table does not have: a mistake in the bench, never a failed measurement, so `guarded` lets it through. */
export class FigureKeyError extends Error {}

/** @type {Record<string, number[]>} */
export const R = {};
/** @type {Record<string, Source[][]>} */
export const SOURCES = {};
/** Per guarded case: its first failure. @type {Record<string, string>} */
export const FAILED = {};
/** Per figure: why it cannot exist in this setting. @type {Record<string, string>} */
export const UNAVAILABLE = {};
/** @type {Notes} */
export const NOTES = { blockedAfterBack: {}, revisitPaths: new Set(), screenPaths: new Map(), walk: [] };

let measuring = true;
/** The warm-up run measures into nothing. @param {boolean} on */
export const setMeasuring = (on) => {
  measuring = on;
};
export const isMeasuring = () => measuring;

/** @param {string} key */
export function figure(key) {
  const f = FIGURES.get(key);
  if (!f) throw new FigureKeyError(`no figure "${key}" in bench/figures.mjs`);
  return f;
}

/** @param {string} key */
function storable(key) {
  const f = figure(key);
  if (f.from) throw new FigureKeyError(`"${key}" is made of ${f.from.join(', ')}: store those`);
  return f;
}

/** @param {string} key @param {number} v */
export function put(key, v) {
  storable(key);
  if (measuring) (R[key] ||= []).push(v);
}

/** @param {string} key @param {Source[]} v */
export function putSources(key, v) {
  storable(key);
  if (measuring) (SOURCES[key] ||= []).push(v);
}

/** The figures cannot be measured here, and why (printed in place of them when no run measured them). @param {string[]} keys @param {string} why */
export function unavailable(keys, why) {
  for (const k of keys) {
    storable(k);
    if (measuring && !UNAVAILABLE[k]) UNAVAILABLE[k] = why;
  }
}

/** A case's failure, kept once. @param {string} name @param {string} why */
export function failed(name, why) {
  if (!FAILED[name]) FAILED[name] = why;
}

/**
 * Runs one case; a failure leaves its figures out of this run and is reported once.
 * @param {string} name @param {() => Promise<void>} fn
 */
export async function guarded(name, fn) {
  try {
    await fn();
  } catch (e) {
    if (e instanceof FigureKeyError) throw e;
    const err = /** @type {Error} */ (e);
    failed(name, (err.message || String(e)).split('\n')[0]);
  }
}

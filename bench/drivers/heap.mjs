// The heap, DOM nodes and listeners over HEAP_STEPS route changes round every screen, after forced collections.
import { HEAP_STEPS } from '../config.mjs';
import { put } from '../measure.mjs';
import { heapWalk } from '../screens.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */

/** Unthrottled (a thousand screens at 4x would take minutes), on the signed-in page of the screens driver. @param {Page} page @param {CDPSession} cdp @param {import('../screens.mjs').ScreenCase[]} walk */
export async function heapFigures(page, cdp, walk) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const h = await heapWalk(page, cdp, walk, HEAP_STEPS, 5000);
  put('heap.growth', h.after.heap - h.before.heap);
  put('heap.before', h.before.heap);
  put('heap.after', h.after.heap);
  put('nodes.before', h.before.nodes);
  put('nodes.after', h.after.nodes);
  put('listeners.before', h.before.listeners);
  put('listeners.after', h.after.listeners);
  put('heap.ms', h.ms);
  put('heap.misses', h.misses);
}

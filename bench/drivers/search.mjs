// One search's time on the local forum, over loopback: on the seed, then with SEARCH_POSTS generated posts
// more. Requests go unsigned (the forum is started to let them through), so only the search counts.
import { startForum } from '../../test/support/forum.mjs';
import { RUNS, SEARCH_POSTS, SEARCH_WORDS } from '../config.mjs';
import { put, unavailable } from '../measure.mjs';

export async function searchFigures() {
  const { forum, stop } = await startForum({ SIGN_OPTIONAL: '1' });
  /** @param {string} q */
  const once = async (q) => {
    const t0 = performance.now();
    const res = await fetch(`${forum.url}/wp-json/appsapi/v1/search?q=${encodeURIComponent(q)}&page=1`);
    const body = /** @type {{ data?: { page?: { total?: number } } }} */ (await res.json());
    return { ms: performance.now() - t0, total: body.data?.page?.total ?? 0 };
  };
  /** @param {'seed' | 'bulk'} at */
  const round = async (at) => {
    for (const [w, q] of Object.entries(SEARCH_WORDS)) {
      await once(q); // warm-up
      let total = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await once(q);
        put(`search.${at}.${w}`, r.ms);
        total = r.total;
      }
      put(`searchHits.${at}.${w}`, total);
    }
  };
  try {
    await round('seed');
    if (SEARCH_POSTS) {
      await forum.hook('search-bulk', { count: SEARCH_POSTS });
      await round('bulk');
    } else unavailable(['search.bulk.short', 'search.bulk.long', 'searchHits.bulk.short', 'searchHits.bulk.long'], 'BENCH_SEARCH_POSTS=0');
  } finally {
    await stop();
  }
}

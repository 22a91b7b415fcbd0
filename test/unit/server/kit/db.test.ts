/*
 * Runs the forum twice on one data folder, to show that the seed does not overwrite changes and
 * that reads of one run appear in the figures of the next. The first app is closed before the
 * second opens the folder.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { forum, get, hook, json, removeTempDirs } from '../../../support/local-forum';

afterAll(removeTempDirs);

describe('data folder', () => {
  it('is seeded once and reused; reads show in the figures from the next start', async () => {
    const first = await forum();
    const views = json(await get(first.app, '/posts/40')).data.stats.views;
    await get(first.app, '/posts/40');
    await get(first.app, '/posts/40', { 'if-none-match': '"x"' });
    await hook(first.app, 'post', { id: 40, title: '留下的修改' });
    // Within a run the reply stays the same, so that clients' copies stay valid.
    expect(json(await get(first.app, '/posts/40')).data.stats.views).toBe(views);
    await first.app.close();
    const again = await forum(true, first.dataDir);
    const d = json(await get(again.app, '/posts/40')).data;
    // The first run read post 40 four times, one of them with if-none-match, and the figure is
    // exactly 3 above the one first replied.
    expect([d.title, d.stats.views]).toEqual(['留下的修改', views + 3]);
    await again.app.close();
  });
});

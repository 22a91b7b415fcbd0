/*
 * Tests the level page: the ladder of levels, the member's progress, the list of experience
 * records and the totals per day. Each test starts its own forum with the clock set to noon,
 * writes experience through hook() or a real check-in, and compares what the page then returns.
 * Expected rewards come from the server's own constants, so changing a reward there does not break
 * these tests.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hook, json, removeTempDirs } from '../../../support/local-forum';
import { data, memberForum, signIn } from '../../../support/forum-member';
import { ajax, read } from '../../../support/theme-forms';
import { DAILY_REWARD, STREAK_REWARDS } from '../../../../server/points/checkin';

const open: FastifyInstance[] = [];
afterAll(async () => {
  await Promise.all(open.map((a) => a.close()));
  removeTempDirs();
});
async function forum(): Promise<FastifyInstance> {
  const { app } = await memberForum();
  open.push(app);
  // Noon keeps records written a minute back on the same day; shortly after midnight, an ago of 60
  // would land on yesterday and change the day totals.
  await hook(app, 'points-clock', { hour: 12 });
  return app;
}

const THRESHOLDS = [0, 100, 500, 1500, 4000, 10000];

describe('the level page', () => {
  it('is for members only, and says so when the level system is off', async () => {
    const app = await forum();
    expect((await read(app, '/level')).statusCode).toBe(401);
    const m = await signIn(app, 'xiaolu');
    await hook(app, 'points-settings', { level_on: 0 });
    expect(await data(app, '/level', m)).toEqual({ on: false });
  });

  it("draws the ladder from the levels: thresholds in order, bars 86 × i ÷ n high, the member's level marked", async () => {
    const app = await forum();
    const m = await signIn(app, 'qiushui');
    const d = await data(app, '/level', m);
    expect(d.ladder.map((l: { integral: number }) => l.integral)).toEqual(THRESHOLDS);
    // Bar i of n counts from 1: with six levels the first is 86 × 1 ÷ 6 = 14.33 and the last the
    // full 86.
    expect(d.ladder.map((l: { height: number }) => l.height)).toEqual([14.33, 28.67, 43, 57.33, 71.67, 86]);
    expect(d.ladder.filter((l: { active: boolean }) => l.active).map((l: { level: number }) => l.level)).toEqual([3]);
    // The array counts from 0 and the levels from 1, so ladder[3] is level 4, which has no icon,
    // and ladder[2] is level 3.
    expect(d.ladder[3]).toMatchObject({ name: '社区达人', icon: '' });
    expect(d.ladder[2].icon).toMatch(/\/levels\/lv3\.svg$/);
    expect(d.gain[0]).toEqual({ name: '每日签到', desc: '每天签到一次', value: DAILY_REWARD.integral });
    // Streak rewards without experience are left out of the list of gains, hence the filter.
    expect(d.gain.slice(1).map((g: { value: number }) => g.value)).toEqual(STREAK_REWARDS.filter((s) => s.integral > 0).map((s) => s.integral));
    expect(d.day_max).toBe(50);
  });

  // percent is the total over the next threshold, not the progress within the level: 100 of 500
  // gives 20 although level 2 has just begun. It is rounded down, so 3999 of 4000 stays at 99. At
  // the top level next equals the member's own total, which makes need 0. A negative total adds to
  // need, 100 + 20 = 120, while percent stops at 0.
  it.each<[number, Record<string, unknown>]>([
    [0, { level: 1, integral: 0, next: 100, need: 100, percent: 0, is_max: false }],
    [52, { level: 1, integral: 52, next: 100, need: 48, percent: 52, is_max: false }],
    [99, { level: 1, next: 100, need: 1, percent: 99 }],
    [100, { level: 2, name: '渐入佳境', integral: 100, next: 500, need: 400, percent: 20, is_max: false }],
    [3999, { level: 4, next: 4000, need: 1, percent: 99 }],
    [10000, { level: 6, integral: 10000, next: 10000, need: 0, percent: 100, is_max: true }],
    [12345, { level: 6, integral: 12345, next: 12345, need: 0, percent: 100, is_max: true }],
    [-20, { level: 1, integral: -20, next: 100, need: 120, percent: 0 }],
  ])('experience %i in the ledger gives %o, and the person records carry that level', async (exp, level) => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    expect(await hook(app, 'member-exp', { login: 'xiaolu', exp })).toMatchObject({ exp, level: level.level });
    expect((await data(app, '/level', m)).level).toMatchObject(level);
    expect((await data(app, '/users/2', m)).level).toBe(level.level);
  });

  it("a check-in shows as today's gain, as the newest record with its running total and in the day totals", async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaobai');
    const before = await data(app, '/level', m);
    expect(before).toMatchObject({ today: 0, detail: [], date: [], level: { integral: 0, level: 1 } });
    const page = await data(app, '/checkin', m);
    expect(json(await ajax(app, { action: 'user_checkin', _wpnonce: page.checkin_nonce }, m)).error).toBe(0);
    // The first day pays the daily reward and the first streak reward together, booked as one
    // record holding the sum.
    const gained = DAILY_REWARD.integral + STREAK_REWARDS[0].integral;
    const after = await data(app, '/level', m);
    expect(after.today).toBe(gained);
    expect(after.level.integral).toBe(gained);
    expect(after.detail).toEqual([
      { name: '每日签到，连续签到第1天', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), value: gained, integral: gained },
    ]);
    // Asks the forum's clock for today, since that clock is set by the hook and need not match the
    // machine's.
    expect(after.date).toEqual([{ date: (await hook(app, 'points-clock', {})).today, value: gained }]);
  });

  it('lists records newest first with the total after each, and per-day totals of the gains', async () => {
    const app = await forum();
    const m = await signIn(app, 'kevinw');
    const start = (await data(app, '/level', m)).level.integral;
    await hook(app, 'points-add', { login: 'kevinw', kind: 'exp', value: 7, desc: '前天的经验', ago: 2 * 86400 });
    await hook(app, 'points-add', { login: 'kevinw', kind: 'exp', value: 3, desc: '今天的经验', ago: 60 });
    await hook(app, 'points-add', { login: 'kevinw', kind: 'exp', value: 4, desc: '今天又得经验', ago: 30 });
    // Added without the kind exp, so the 999 must show up neither in the records nor in any total
    // below.
    await hook(app, 'points-add', { login: 'kevinw', value: 999, desc: '积分不算经验' });
    const d = await data(app, '/level', m);
    // Each total includes its own record, building up from the oldest: start + 7, then + 3 = 10,
    // then + 4 = 14. The slice leaves out records the member had before.
    expect(d.detail.slice(0, 3).map((r: { name: string; value: number; integral: number }) => [r.name, r.value, r.integral])).toEqual([
      ['今天又得经验', 4, start + 14],
      ['今天的经验', 3, start + 10],
      ['前天的经验', 7, start + 7],
    ]);
    expect(d.today).toBe(7);
    // Today's 3 + 4 and the 7 of two days ago both come to 7. The day between had no gain and
    // takes no entry.
    expect(d.date.slice(0, 2).map((x: { value: number }) => x.value)).toEqual([7, 7]);
    expect(d.level.integral).toBe(start + 14);
  });

  it('the daily cap follows its setting', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    await hook(app, 'member-settings', { level_day_max: 0 });
    // A cap of 0 must come through as 0 and not fall back to the usual 50.
    expect((await data(app, '/level', m)).day_max).toBe(0);
  });
});

/*
 * Plays the daily check-in as a signed-in member: `page` reads the state and the nonce, `checkIn`
 * sends the form action, and the page, the points ledger and the session are compared afterwards.
 * Each test has its own forum, whose clock `hook` moves, so days pass without waiting. Expected
 * amounts come from the server's own reward tables through `reward`, so a changed amount needs no
 * edit here.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hook, json, removeTempDirs } from '../../../support/local-forum';
import { data, type Member, memberForum, signIn } from '../../../support/forum-member';
import { ajax, session } from '../../../support/theme-forms';
import { DAILY_REWARD, STREAK_REWARDS } from '../../../../server/points/checkin';

const open: FastifyInstance[] = [];
afterAll(async () => {
  await Promise.all(open.map((a) => a.close()));
  removeTempDirs();
});
async function forum(): Promise<FastifyInstance> {
  const { app } = await memberForum();
  open.push(app);
  // Noon of the site's day, so that a test never straddles midnight by accident.
  await hook(app, 'points-clock', { hour: 12 });
  return app;
}

/**
 * Compared as whole replies, so an additional field would fail too.
 */
const ENV_ERROR = { error: 1, msg: '环境异常，请刷新后重试', code: 'env_error' };
const NO_LOGGED = { error: 1, msg: '请先登录', code: 'no_logged' };

const page = (app: FastifyInstance, m: Member) => data(app, '/checkin', m);
/**
 * Fetches a current nonce from the page unless one is given. With `??` an empty string counts as
 * given, which is how the case without a nonce is sent.
 */
const checkIn = async (app: FastifyInstance, m: Member, nonce?: string) =>
  json(await ajax(app, { action: 'user_checkin', _wpnonce: nonce ?? (await page(app, m)).checkin_nonce }, m));
/** Points and experience as the page shows them. */
const figures = async (app: FastifyInstance, m: Member) => {
  const d = await page(app, m);
  return [d.points.value, d.level.integral];
};
/**
 * The daily amount plus the extra for the streak day. Day 1 reads index 0, and days beyond the
 * table stay on its last row, as `Math.min` caps the index.
 */
const reward = (streak: number) => {
  const s = STREAK_REWARDS[Math.min(streak, STREAK_REWARDS.length) - 1];
  return { points: DAILY_REWARD.points + s.points, integral: DAILY_REWARD.integral + s.integral };
};

describe('the daily check-in', () => {
  it('pays once per day: points and experience grow by the reward, the page, the ledger and the drawer follow', async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaolu');
    const before = await page(app, m);
    expect(before).toMatchObject({
      checkin_on: true,
      today: { checked: false, points: 0, integral: 0 },
      user: { name: '林间小鹿', all_day: 2 },
      continuous: { days: 2 },
    });
    expect((await session(app, m)).nav).toMatchObject({ points: before.points.value, checkin: false });

    const done = await checkIn(app, m);
    // xiaolu comes with a streak of two days, so this check-in is the third.
    const r = reward(3);
    expect(done).toMatchObject({ error: 0, data: { continuous_day: 3, ...r } });
    expect(done.msg).toContain('签到成功');
    // The sums below add one reward only, which shows that this second attempt paid nothing.
    expect(await checkIn(app, m)).toEqual({ error: 1, msg: '今日已签到，请明天再来' });

    const after = await page(app, m);
    expect(after).toMatchObject({
      today: { checked: true, ...r },
      user: { all_day: 3 },
      points: { value: before.points.value + r.points },
      level: { integral: before.level.integral + r.integral },
      continuous: { days: 3 },
    });
    expect(after.continuous.list.map((s: { done: boolean }) => s.done)).toEqual([true, true, true, false, false, false, false]);
    const points = await data(app, '/points', m);
    expect(points.balance).toBe(after.points.value);
    expect(points.checkin.checkined).toBe(true);
    // The newest entry comes first, and its `points` is the balance after the booking.
    expect(points.records[0]).toMatchObject({ type: '签到', value: r.points, points: after.points.value, order_num: '' });
    expect((await session(app, m)).nav).toMatchObject({ points: after.points.value, checkin: true });
  });

  it('grows the streak by one a day, keeps it alive for a day, and starts again after a missed day', async () => {
    const app = await forum();
    // 新手小白 has never checked in.
    const m = await signIn(app, 'xiaobai');
    // [days the clock moves, check in?, streak on the page afterwards, check-ins so far]
    const steps: [number, boolean, number, number][] = [
      [0, true, 1, 1],
      [1, true, 2, 2],
      [1, true, 3, 3],
      [1, false, 3, 3],
      [1, false, 0, 3],
      [0, true, 1, 4],
      [1, true, 2, 5],
    ];
    // Compared with the whole balance on the page, so it relies on a member who starts with no
    // points.
    let paid = 0;
    for (const [days, go, streak, all] of steps) {
      // The clock moves before the check-in of the same row. In the fourth row a day passes
      // without one and the streak still shows 3; after one more day it is 0, and the check-in on
      // that same day starts again at 1.
      await hook(app, 'points-clock', { days });
      if (go) {
        const r = await checkIn(app, m);
        expect(r.data, `streak ${streak}`).toEqual({ continuous_day: streak, ...reward(streak) });
        paid += reward(streak).points;
      }
      const d = await page(app, m);
      // `go` also serves as the expected `checked`, because each row without a check-in falls on a
      // new day.
      expect([d.continuous.days, d.today.checked, d.user.all_day, d.points.value], `after ${days} day(s)`).toEqual([streak, go, all, paid]);
    }
  });

  it("takes the site's midnight as the change of day, not UTC's", async () => {
    const app = await forum();
    const m = await signIn(app, 'xiaobai');
    // 23:00 plus 3599 seconds is 23:59:59. Two seconds later it is 00:00:01 in Shanghai, but
    // 16:00:01 in UTC, eight hours behind.
    const late = await hook(app, 'points-clock', { hour: 23, seconds: 3599 });
    expect((await checkIn(app, m)).error).toBe(0);
    // Two seconds later it is the next day in Shanghai, still the same day in UTC.
    const early = await hook(app, 'points-clock', { seconds: 2 });
    expect(early.today).not.toBe(late.today);
    expect(new Date(early.now * 1000).getUTCDate()).toBe(new Date(late.now * 1000).getUTCDate());
    expect((await checkIn(app, m)).data.continuous_day).toBe(2);
  });

  it("pays the last streak day's reward on every day beyond the table, all marked reached", async () => {
    const app = await forum();
    // 数码老张 has checked in on the eight days up to yesterday.
    const m = await signIn(app, 'laozhang');
    // The ninth day in a row pays the same as the seventh.
    expect((await checkIn(app, m)).data).toEqual({ continuous_day: 9, ...reward(7) });
    expect((await page(app, m)).continuous.list.every((s: { done: boolean }) => s.done)).toBe(true);
  });

  it("refuses in the theme's shapes and books nothing", async () => {
    const app = await forum();
    const [m, other] = [await signIn(app, 'xiaolu'), await signIn(app, 'qiushui')];
    const own = (await page(app, m)).checkin_nonce;
    const transferNonce = (await data(app, '/points', m)).transfer.nonce;
    // Kept as functions so that nothing is sent before the figures in `before` have been read.
    const cases: [string, () => Promise<unknown>, unknown][] = [
      ['signed out', async () => json(await ajax(app, { action: 'user_checkin', _wpnonce: own })), NO_LOGGED],
      ['no nonce', () => checkIn(app, m, ''), ENV_ERROR],
      ["another member's nonce", async () => checkIn(app, m, (await page(app, other)).checkin_nonce), ENV_ERROR],
      ['the nonce of another action', () => checkIn(app, m, transferNonce), ENV_ERROR],
      ['the REST nonce', () => checkIn(app, m, m.nonce), ENV_ERROR],
    ];
    const before = await figures(app, m);
    for (const [what, send, want] of cases) expect(await send(), what).toEqual(want);
    await hook(app, 'points-settings', { checkin_on: 0 });
    expect(await checkIn(app, m)).toEqual({ error: 1, msg: '签到功能暂未开启' });
    expect((await page(app, m)).checkin_on).toBe(false);
    expect(await figures(app, m)).toEqual(before);
    expect((await page(app, m)).today.checked).toBe(false);
    await hook(app, 'points-settings', { checkin_on: 1 });
    // The nonce fetched at the start still works, so the refusals used up neither it nor the day's
    // check-in.
    expect((await checkIn(app, m, own)).error).toBe(0);
  });
});

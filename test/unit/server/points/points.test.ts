/*
 * Signs seeded members in to a test forum and checks what the points page tells them: balance,
 * records, free points per day and what may be transferred. One app serves the whole suite, and
 * records, settings and clock moves made through the test hooks stay in force for the tests that
 * follow. The order therefore matters: the sums over the shown records are checked first, before a
 * later test adds more records than the page lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hook, json, removeTempDirs } from '../../../support/local-forum';
import { data, type Member, memberForum, signIn } from '../../../support/forum-member';
import { read, session } from '../../../support/theme-forms';
import { RECORDS_MAX } from '../../../../server/points/points';

const open: FastifyInstance[] = [];
afterAll(async () => {
  // The apps are closed before the temporary directories are removed, so none is still running on
  // files that are being deleted.
  await Promise.all(open.map((a) => a.close()));
  removeTempDirs();
});
async function forum(): Promise<FastifyInstance> {
  const { app } = await memberForum();
  open.push(app);
  // Noon is far from midnight, so the seconds a run takes can't carry its records over into
  // another day.
  await hook(app, 'points-clock', { hour: 12 });
  return app;
}

const LOGINS = [
  'qinglan',
  'xiaolu',
  'ajie',
  'qiushui',
  'yehang',
  'nanfeng',
  'laozhang',
  'maomi',
  'yunduan',
  'kevinw',
  'chenxi',
  'shanhai',
  'xiaobai',
  'laozhou',
];
interface PointsRecord {
  value: number;
  points: number;
}
const points = (app: FastifyInstance, m: Member) => data(app, '/points', m);

describe('the points page', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await forum();
  });

  it('gives every seeded member a balance that is the sum of their ledger, newest record first', async () => {
    const balances: number[] = [];
    for (const login of LOGINS) {
      const m = await signIn(app, login);
      const p = await points(app, m);
      balances.push(p.balance);
      const records: PointsRecord[] = p.records;
      expect(
        records.reduce((sum, r) => sum + r.value, 0),
        login,
      ).toBe(p.balance);
      if (records.length) expect(records[0].points, login).toBe(p.balance);
      // slice(1) shifts the index by one, so records[i] is the next newer record after r. Its
      // running figure less its own value must be the figure r left behind: if the newest shows 70
      // after -30, the one below must show 100.
      records.slice(1).forEach((r, i) => expect(r.points, login).toBe(records[i].points - records[i].value));
      expect(
        p.records.map((r: { time: string }) => r.time),
        login,
      ).toEqual([...p.records.map((r: { time: string }) => r.time)].sort().reverse());
      expect((await session(app, m)).nav.points, login).toBe(p.balance);
    }
    // With 14 logins at least 8 different balances are needed, so a page giving everyone the same
    // figure would fail.
    expect(new Set(balances).size).toBeGreaterThan(LOGINS.length / 2);
    const xiaolu = await points(app, await signIn(app, 'xiaolu'));
    expect(xiaolu.transfer).toMatchObject({
      on: true,
      max: 1000,
      action: 'pay_transfer',
      url: '/wp-admin/admin-ajax.php',
      nonce: expect.stringMatching(/^[0-9a-f]{10}$/),
    });
    // A member without records gets empty lists and zeros rather than missing fields, and with
    // nothing to send the transfer limit is 0.
    expect(await points(app, await signIn(app, 'xiaobai'))).toMatchObject({
      balance: 0,
      records: [],
      records_tip: '',
      transfer: { max: 0 },
      free: { today: 0, date: [] },
    });
  });

  it('lists the latest records only, with a tip, while the balance still counts every record', async () => {
    const m = await signIn(app, 'nanfeng');
    const before = (await points(app, m)).balance;
    // Five more than the limit overflow the list however many records the seed gave, and the
    // balance must still grow by 2 for each one.
    for (let i = 0; i < RECORDS_MAX + 5; i++) await hook(app, 'points-add', { login: 'nanfeng', value: 2, type: 'comment', desc: `评论 ${i}`, ago: 3 * 86400 });
    const p = await points(app, m);
    expect([p.balance, p.records.length, p.records[0].points]).toEqual([before + 2 * (RECORDS_MAX + 5), RECORDS_MAX, p.balance]);
    expect(p.records_tip).toContain(String(RECORDS_MAX));
  });

  it("counts the free points of each day by the site's clock, transfers received apart", async () => {
    const m = await signIn(app, 'yunduan');
    // A new day keeps the seeded records out of today's count: 5 + 2 makes 7, and the 300 received
    // stays out.
    await hook(app, 'points-clock', { days: 1 });
    const add = (value: number, type: string) => hook(app, 'points-add', { login: 'yunduan', value, type });
    await add(5, 'post');
    await add(2, 'comment');
    await add(300, 'transfer_in');
    const today = (await hook(app, 'points-clock', {})).today;
    let free = (await points(app, m)).free;
    expect([free.today, free.day_max, free.date[0]]).toEqual([7, 50, { date: today, value: 7 }]);
    await hook(app, 'points-settings', { task_day_max: 0 });
    await hook(app, 'points-clock', { days: 1 });
    free = (await points(app, m)).free;
    // On the next day today's count is 0, yet the first listed date is still the day before with
    // its 7: a day without free points adds no entry at the top.
    expect([free.today, free.day_max, free.date[0]]).toEqual([0, 0, { date: today, value: 7 }]);
    expect(free.list.map((t: { name: string }) => t.name)).toContain('每日签到');
  });

  it('follows the points and transfer switches', async () => {
    const m = await signIn(app, 'xiaolu');
    // Settings add up from row to row: the last row names only transfer_on and relies on points_on
    // being 1 from the row above.
    const table: [object, boolean, boolean][] = [
      [{ points_on: 0 }, false, false],
      [{ points_on: 1, transfer_on: 0 }, true, false],
      [{ transfer_on: 1 }, true, true],
    ];
    for (const [settings, on, transfer] of table) {
      await hook(app, 'points-settings', settings);
      const p = await points(app, m);
      expect([p.on, p.transfer.on], JSON.stringify(settings)).toEqual([on, transfer]);
    }
    // Sent with inject rather than hook so that the status of the refusal can be read.
    const refused = await app.inject({ method: 'POST', url: '/__test/points-settings', payload: { transfer_max: 1.5 } });
    expect(refused.statusCode).toBe(400);
  });

  it.each(['/checkin', '/points', '/points/transfer-users?s=小'])('%s asks a signed-out caller to sign in', async (path) => {
    const r = await read(app, path);
    expect([r.statusCode, json(r).code]).toEqual([401, 'rest_not_logged_in']);
  });
});

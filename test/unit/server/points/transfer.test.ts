/*
 * Drives point transfers end to end through the theme's ajax form: what is refused, what gets
 * booked on both sides, the caps, the double-submission rule and a connection dropped after
 * booking. A transfer takes its nonce from the sender's points page, is posted, and is then judged
 * by reading both members' pages and sessions again. The pay_transfer tests share one app, so
 * booked transfers carry over from test to test, and most expectations are relative to a reading
 * taken just before. The recipient search and the masking of e-mail addresses are checked
 * separately, the search on a forum of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hook, json, removeTempDirs } from '../../../support/local-forum';
import { data, type Member, memberForum, signIn } from '../../../support/forum-member';
import { AJAX, type Fields, ajaxForm, session } from '../../../support/theme-forms';
import { maskEmail } from '../../../../server/points/transfer';

const open: FastifyInstance[] = [];
afterAll(async () => {
  await Promise.all(open.map((a) => a.close()));
  removeTempDirs();
});
async function forum(): Promise<FastifyInstance> {
  const { app } = await memberForum();
  open.push(app);
  return app;
}

/**
 * The refusal table below is built before any forum is started, so its figures must come from
 * constants that agree with the seed.
 */
const XIAOLU = { id: 2, name: '林间小鹿', balance: 1455 };
const QIUSHUI = { id: 4, name: '秋水长天', balance: 94 };
const DEFAULTS = { points_on: 1, transfer_on: 1, transfer_max: 1000, transfer_day_max: 2000 };
const ENV_ERROR = { error: 1, msg: '环境异常，请刷新后重试', code: 'env_error' };

interface PointsRecord {
  type: string;
  desc: string;
  order_num: string;
  value: number;
  points: number;
}

const points = (app: FastifyInstance, m: Member) => data(app, '/points', m);
/**
 * Without a nonce given, a fresh one is read from the member's points page. The ?? lets an
 * explicit empty string through, which is how the case without a nonce is sent. Spreading fields
 * last lets a test replace the type.
 */
const send = async (app: FastifyInstance, m: Member | undefined, fields: Fields, nonce?: string) =>
  json(
    await ajaxForm(
      app,
      {
        action: 'pay_transfer',
        _wpnonce: nonce ?? (m ? (await points(app, m)).transfer.nonce : ''),
        type: 'points',
        ...fields,
      },
      m,
    ),
  );
const pay = (app: FastifyInstance, m: Member, recipient: number, price: number | string) => send(app, m, { recipient, price });

/** What a transfer may change: both balances, both ledgers, the recipient's notifications. */
async function state(app: FastifyInstance, a: Member, b: Member) {
  // The records are kept whole, so comparing two states also catches a ledger entry that leaves
  // the balance unchanged.
  const [pa, pb] = [await points(app, a), await points(app, b)];
  return { a: [pa.balance, pa.records], b: [pb.balance, pb.records], msg: (await session(app, b)).nav.msg };
}

/** A member's balance is the sum of the ledger: of all records shown, and the running figure of each. */
function expectLedgerSums(p: { balance: number; records: PointsRecord[] }) {
  expect(p.records.reduce((sum, r) => sum + r.value, 0)).toBe(p.balance);
  // Needs at least one record: with an empty list, reading points of the first one would throw.
  expect(p.records[0].points).toBe(p.balance);
  p.records.slice(1).forEach((r, i) => expect(r.points).toBe(p.records[i].points - p.records[i].value));
}

describe('pay_transfer', () => {
  let app: FastifyInstance;
  let xiaolu: Member;
  let qiushui: Member;
  // Balances and transfers outlive a single test here, so a new test should read its starting
  // figures itself instead of relying on the seeded ones.
  beforeAll(async () => {
    app = await forum();
    [xiaolu, qiushui] = [await signIn(app, 'xiaolu'), await signIn(app, 'qiushui')];
  });
  beforeEach(async () => {
    // Settings live in the shared app; without this reset a switch turned off by one case would
    // make the next one fail for the wrong reason.
    await hook(app, 'points-settings', DEFAULTS);
    await hook(app, 'points-clock', { hour: 12 });
  });

  // Each row is set up so that just the named rule can refuse it. Asking for 1456 needs both caps
  // lifted with 0, or the cap of 1000 would answer first. Number('1e3') would be 1000, within
  // balance and caps, so that row fails unless the text itself is checked for digits.
  it.each([
    ['a price of 0', { recipient: 4, price: '0' }, {}, '请输入有效的转账金额'],
    ['a negative price', { recipient: 4, price: '-3' }, {}, '请输入有效的转账金额'],
    ['a price with a fraction', { recipient: 4, price: '12.5' }, {}, '请输入有效的转账金额'],
    ['an empty price', { recipient: 4, price: '' }, {}, '请输入有效的转账金额'],
    ['a price in exponent form', { recipient: 4, price: '1e3' }, {}, '请输入有效的转账金额'],
    ['a price beyond safe numbers', { recipient: 4, price: '99999999999999999999' }, {}, '请输入有效的转账金额'],
    ['more than the balance', { recipient: 4, price: XIAOLU.balance + 1 }, { transfer_max: 0, transfer_day_max: 0 }, `您的积分不足，当前积分${XIAOLU.balance}`],
    ['more than one transfer may move', { recipient: 4, price: 1001 }, {}, '单次最多转账1000积分'],
    ['more than the day leaves', { recipient: 4, price: 51 }, { transfer_day_max: 50 }, '超出每日转账额度，今日还可转账50积分'],
    ['oneself', { recipient: 2, price: 5 }, {}, '不能给自己转账'],
    ['an unknown recipient', { recipient: 9999, price: 5 }, {}, '收款用户不存在'],
    ['a recipient that is no id', { recipient: 'qiushui', price: 5 }, {}, '收款用户不存在'],
    ['another kind of transfer', { recipient: 4, price: 5, type: 'balance' }, {}, '不支持的转账类型'],
    ['transfers switched off', { recipient: 4, price: 5 }, { transfer_on: 0 }, '积分转账功能暂未开启'],
    ['points switched off', { recipient: 4, price: 5 }, { points_on: 0 }, '积分转账功能暂未开启'],
  ])('refuses %s and books nothing', async (_what, fields, settings, msg) => {
    await hook(app, 'points-settings', settings);
    const before = await state(app, xiaolu, qiushui);
    // toEqual also rules out extra fields such as a balance or an order number in the refusal.
    expect(await send(app, xiaolu, fields)).toEqual({ error: 1, msg });
    expect(await state(app, xiaolu, qiushui)).toEqual(before);
  });

  it('refuses a bad nonce as the theme does, and a signed-out caller as a lapsed login', async () => {
    const before = await state(app, xiaolu, qiushui);
    // Apart from the empty one, these nonces were really issued by the forum, but for another
    // member or another purpose. Refusing them shows that a nonce is tied to both its member and
    // its action.
    const nonces: [string, string][] = [
      ['none', ''],
      ["another member's", (await points(app, qiushui)).transfer.nonce],
      ["the check-in's", (await data(app, '/checkin', xiaolu)).checkin_nonce],
      ['the REST nonce', xiaolu.nonce],
    ];
    for (const [what, nonce] of nonces) expect(await send(app, xiaolu, { recipient: 4, price: 5 }, nonce), what).toEqual(ENV_ERROR);
    // The nonce is one xiaolu could use herself, and the answer is still the login error rather
    // than ENV_ERROR, so a missing login is reported ahead of any nonce trouble.
    const signedOut = await send(app, undefined, { recipient: 4, price: 5 }, (await points(app, xiaolu)).transfer.nonce);
    expect(signedOut).toMatchObject({ error: 1, code: 'no_logged' });
    expect(signedOut.msg).toMatch(/登录.*失效/);
    expect(await state(app, xiaolu, qiushui)).toEqual(before);
  });

  it('books both sides under one order number, notifies the recipient, and the balances stay the sums of the ledgers', async () => {
    // Read first because everything below is checked as a change from these figures, whatever
    // earlier tests have booked.
    const [a0, b0] = [await points(app, xiaolu), await points(app, qiushui)];
    const [msgA, msgB] = [(await session(app, xiaolu)).nav.msg, (await session(app, qiushui)).nav.msg];
    const r = await pay(app, xiaolu, QIUSHUI.id, 120);
    expect(r).toMatchObject({ error: 0, balance: a0.balance - 120 });
    expect(r.msg).toContain('转账成功');
    // Twenty digits fit the form of orderNumber: 14 for the time and 6 for the record.
    expect(r.order_num).toMatch(/^\d{20}$/);

    const [a1, b1] = [await points(app, xiaolu), await points(app, qiushui)];
    expect(a1.records[0]).toEqual({
      type: '转出',
      desc: `转账给${QIUSHUI.name}`,
      order_num: r.order_num,
      time: expect.any(String),
      value: -120,
      points: a0.balance - 120,
    });
    // The recipient's record mirrors the sender's: same order number and same time, the value with
    // the opposite sign, and a running figure on top of the recipient's own balance.
    expect(b1.records[0]).toEqual({
      type: '转入',
      desc: `收到${XIAOLU.name}的转账`,
      order_num: r.order_num,
      time: a1.records[0].time,
      value: 120,
      points: b0.balance + 120,
    });
    expect([a1.records.length, b1.records.length]).toEqual([a0.records.length + 1, b0.records.length + 1]);
    expectLedgerSums(a1);
    expectLedgerSums(b1);
    // The sender's message count must stay as it was; only the recipient's goes up, by one.
    expect((await session(app, xiaolu)).nav).toMatchObject({ points: a1.balance, msg: msgA });
    expect((await session(app, qiushui)).nav).toMatchObject({ points: b1.balance, msg: msgB + 1 });

    // Found by its type: the transfer is booked at the test's fixed points clock, which seeded notices of
    // the last hours may be newer than.
    const notice = (await data(app, '/messages?cat=all&page=1', qiushui)).items.find((m: { type?: string }) => m.type === 'pay');
    expect(notice).toMatchObject({ type: 'pay', is_new: true });
    expect(notice.title).toContain('120');
    // The notice title carries the amount, while the order number has to be looked up in the full
    // message.
    const full = await data(app, `/messages/${notice.id}`, qiushui);
    expect(full).toMatchObject({ sender_id: XIAOLU.id, sender_name: XIAOLU.name });
    expect(full.content).toContain(r.order_num);
  });

  it('offers at most the least of balance, per-transfer cap and what the daily cap leaves, day by day', async () => {
    const max = async (m: Member) => (await points(app, m)).transfer.max;
    // A day on which nothing has been sent yet.
    await hook(app, 'points-clock', { days: 1 });
    // Read here instead of taken from XIAOLU, since the transfers booked before have already
    // lowered it.
    const { balance } = await points(app, xiaolu);
    // [settings, most xiaolu may send, most qiushui may send]
    const table: [object, number, number][] = [
      [{}, 1000, (await points(app, qiushui)).balance],
      [{ transfer_max: 0, transfer_day_max: 0 }, balance, (await points(app, qiushui)).balance],
      [{ transfer_max: 60 }, 60, 60],
      [{ transfer_max: 0, transfer_day_max: 40 }, 40, 40],
    ];
    for (const [settings, a, b] of table) {
      // Spreading DEFAULTS first undoes the row before, so each row differs from the defaults only
      // by its own settings. A 0 lifts a cap, which leaves the balance as the limit in the second
      // row.
      await hook(app, 'points-settings', { ...DEFAULTS, ...settings });
      expect([await max(xiaolu), await max(qiushui)], JSON.stringify(settings)).toEqual([a, b]);
    }
    // The last row's settings are still in force: no cap per transfer and 40 a day. After 15 there
    // are 25 left, so 26 is refused and takes nothing, 25 just fits, and 0 remains until the next
    // day brings back 40.
    expect((await pay(app, xiaolu, QIUSHUI.id, 15)).error).toBe(0);
    expect(await max(xiaolu)).toBe(25);
    expect((await pay(app, xiaolu, QIUSHUI.id, 26)).msg).toBe('超出每日转账额度，今日还可转账25积分');
    expect((await pay(app, xiaolu, QIUSHUI.id, 25)).error).toBe(0);
    expect(await max(xiaolu)).toBe(0);
    await hook(app, 'points-clock', { days: 1 });
    expect(await max(xiaolu)).toBe(40);
  });

  it('refuses the same transfer again within 10 s as a double submission, not a different one', async () => {
    await hook(app, 'points-clock', { days: 3 });
    // The moves add up: the fifth step comes 9 s after the first and the sixth 9 + 2 = 11 s after
    // it. That one is booked although the refused try was only 2 s earlier, so a refusal doesn't
    // start the 10 s again. The other price and recipient in between don't end the wait either.
    const steps: [string, number, number, number, boolean][] = [
      // [what, seconds the clock moves, recipient, price, booked]
      ['the first', 0, QIUSHUI.id, 10, true],
      ['the same at once', 0, QIUSHUI.id, 10, false],
      ['another price', 0, QIUSHUI.id, 11, true],
      ['another recipient', 0, 3, 10, true],
      ['the same 9 s later', 9, QIUSHUI.id, 10, false],
      ['the same 11 s after the first', 2, QIUSHUI.id, 10, true],
    ];
    // The site's clock runs on with the real one: start just after a second begins, so that no real
    // second passes between the steps and each move is exactly the seconds it names.
    await new Promise((r) => setTimeout(r, 1005 - (Date.now() % 1000)));
    for (const [what, seconds, to, price, booked] of steps) {
      if (seconds) await hook(app, 'points-clock', { seconds });
      // Read again at each step, so a wrong deduction shows up in the step that made it and
      // doesn't spoil the ones after.
      const before = (await points(app, xiaolu)).balance;
      const r = await pay(app, xiaolu, to, price);
      expect(r.error, what).toBe(booked ? 0 : 1);
      if (!booked) expect(r.msg, what).toContain('请勿重复提交');
      expect((await points(app, xiaolu)).balance, what).toBe(before - (booked ? price : 0));
    }
  });

  it('with the drop fault books the transfer and drops the connection; the retry meets the double-submission rule', async () => {
    await hook(app, 'points-clock', { days: 5 });
    const before = await state(app, xiaolu, qiushui);
    // Naming the action lets the request for the points page, which pay() makes first to get its
    // nonce, go through; the fault waits for the transfer itself.
    await hook(app, 'theme-fault', { login: 'xiaolu', action: 'pay_transfer', dropAfter: true });
    await expect(pay(app, xiaolu, QIUSHUI.id, 33)).rejects.toThrow();
    const after = await state(app, xiaolu, qiushui);
    // The sender got no answer, but the points have moved and the recipient has been notified.
    expect([after.a[0], after.b[0], after.msg]).toEqual([(before.a[0] as number) - 33, (before.b[0] as number) + 33, before.msg + 1]);
    // The lost reply doesn't undo the booking, so the same 33 counts as sent twice, while 34 is a
    // different transfer and goes through.
    expect((await pay(app, xiaolu, QIUSHUI.id, 33)).msg).toContain('请勿重复提交');
    expect((await pay(app, xiaolu, QIUSHUI.id, 34)).error).toBe(0);
  });

  it('with the drop fault closes a real socket without any reply', async () => {
    // inject uses no network connection, so this case listens on a real port; 0 lets the system
    // pick a free one. A new forum also has untouched seed balances, which the last check counts
    // on: 1455 - 5 = 1450.
    const served = await forum();
    const url = await served.listen({ host: '127.0.0.1', port: 0 });
    const m = await signIn(served, 'xiaolu');
    const form = new FormData();
    // The nonce is fetched while the form is being built, before the fault is set. The fault below
    // names no action, so the transfer should be her first request after it.
    for (const [k, v] of Object.entries({ action: 'pay_transfer', _wpnonce: (await points(served, m)).transfer.nonce, type: 'points', recipient: 4, price: 5 }))
      form.append(k, String(v));
    await hook(served, 'theme-fault', { login: 'xiaolu', dropAfter: true });
    await expect(fetch(url + AJAX, { method: 'POST', body: form, headers: { cookie: m.cookie } })).rejects.toThrow();
    expect((await points(served, m)).balance).toBe(XIAOLU.balance - 5);
  });
});

describe('the recipient search', () => {
  let app: FastifyInstance;
  let xiaolu: Member;
  beforeAll(async () => {
    app = await forum();
    xiaolu = await signIn(app, 'xiaolu');
  });
  // Encoding is needed for the searches themselves: a bare percent sign would make the URL
  // malformed.
  const search = (s: string) => data(app, `/points/transfer-users?s=${encodeURIComponent(s)}`, xiaolu);

  // The percent sign and the underscore are wildcards in SQL LIKE. If they reached the query
  // unescaped, the first would match every name and the second any single character, instead of
  // nobody and member 10. The part 小 also occurs in the searcher's own name, yet only 13 is
  // listed.
  it.each([
    ['her own name', '林间小鹿', []],
    ['her own login', 'xiaolu', []],
    ['her own id', '2', []],
    ['a part of names', '小', [13]],
    ['a part of logins, which are never searched', 'xiao', []],
    ["another's whole login", 'qiushui', []],
    ["another's id", '4', [4]],
    ['a name', '秋水长天', [4]],
    ['a percent sign, taken as it is', '%', []],
    ['an underscore, taken as it is', '_', [10]],
  ])('for %s lists %j, never the member', async (_what, s, ids) => {
    const d = await search(s);
    expect(d.items.map((u: { id: number }) => u.id)).toEqual(ids);
    expect(d.remind).toBe(ids.length ? `找到${ids.length}位用户，请选择收款用户` : '');
  });

  it('shows people with their badges and a masked e-mail, never the address itself', async () => {
    const d = { items: (await Promise.all(['秋水', '夜航', '数码', '猫咪', 'Kevin'].map(search))).flatMap((x) => x.items) };
    // Makes sure there are people to look at, since the loop below would pass on an empty list.
    expect(d.items.length).toBeGreaterThan(3);
    for (const u of d.items) {
      // toEqual allows no other keys, so an additional field holding the address would fail here.
      expect(u).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        avatar: expect.any(String),
        auth: expect.any(Boolean),
        auth_name: expect.any(String),
        level: expect.any(Number),
        level_icon: expect.any(String),
        email: expect.any(String),
      });
      expect(u.email).toMatch(/^$|^[^@*]{1,2}\*{4}@[a-z.]+$/);
    }
    expect((await search('秋水')).items[0].email).toBe('qi****@mail.example');
    // A masked address has an asterisk right before the @, so three letters in front of it would
    // mean that an address got out somewhere in the reply.
    expect(JSON.stringify(d)).not.toMatch(/[a-z]{3,}@/);
  });

  // Two blanks count as empty text and get the hint, not a search that would find many names.
  it('answers an empty text with no one and a hint', async () => {
    expect(await search('  ')).toEqual({ items: [], remind: '请输入用户名或用户ID搜索' });
  });

  // The seven-letter name keeps two characters, the two-letter one only its first. Text without an
  // @, or with nothing in front of it, gives an empty string instead of a half-masked address.
  it.each([
    ['qiushui@mail.example', 'qi****@mail.example'],
    ['kw@mail.example', 'k****@mail.example'],
    ['a@b.example', 'a****@b.example'],
    ['no-address', ''],
    ['@b.example', ''],
  ])('masks %s as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});

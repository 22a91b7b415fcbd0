/*
 * Checks the points ledger's calendar helpers and bookings against in-memory SQLite databases,
 * with no server involved. The calendar cases work around one fixed midnight in Shanghai, so they
 * come out the same whatever time zone the machine runs in. The ledger cases each build their own
 * database through store(), book records, and compare sums and paid amounts with figures worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { SCHEMA } from '../../../../server/kit/db';
import {
  addLedger,
  awardTask,
  createLedger,
  dayBefore,
  dayOf,
  dayStart,
  ledgerSum,
  orderNumber,
  setPointsOption,
  timeText,
} from '../../../../server/points/ledger';

function store() {
  const db = new Database(':memory:');
  db.exec(SCHEMA);
  createLedger(db);
  return db;
}

// 2025-06-07 00:00:00 in Shanghai is 2025-06-06 16:00:00 UTC.
const MIDNIGHT = Date.UTC(2025, 5, 6, 16) / 1000;

describe("the site's calendar (Asia/Shanghai)", () => {
  it.each([
    [MIDNIGHT - 1, '2025-06-06', '2025-06-06 23:59:59'],
    [MIDNIGHT, '2025-06-07', '2025-06-07 00:00:00'],
    [MIDNIGHT + 86399, '2025-06-07', '2025-06-07 23:59:59'],
    [MIDNIGHT + 86400, '2025-06-08', '2025-06-08 00:00:00'],
  ])('%i falls on %s', (at, day, text) => {
    expect(dayOf(at)).toBe(day);
    expect(timeText(at)).toBe(text);
    // One second before the start of a day must already belong to the day before, which ties
    // dayStart and dayBefore to the same midnight.
    expect(dayOf(dayStart(at))).toBe(day);
    expect(dayOf(dayStart(at) - 1)).toBe(dayBefore(day));
  });

  it.each([
    ['2025-03-01', '2025-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2026-01-01', '2025-12-31'],
  ])('the day before %s is %s', (day, before) => {
    expect(dayBefore(day)).toBe(before);
  });

  it("numbers orders by the site's time and the record", () => {
    // 3723 s is 1 h 2 min 3 s, giving 010203 after the date; 42 is padded to six digits, so the
    // number is 20 digits long.
    expect(orderNumber(MIDNIGHT + 3723, 42)).toBe('20250607010203000042');
  });
});

describe('the ledger', () => {
  it('takes whole numbers only, and a balance is the sum of its records', () => {
    const db = store();
    // 2 ** 60 is a whole number but lies beyond the safe integers, so it is refused along with the
    // fraction and NaN.
    for (const value of [1.5, Number.NaN, 2 ** 60]) {
      expect(() => addLedger(db, { user: 2, value, type: 'task', desc: 'x', at: MIDNIGHT })).toThrow();
    }
    // The raw INSERT goes round addLedger, so here the table itself has to refuse the fraction.
    expect(() => db.prepare("INSERT INTO points_ledger (user_id, kind, value, type, at) VALUES (2, 'points', 1.5, 'task', 0)").run()).toThrow();
    for (const value of [100, -30, 7]) addLedger(db, { user: 2, value, type: 'task', desc: 'x', at: MIDNIGHT });
    addLedger(db, { user: 2, kind: 'exp', value: 5, type: 'checkin', desc: 'x', at: MIDNIGHT });
    addLedger(db, { user: 3, value: 9, type: 'task', desc: 'x', at: MIDNIGHT });
    // 100 - 30 + 7 is 77; exp is summed apart from points, and a user without records has 0.
    expect([ledgerSum(db, 2), ledgerSum(db, 2, 'exp'), ledgerSum(db, 3), ledgerSum(db, 4)]).toEqual([77, 5, 9, 0]);
  });

  it('pays tasks up to the daily cap of free points, which a check-in counts towards, and again the next day', () => {
    const db = store();
    setPointsOption(db, 'task_day_max', 20);
    const at = MIDNIGHT + 10 * 3600;
    addLedger(db, { user: 2, value: 12, type: 'checkin', desc: '签到', at });
    // A transfer received is no free point.
    addLedger(db, { user: 2, value: 500, type: 'transfer_in', desc: '转入', at });
    // The check-in's 12 leaves 8 of the 20: the first 5 is paid in full, the second is cut to 3,
    // the third gets nothing. A day later the cap starts afresh.
    const steps: [number, number, number][] = [
      // [value asked, at, paid]
      [5, at, 5],
      [5, at + 60, 3],
      [2, at + 120, 0],
      [5, at + 86400, 5],
    ];
    for (const [value, when, paid] of steps) expect(awardTask(db, 2, 'post', value, '发布帖子', when)).toBe(paid);
    // A cap of 0 means no cap: 500 is paid on the day whose 20 were already used up.
    setPointsOption(db, 'task_day_max', 0);
    expect(awardTask(db, 2, 'comment', 500, '发表评论', at)).toBe(500);
    expect(ledgerSum(db, 2)).toBe(12 + 500 + 5 + 3 + 5 + 500);
  });
});

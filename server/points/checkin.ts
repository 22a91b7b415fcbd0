// The daily check-in: once per day of the site's calendar, a streak that grows by one each following day
// and starts again after a missed day, the daily reward plus the streak day's reward, booked as points and
// experience in one transaction. The page data (`GET /checkin`) and the theme's action `user_checkin`.
import type { FastifyInstance } from 'fastify';
import type { ForumContext, ThemeCall } from '../kit/context';
import type { DB } from '../kit/db';
import { API, notLoggedIn, ok } from '../kit/http';
import { actionNonce } from '../login/session';
import { userRow, userSummary, viewOf } from '../content/records';
import { ENV_ERROR, NO_LOGGED, themeFail } from '../kit/theme-ajax';
import { addLedger, dayBefore, dayOf, forumNow, gainsOn, ledgerSum, pointsOption } from './ledger';

export const CHECKIN_ACTION = 'user_checkin';
/** What every check-in brings. */
export const DAILY_REWARD = { points: 10, integral: 5 } as const;
/** What the n-th day of a streak brings besides; from the last day on, every further day brings that day's. */
export const STREAK_REWARDS: readonly { day: number; points: number; integral: number }[] = [
  { day: 1, points: 2, integral: 0 },
  { day: 2, points: 4, integral: 0 },
  { day: 3, points: 6, integral: 5 },
  { day: 4, points: 8, integral: 0 },
  { day: 5, points: 10, integral: 10 },
  { day: 6, points: 15, integral: 0 },
  { day: 7, points: 30, integral: 20 },
];

interface CheckinRow {
  day: string;
  streak: number;
  at: number;
}

const lastCheckin = (db: DB, userId: number) =>
  db.prepare('SELECT day, streak, at FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT 1').get(userId) as CheckinRow | undefined;

/** The streak as it stands on `today`: alive while the last check-in was today or yesterday. */
export function currentStreak(db: DB, userId: number, today: string): number {
  const last = lastCheckin(db, userId);
  return last && (last.day === today || last.day === dayBefore(today)) ? last.streak : 0;
}

export const checkedInOn = (db: DB, userId: number, day: string) => !!db.prepare('SELECT 1 FROM checkins WHERE user_id = ? AND day = ?').get(userId, day);

export type CheckinResult = { done: false } | { done: true; streak: number; points: number; integral: number };

/** Books a check-in at `at`; `done` false when the member has checked in that day already. */
export function bookCheckin(db: DB, userId: number, at: number): CheckinResult {
  return db.transaction((): CheckinResult => {
    const day = dayOf(at);
    if (checkedInOn(db, userId, day)) return { done: false };
    const last = lastCheckin(db, userId);
    const streak = last && last.day === dayBefore(day) ? last.streak + 1 : 1;
    const extra = STREAK_REWARDS[Math.min(streak, STREAK_REWARDS.length) - 1];
    const points = DAILY_REWARD.points + extra.points;
    const integral = DAILY_REWARD.integral + extra.integral;
    db.prepare('INSERT INTO checkins (user_id, day, streak, at) VALUES (?, ?, ?, ?)').run(userId, day, streak, at);
    const desc = `每日签到，连续签到第${streak}天`;
    addLedger(db, { user: userId, value: points, type: 'checkin', desc, at });
    addLedger(db, { user: userId, kind: 'exp', value: integral, type: 'checkin', desc, at });
    return { done: true, streak, points, integral };
  })();
}

function checkin(db: DB, call: ThemeCall) {
  const viewer = call.viewer;
  if (!viewer) return NO_LOGGED;
  if (!call.nonce(CHECKIN_ACTION)) return ENV_ERROR;
  if (pointsOption(db, 'checkin_on') !== 1) return themeFail('签到功能暂未开启');
  const r = bookCheckin(db, viewer.id, forumNow(db));
  if (!r.done) return themeFail('今日已签到，请明天再来');
  const parts = [r.points ? `积分+${r.points}` : '', r.integral ? `经验值+${r.integral}` : ''].filter(Boolean).join('，');
  return {
    error: 0,
    msg: `签到成功，已连续签到${r.streak}天${parts ? `，${parts}` : ''}`,
    data: { continuous_day: r.streak, points: r.points, integral: r.integral },
  };
}

export function registerCheckin(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  ctx.themeActions.set(CHECKIN_ACTION, { open: true, run: (call) => checkin(db, call) });

  app.get(`${API}/checkin`, async (req, reply) => {
    const viewer = req.viewer;
    if (!viewer) return notLoggedIn(reply);
    const v = viewOf(db, req);
    const u = userRow(v, viewer.id);
    const person = userSummary(v, u);
    const today = dayOf(forumNow(db));
    const days = currentStreak(db, viewer.id, today);
    const allDay = (db.prepare('SELECT COUNT(*) AS n FROM checkins WHERE user_id = ?').get(viewer.id) as { n: number }).n;
    return ok(req, reply, {
      checkin_on: pointsOption(db, 'checkin_on') === 1,
      checkin_nonce: actionNonce(db, viewer, CHECKIN_ACTION),
      today: {
        checked: checkedInOn(db, viewer.id, today),
        points: gainsOn(db, viewer.id, today, ['checkin']),
        integral: gainsOn(db, viewer.id, today, ['checkin'], 'exp'),
      },
      reward: { points: DAILY_REWARD.points, integral: DAILY_REWARD.integral },
      user: { avatar: person.avatar, name: person.name, all_day: allDay },
      points: { on: pointsOption(db, 'points_on') === 1, value: ledgerSum(db, viewer.id) },
      level: {
        on: pointsOption(db, 'level_on') === 1,
        integral: ledgerSum(db, viewer.id, 'exp'),
        level: person.level,
        level_icon: person.level_icon,
      },
      continuous: {
        days,
        list: STREAK_REWARDS.map((s) => ({ ...s, done: s.day <= days })),
      },
    });
  });
}

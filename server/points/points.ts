// The member's points: the ledger (ledger.ts), the check-in (checkin.ts), transfers (transfer.ts),
// the points page (`GET /points`) and the drawer's figures in the session's `nav` (`points`, `checkin`).
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import type { DB } from '../kit/db';
import { API, notLoggedIn, ok } from '../kit/http';
import { DAILY_REWARD, checkedInOn, registerCheckin } from './checkin';
import { registerTransfer, transferSettings } from './transfer';
import {
  FREE_TYPES,
  RECORD_TYPES,
  TASK_POINTS,
  ZONE_OFFSET,
  createLedger,
  dayOf,
  forumNow,
  gainsOn,
  isRecordType,
  ledgerSum,
  pointsOption,
  timeText,
} from './ledger';

/** The points page lists the latest records only. */
export const RECORDS_MAX = 50;
/**
 * Counts days that have gains, not calendar days, so the list can reach back further than a month.
 */
const DATES_MAX = 30;

/**
 * The check-in value is the daily reward alone; what a streak day adds is not in it.
 */
const TASKS = [
  { name: '每日签到', desc: '每天签到一次，连续签到奖励更多', value: DAILY_REWARD.points },
  { name: '发布帖子', desc: '每发布一篇帖子', value: TASK_POINTS.post },
  { name: '发表评论', desc: '每发表一条评论', value: TASK_POINTS.comment },
  { name: '评论获赞', desc: '评论每被点赞一次', value: TASK_POINTS.like },
];

/**
 * `after` is not a column of the ledger; the window sum in pointsRecords computes it.
 */
interface RecordRow {
  type: string;
  descr: string;
  order_num: string;
  value: number;
  at: number;
  after: number;
}

/**
 * The inner query sums over the whole ledger before the outer one cuts to the latest records, so
 * even the oldest record listed has its true balance. Changes of +12, +5 and -10 give 12, 17 and
 * 7, listed newest first.
 */
function pointsRecords(db: DB, userId: number) {
  const total = (db.prepare("SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ? AND kind = 'points'").get(userId) as { n: number }).n;
  // The balance after each change is the running sum of the ledger in booking order.
  const rows = db
    .prepare(`SELECT * FROM (
      SELECT id, type, descr, order_num, value, at, SUM(value) OVER (ORDER BY at, id) AS after
      FROM points_ledger WHERE user_id = ? AND kind = 'points'
    ) ORDER BY at DESC, id DESC LIMIT ?`)
    .all(userId, RECORDS_MAX) as RecordRow[];
  return {
    records: rows.map((r) => ({
      type: isRecordType(r.type) ? RECORD_TYPES[r.type] : r.type,
      desc: r.descr,
      order_num: r.order_num,
      time: timeText(r.at),
      value: r.value,
      points: r.after,
    })),
    records_tip: total > RECORDS_MAX ? `仅显示最近${RECORDS_MAX}条积分记录` : '',
  };
}

function freeGains(db: DB, userId: number, today: string) {
  // Adding the zone offset before `date()` groups by the site's day: 16:00 UTC already belongs to
  // the next one. The bound values must keep the order of the placeholders: offset, member, types,
  // limit.
  const date = db
    .prepare(`SELECT date(at + ?, 'unixepoch') AS day, SUM(value) AS n FROM points_ledger
    WHERE user_id = ? AND kind = 'points' AND type IN (${FREE_TYPES.map(() => '?').join(', ')})
    GROUP BY day HAVING n > 0 ORDER BY day DESC LIMIT ?`)
    .all(ZONE_OFFSET, userId, ...FREE_TYPES, DATES_MAX) as { day: string; n: number }[];
  // `today` can exceed `day_max`, since a check-in counts towards the cap but is paid in full
  // regardless.
  return {
    today: gainsOn(db, userId, today, FREE_TYPES),
    day_max: pointsOption(db, 'task_day_max'),
    list: TASKS,
    date: date.map((d) => ({ date: d.day, value: d.n })),
  };
}

export function registerPoints(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  // Creates the tables before any handler that queries them can run.
  createLedger(db);
  registerCheckin(app, ctx);
  registerTransfer(app, ctx);

  // The figures are queried when the callback runs, so they follow the ledger and the site's
  // clock.
  ctx.session.nav.push((viewer) => ({
    points: ledgerSum(db, viewer.id),
    checkin: checkedInOn(db, viewer.id, dayOf(forumNow(db))),
  }));

  app.get(`${API}/points`, async (req, reply) => {
    const viewer = req.viewer;
    if (!viewer) return notLoggedIn(reply);
    // Taken once, so the check-in flag and the free gains speak of the same day even when midnight
    // passes meanwhile.
    const today = dayOf(forumNow(db));
    // The module switches are only reported here; the balance and records are sent even when `on`
    // is false.
    return ok(req, reply, {
      on: pointsOption(db, 'points_on') === 1,
      balance: ledgerSum(db, viewer.id),
      checkin: { on: pointsOption(db, 'checkin_on') === 1, checkined: checkedInOn(db, viewer.id, today), class: 'jb-yellow' },
      transfer: transferSettings(db, viewer),
      ...pointsRecords(db, viewer.id),
      free: freeGains(db, viewer.id, today),
    });
  });
}

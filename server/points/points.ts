// The member's points: the ledger and its seed, the check-in (checkin.ts), transfers (points-transfer.ts),
// the points page (`GET /points`) and the drawer's figures in the session's `nav` (`points`, `checkin`).
//
// Test switches (only with test hooks):
//   POST /__test/points-settings {points_on?, level_on?, checkin_on?, transfer_on?, transfer_max?,
//     transfer_day_max?, task_day_max?}  whole numbers (switches 0/1, caps 0 for none); answers every setting.
//   POST /__test/points-clock {at?, days?, seconds?, hour?, reset?}  sets the site's clock that check-ins,
//     day totals, transfer caps and record times follow: from `at` (Unix seconds, else the site's clock)
//     moved by `days`, put at the full `hour` (0-23) of the site's day, then moved by `seconds`; it runs on
//     from there. `reset` goes back to the real clock. Answers {now, today, offset}.
//   POST /__test/points-add {user | login, value, kind?, type?, desc?, ago?}  writes a ledger record
//     (`kind` points or exp, `type` one of checkin, task, post, comment, like, transfer_in, transfer_out),
//     `ago` seconds before the site's clock. Answers {id, balance, exp}.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ForumContext } from '../kit/context';
import type { DB } from '../kit/db';
import { userIdByLogin } from '../kit/db';
import { API, notLoggedIn, nowSec, ok } from '../kit/http';
import { DAILY_REWARD, checkedInOn, registerCheckin } from './checkin';
import { registerTransfer, transferSettings } from './transfer';
import { seedLedger } from '../seed/points';
import {
  FREE_TYPES,
  POINTS_OPTION_DEFAULTS,
  RECORD_TYPES,
  TASK_POINTS,
  ZONE_OFFSET,
  addLedger,
  clockOffset,
  createLedger,
  dayOf,
  dayStart,
  forumNow,
  gainsOn,
  isPointsOptionName,
  isRecordType,
  ledgerSum,
  pointsOption,
  setClockOffset,
  setPointsOption,
  timeText,
} from './ledger';

/** The points page lists the latest records only. */
export const RECORDS_MAX = 50;
const DATES_MAX = 30;

const TASKS = [
  { name: '每日签到', desc: '每天签到一次，连续签到奖励更多', value: DAILY_REWARD.points },
  { name: '发布帖子', desc: '每发布一篇帖子', value: TASK_POINTS.post },
  { name: '发表评论', desc: '每发表一条评论', value: TASK_POINTS.comment },
  { name: '评论获赞', desc: '评论每被点赞一次', value: TASK_POINTS.like },
];

interface RecordRow {
  type: string;
  descr: string;
  order_num: string;
  value: number;
  at: number;
  after: number;
}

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
  const date = db
    .prepare(`SELECT date(at + ?, 'unixepoch') AS day, SUM(value) AS n FROM points_ledger
    WHERE user_id = ? AND kind = 'points' AND type IN (${FREE_TYPES.map(() => '?').join(', ')})
    GROUP BY day HAVING n > 0 ORDER BY day DESC LIMIT ?`)
    .all(ZONE_OFFSET, userId, ...FREE_TYPES, DATES_MAX) as { day: string; n: number }[];
  return {
    today: gainsOn(db, userId, today, FREE_TYPES),
    day_max: pointsOption(db, 'task_day_max'),
    list: TASKS,
    date: date.map((d) => ({ date: d.day, value: d.n })),
  };
}

export function registerPoints(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  createLedger(db);
  if (!db.prepare("SELECT 1 FROM meta WHERE key = 'points_seeded'").get()) {
    const seededAt = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined;
    db.transaction(() => {
      seedLedger(db, Number(seededAt?.value) || nowSec());
      db.prepare("INSERT INTO meta (key, value) VALUES ('points_seeded', '1')").run();
    })();
  }
  registerCheckin(app, ctx);
  registerTransfer(app, ctx);

  ctx.session.nav.push((viewer) => ({
    points: ledgerSum(db, viewer.id),
    checkin: checkedInOn(db, viewer.id, dayOf(forumNow(db))),
  }));

  app.get(`${API}/points`, async (req, reply) => {
    const viewer = req.viewer;
    if (!viewer) return notLoggedIn(reply);
    const today = dayOf(forumNow(db));
    return ok(req, reply, {
      on: pointsOption(db, 'points_on') === 1,
      balance: ledgerSum(db, viewer.id),
      checkin: { on: pointsOption(db, 'checkin_on') === 1, checkined: checkedInOn(db, viewer.id, today), class: 'jb-yellow' },
      transfer: transferSettings(db, viewer),
      ...pointsRecords(db, viewer.id),
      free: freeGains(db, viewer.id, today),
    });
  });

  if (ctx.testHooks) {
    type Body = Record<string, unknown>;
    const body = (req: FastifyRequest): Body => (req.body && typeof req.body === 'object' ? (req.body as Body) : {});
    const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
    const clock = () => ({ now: forumNow(db), today: dayOf(forumNow(db)), offset: clockOffset(db) });

    app.post('/__test/points-settings', async (req, reply) => {
      const b = body(req);
      for (const [name, value] of Object.entries(b)) {
        if (!isPointsOptionName(name) || !(whole(value) || typeof value === 'boolean')) {
          return reply.code(400).send({ error: `unknown setting or not a whole number: ${name}` });
        }
      }
      for (const [name, value] of Object.entries(b)) if (isPointsOptionName(name)) setPointsOption(db, name, Number(value));
      return Object.fromEntries(
        Object.keys(POINTS_OPTION_DEFAULTS)
          .filter(isPointsOptionName)
          .map((n) => [n, pointsOption(db, n)]),
      );
    });

    app.post('/__test/points-clock', async (req, reply) => {
      const b = body(req);
      if (b.reset === true) {
        setClockOffset(db, 0);
        return clock();
      }
      for (const k of ['at', 'days', 'seconds', 'hour'] as const) {
        if (b[k] !== undefined && !whole(b[k])) return reply.code(400).send({ error: `${k} must be a whole number` });
      }
      if (b.hour !== undefined && ((b.hour as number) < 0 || (b.hour as number) > 23)) return reply.code(400).send({ error: 'hour must be 0 to 23' });
      let at = (whole(b.at) ? b.at : forumNow(db)) + (whole(b.days) ? b.days * 86400 : 0);
      if (whole(b.hour)) at = dayStart(at) + b.hour * 3600;
      if (whole(b.seconds)) at += b.seconds;
      setClockOffset(db, at - nowSec());
      return clock();
    });

    app.post('/__test/points-add', async (req, reply) => {
      const b = body(req);
      const user = whole(b.user) ? b.user : userIdByLogin(db, b.login);
      if (!user || !db.prepare('SELECT 1 FROM users WHERE id = ?').get(user)) return reply.code(400).send({ error: 'user or login of a member needed' });
      if (!whole(b.value)) return reply.code(400).send({ error: 'value must be a whole number' });
      const kind = b.kind === 'exp' ? 'exp' : 'points';
      const type = b.type === undefined ? 'task' : b.type;
      if (!isRecordType(type)) return reply.code(400).send({ error: `type must be one of ${Object.keys(RECORD_TYPES).join(', ')}` });
      const id = addLedger(db, {
        user,
        kind,
        value: b.value,
        type,
        desc: typeof b.desc === 'string' ? b.desc : '测试时添加的记录',
        at: forumNow(db) - (whole(b.ago) ? b.ago : 0),
      });
      return { ok: true, id, balance: ledgerSum(db, user), exp: ledgerSum(db, user, 'exp') };
    });
  }
}

// The member's level page (`GET /level`): level, ladder, today's gain, ways to gain and records, all from
// the experience ledger (ledger.ts). A trigger keeps the level and experience of the person records in
// step with every experience booked.
//
// Test switches (only with test hooks):
//   POST /__test/member-exp {user | login, level? | exp?}  books the experience that brings the member to
//     `exp` in all (or to the threshold of `level`). Answers {id, exp, level}.
//   POST /__test/member-settings {avatar_on?, avatar_max_mb?, level_day_max?, auth_on?, auth_apply_on?,
//     auth_min_level?, auth_max_img?, auth_max_mb?}  whole numbers; answers every setting.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ForumContext } from '../kit/context';
import type { DB } from '../kit/db';
import { userIdByLogin } from '../kit/db';
import { API, notLoggedIn, ok } from '../kit/http';
import { RECORD_TYPES, ZONE_OFFSET, addLedger, dayOf, forumNow, isRecordType, ledgerSum, pointsOption, timeText } from '../points/ledger';
import { DAILY_REWARD, STREAK_REWARDS } from '../points/checkin';
import { MEMBER_OPTION_DEFAULTS, createMemberOptions, isMemberOptionName, levelForExp, levelRows, memberOption, setMemberOption } from './settings';
import { requestOrigin } from '../kit/http';

export const DETAIL_MAX = 50;
const DATES_MAX = 30;
/** The tallest bar of the ladder, in pixels. */
const BAR_MAX = 86;

const SYNC_TRIGGER = `
CREATE TRIGGER IF NOT EXISTS points_ledger_level AFTER INSERT ON points_ledger WHEN NEW.kind = 'exp'
BEGIN
  UPDATE users SET
    exp = (SELECT COALESCE(SUM(value), 0) FROM points_ledger WHERE user_id = NEW.user_id AND kind = 'exp'),
    level = COALESCE(
      (SELECT MAX(level) FROM levels WHERE exp <= (SELECT COALESCE(SUM(value), 0) FROM points_ledger WHERE user_id = NEW.user_id AND kind = 'exp')),
      (SELECT MIN(level) FROM levels), level)
  WHERE id = NEW.user_id;
END;`;

/** What experience a member may earn, as the check-in pays it. */
export function gainWays() {
  return [
    { name: '每日签到', desc: '每天签到一次', value: DAILY_REWARD.integral },
    ...STREAK_REWARDS.filter((s) => s.integral > 0).map((s) => ({ name: `连续签到${s.day}天`, desc: `连续签到第${s.day}天额外奖励`, value: s.integral })),
  ];
}

const todayGain = (db: DB, userId: number, day: string) => {
  const start = Date.parse(`${day}T00:00:00+08:00`) / 1000;
  return (
    db
      .prepare("SELECT COALESCE(SUM(value), 0) AS n FROM points_ledger WHERE user_id = ? AND kind = 'exp' AND value > 0 AND at >= ? AND at < ?")
      .get(userId, start, start + 86400) as { n: number }
  ).n;
};

export function levelPage(db: DB, origin: string, userId: number) {
  if (pointsOption(db, 'level_on') !== 1) return { on: false };
  const rows = levelRows(db);
  const exp = ledgerSum(db, userId, 'exp');
  const current = levelForExp(rows, exp);
  if (!current) return { on: true };
  const icon = (r: { level: number; has_icon: number }) => (r.has_icon ? `${origin}/wp-content/uploads/levels/lv${r.level}.svg` : '');
  const next = rows.find((r) => r.level > current.level);
  const records = db
    .prepare(`SELECT * FROM (
      SELECT id, type, descr, value, at, SUM(value) OVER (ORDER BY at, id) AS after
      FROM points_ledger WHERE user_id = ? AND kind = 'exp'
    ) ORDER BY at DESC, id DESC LIMIT ?`)
    .all(userId, DETAIL_MAX) as { type: string; descr: string; value: number; at: number; after: number }[];
  const days = db
    .prepare(`SELECT date(at + ?, 'unixepoch') AS day, SUM(value) AS n FROM points_ledger
    WHERE user_id = ? AND kind = 'exp' AND value > 0 GROUP BY day ORDER BY day DESC LIMIT ?`)
    .all(ZONE_OFFSET, userId, DATES_MAX) as { day: string; n: number }[];
  return {
    on: true,
    level: {
      level: current.level,
      name: current.name,
      icon: icon(current),
      integral: exp,
      next: next ? next.exp : exp,
      need: next ? Math.max(0, next.exp - exp) : 0,
      percent: next ? Math.max(0, Math.min(100, Math.floor((exp / next.exp) * 100))) : 100,
      is_max: !next,
    },
    ladder: rows.map((r, i) => ({
      level: r.level,
      name: r.name,
      icon: icon(r),
      integral: r.exp,
      height: Number(((BAR_MAX * (i + 1)) / rows.length).toFixed(2)),
      active: r.level === current.level,
    })),
    today: todayGain(db, userId, dayOf(forumNow(db))),
    day_max: memberOption(db, 'level_day_max'),
    gain: gainWays(),
    detail: records.map((r) => ({
      name: r.descr || (isRecordType(r.type) ? RECORD_TYPES[r.type] : r.type),
      time: timeText(r.at),
      value: r.value,
      integral: r.after,
    })),
    date: days.map((d) => ({ date: d.day, value: d.n })),
  };
}

export function registerLevel(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  createMemberOptions(db);
  db.exec(SYNC_TRIGGER);

  app.get(`${API}/level`, async (req, reply) => {
    if (!req.viewer) return notLoggedIn(reply);
    return ok(req, reply, levelPage(db, requestOrigin(req), req.viewer.id));
  });

  if (ctx.testHooks) {
    type Body = Record<string, unknown>;
    const body = (req: FastifyRequest): Body => (req.body && typeof req.body === 'object' ? (req.body as Body) : {});
    const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

    app.post('/__test/member-exp', async (req, reply) => {
      const b = body(req);
      const user = whole(b.user) ? b.user : userIdByLogin(db, b.login);
      if (!user || !db.prepare('SELECT 1 FROM users WHERE id = ?').get(user)) return reply.code(400).send({ error: 'user or login of a member needed' });
      const target = whole(b.exp)
        ? b.exp
        : whole(b.level)
          ? (db.prepare('SELECT exp FROM levels WHERE level = ?').get(b.level) as { exp: number } | undefined)?.exp
          : undefined;
      if (target === undefined) return reply.code(400).send({ error: 'exp (a whole number) or level (a level of the site) needed' });
      const diff = target - ledgerSum(db, user, 'exp');
      if (diff !== 0) addLedger(db, { user, kind: 'exp', value: diff, type: 'task', desc: '测试时调整的经验', at: forumNow(db) });
      const u = db.prepare('SELECT exp, level FROM users WHERE id = ?').get(user) as { exp: number; level: number };
      return { ok: true, id: user, exp: u.exp, level: u.level };
    });

    app.post('/__test/member-settings', async (req, reply) => {
      const b = body(req);
      for (const [name, value] of Object.entries(b)) {
        if (!isMemberOptionName(name) || !(whole(value) || typeof value === 'boolean')) {
          return reply.code(400).send({ error: `unknown setting or not a whole number: ${name}` });
        }
        if (name.endsWith('_max_mb') && (Number(value) < 1 || Number(value) > 8)) return reply.code(400).send({ error: `${name} must be 1 to 8` });
      }
      for (const [name, value] of Object.entries(b)) if (isMemberOptionName(name)) setMemberOption(db, name, Number(value));
      return Object.fromEntries(
        Object.keys(MEMBER_OPTION_DEFAULTS)
          .filter(isMemberOptionName)
          .map((n) => [n, memberOption(db, n)]),
      );
    });
  }
}

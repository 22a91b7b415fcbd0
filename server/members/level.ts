// The member's level page (`GET /level`): level, ladder, today's gain, ways to gain and records, all from
// the experience ledger (points/ledger.ts). A trigger keeps the level and experience of the person records in
// step with every experience booked.
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import type { DB } from '../kit/db';
import { API, notLoggedIn, ok } from '../kit/http';
import { RECORD_TYPES, ZONE_OFFSET, dayOf, forumNow, isRecordType, ledgerSum, pointsOption, timeText } from '../points/ledger';
import { DAILY_REWARD, STREAK_REWARDS } from '../points/checkin';
import { createMemberOptions, memberOption } from './settings';
import { requestOrigin } from '../kit/http';

export interface LevelRow {
  level: number;
  name: string;
  has_icon: number;
  exp: number;
}

/**
 * Sorted by level because both readers depend on it: levelForExp keeps the last match, and
 * levelPage takes the first higher level as the next one.
 */
export const levelRows = (db: DB) => db.prepare('SELECT level, name, has_icon, exp FROM levels ORDER BY level').all() as LevelRow[];

/** The highest level whose threshold the experience reaches; the lowest level below every threshold. */
export function levelForExp(rows: readonly LevelRow[], exp: number): LevelRow | undefined {
  // Runs through every row instead of stopping early, so the last threshold reached wins. With
  // thresholds 0, 100 and 300, 150 experience gives the second row and -5 falls back to the first.
  // An empty table gives undefined, which callers must handle.
  let found: LevelRow | undefined;
  for (const r of rows) if (r.exp <= exp) found = r;
  return found ?? rows[0];
}

/** The member's level by their experience ledger. */
export const ledgerLevel = (db: DB, userId: number) => levelForExp(levelRows(db), ledgerSum(db, userId, 'exp'))?.level ?? 0;

/**
 * Caps the records in the page's `detail` list; older ones still count in the running balance.
 */
export const DETAIL_MAX = 50;
const DATES_MAX = 30;
/** The tallest bar of the ladder, in pixels. */
const BAR_MAX = 86;

/**
 * Recomputes from the full ledger sum instead of adding NEW.value, so the stored figures can't
 * drift from the ledger. Inside the levels subquery `exp` is the threshold column, not the user's.
 * The fallbacks match levelForExp: lowest level if no threshold is reached, unchanged level if the
 * table is empty. IF NOT EXISTS means an edited text doesn't replace a trigger already in a
 * database.
 */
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
  // Streak steps that pay no experience are left out, so this list follows the check-in's own
  // constants.
  return [
    { name: '每日签到', desc: '每天签到一次', value: DAILY_REWARD.integral },
    ...STREAK_REWARDS.filter((s) => s.integral > 0).map((s) => ({ name: `连续签到${s.day}天`, desc: `连续签到第${s.day}天额外奖励`, value: s.integral })),
  ];
}

/**
 * The day runs from midnight at UTC+8, which is 16:00 UTC the day before, up to but not including
 * the next midnight. Deductions are ignored, so this is what was earned, not the net change.
 */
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
  // Without any level rows there is nothing to rank against, so the reply holds only the switch.
  if (!current) return { on: true };
  const icon = (r: { level: number; has_icon: number }) => (r.has_icon ? `${origin}/wp-content/uploads/levels/lv${r.level}.svg` : '');
  const next = rows.find((r) => r.level > current.level);
  // The window sum runs in the inner query, before LIMIT, so `after` is the true balance even when
  // old records are cut off. Values 10, 5, -3 give 10, 15, 12, shown newest first. Both orderings
  // use (at, id), which keeps records of the same second consistent.
  const records = db
    .prepare(`SELECT * FROM (
      SELECT id, type, descr, value, at, SUM(value) OVER (ORDER BY at, id) AS after
      FROM points_ledger WHERE user_id = ? AND kind = 'exp'
    ) ORDER BY at DESC, id DESC LIMIT ?`)
    .all(userId, DETAIL_MAX) as { type: string; descr: string; value: number; at: number; after: number }[];
  // The offset is added before date() so that days break at the site's midnight. Days without a
  // gain have no entry.
  const days = db
    .prepare(`SELECT date(at + ?, 'unixepoch') AS day, SUM(value) AS n FROM points_ledger
    WHERE user_id = ? AND kind = 'exp' AND value > 0 GROUP BY day ORDER BY day DESC LIMIT ?`)
    .all(ZONE_OFFSET, userId, DATES_MAX) as { day: string; n: number }[];
  // `percent` measures total experience against the next threshold, not progress since the current
  // one: 150 of 200 gives need 50 and percent 75. The clamp keeps a negative balance at 0. Ladder
  // heights follow a row's position, not its threshold: of ten rows the first is 8.6 and the last
  // 86.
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

/**
 * The points_ledger table must exist before this runs, as SQLite refuses to create a trigger on a
 * missing table.
 */
export function registerLevel(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  createMemberOptions(db);
  db.exec(SYNC_TRIGGER);

  app.get(`${API}/level`, async (req, reply) => {
    if (!req.viewer) return notLoggedIn(reply);
    return ok(req, reply, levelPage(db, requestOrigin(req), req.viewer.id));
  });
}

// Test switches of the points area: its settings, the site's clock, ledger records.
//   POST /__test/points-settings {points_on?, level_on?, checkin_on?, transfer_on?, transfer_max?,
//     transfer_day_max?, task_day_max?}  whole numbers (switches 0/1, caps 0 for none); answers every setting.
//   POST /__test/points-clock {at?, days?, seconds?, hour?, reset?}  sets the site's clock that check-ins,
//     day totals, transfer caps and record times follow: from `at` (Unix seconds, else the site's clock)
//     moved by `days`, put at the full `hour` (0-23) of the site's day, then moved by `seconds`; it runs on
//     from there. `reset` goes back to the real clock. Answers {now, today, offset}.
//   POST /__test/points-add {user | login, value, kind?, type?, desc?, ago?}  writes a ledger record
//     (`kind` points or exp, `type` one of checkin, task, post, comment, like, transfer_in, transfer_out),
//     `ago` seconds before the site's clock. Answers {id, balance, exp}.
import type { FastifyInstance } from 'fastify';
import type { ForumContext } from '../kit/context';
import { nowSec } from '../kit/http';
import {
  POINTS_OPTION_DEFAULTS,
  RECORD_TYPES,
  addLedger,
  clockOffset,
  dayOf,
  dayStart,
  forumNow,
  isPointsOptionName,
  isRecordType,
  ledgerSum,
  pointsOption,
  setClockOffset,
  setPointsOption,
} from '../points/ledger';
import { body, isUser, memberOf, whole } from './body';

export function registerPointsSwitches(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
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
    const user = memberOf(db, b);
    if (!user || !isUser(db, user)) return reply.code(400).send({ error: 'user or login of a member needed' });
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

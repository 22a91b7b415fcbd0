// Points transfers between members: the recipient search (`GET /points/transfer-users`, by name or id:
// a login name is a secret half of the sign-in and never searched) and the theme's
// action `pay_transfer`, which books both sides in one transaction with one order number and tells the
// recipient with a payment notification.
import type { FastifyInstance } from 'fastify';
import type { ForumContext, ThemeCall, Viewer } from '../kit/context';
import type { DB } from '../kit/db';
import { AJAX_URL, API, notLoggedIn, ok, textParam, withParams } from '../kit/http';
import { actionNonce } from '../login/session';
import { type userRow, userSummary, viewOf } from '../content/records';
import { addNotice } from '../messages/notices';
import { ENV_ERROR, themeFail } from '../kit/theme-ajax';
import { addLedger, dayOf, forumNow, gainsOn, ledgerSum, orderNumber, pointsOption } from './ledger';

export const TRANSFER_ACTION = 'pay_transfer';
/** An identical transfer within this many seconds is taken for a double submission. */
export const REPEAT_WINDOW = 10;
const SEARCH_MAX = 20;

/** The member's e-mail as a recipient list may show it: the first two letters of the name, the domain. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '';
  const name = email.slice(0, at);
  return `${name.slice(0, Math.min(2, name.length - 1) || 1)}****${email.slice(at)}`;
}

const escText = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const nameOf = (db: DB, id: number) => (db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)?.name;

/** Points sent today (by the site's calendar). */
const sentToday = (db: DB, userId: number, now: number) => -gainsOn(db, userId, dayOf(now), ['transfer_out']);

/** The most the member may send now: the least of the balance, the per-transfer cap and what the daily cap leaves. */
export function transferMax(db: DB, userId: number, now = forumNow(db)): number {
  const limits = [ledgerSum(db, userId)];
  const cap = pointsOption(db, 'transfer_max');
  if (cap > 0) limits.push(cap);
  const dayCap = pointsOption(db, 'transfer_day_max');
  if (dayCap > 0) limits.push(dayCap - sentToday(db, userId, now));
  return Math.max(0, Math.min(...limits));
}

/** The transfer settings of the points page. */
export function transferSettings(db: DB, viewer: Viewer) {
  const cap = pointsOption(db, 'transfer_max');
  const dayCap = pointsOption(db, 'transfer_day_max');
  const limit = (n: number) => (n > 0 ? `${n}积分` : '不限');
  return {
    on: pointsOption(db, 'transfer_on') === 1 && pointsOption(db, 'points_on') === 1,
    max: transferMax(db, viewer.id),
    desc: `<p>转账后积分立即到账，无法撤回，请确认收款用户后再操作。</p><p>单次最多转账：${limit(cap)}；每日最多转账：${limit(dayCap)}。</p>`,
    action: TRANSFER_ACTION,
    nonce: actionNonce(db, viewer, TRANSFER_ACTION),
    url: AJAX_URL,
  };
}

export interface Booked {
  orderNum: string;
  balance: number;
}

/** Books a transfer: a record for each member under one order number, and (unless `notify` is false) the recipient's notification. */
export function bookTransfer(db: DB, from: number, to: number, price: number, at: number, notify = true): Booked {
  return db.transaction((): Booked => {
    const fromName = nameOf(db, from) ?? `用户${from}`;
    const toName = nameOf(db, to) ?? `用户${to}`;
    const outId = addLedger(db, { user: from, value: -price, type: 'transfer_out', desc: `转账给${toName}`, peer: to, at });
    const orderNum = orderNumber(at, outId);
    db.prepare('UPDATE points_ledger SET order_num = ? WHERE id = ?').run(orderNum, outId);
    addLedger(db, { user: to, value: price, type: 'transfer_in', desc: `收到${fromName}的转账`, orderNum, peer: from, at });
    if (notify)
      addNotice(db, {
        user: to,
        type: 'pay',
        from,
        at,
        title: `${escText(fromName)} 向你转账了 <b>${price}</b> 积分`,
        content: `<p>${escText(fromName)} 向你转账了 ${price} 积分，已存入你的账户。</p><p>订单号：${orderNum}</p>`,
      });
    return { orderNum, balance: ledgerSum(db, from) };
  })();
}

function transfer(db: DB, call: ThemeCall) {
  const viewer = call.viewer;
  if (!viewer) return themeFail('登录状态已失效，请重新登录', { code: 'no_logged' });
  if (!call.nonce(TRANSFER_ACTION)) return ENV_ERROR;
  if (pointsOption(db, 'transfer_on') !== 1 || pointsOption(db, 'points_on') !== 1) return themeFail('积分转账功能暂未开启');
  if (call.text('type') !== 'points') return themeFail('不支持的转账类型');
  const rawTo = call.text('recipient');
  const to = /^\d{1,9}$/.test(rawTo) ? Number(rawTo) : 0;
  if (to === viewer.id) return themeFail('不能给自己转账');
  if (!to || !nameOf(db, to)) return themeFail('收款用户不存在');
  const rawPrice = call.text('price');
  const price = /^[1-9]\d*$/.test(rawPrice) ? Number(rawPrice) : 0;
  if (!Number.isSafeInteger(price) || price <= 0) return themeFail('请输入有效的转账金额');
  // The checks and the booking in one transaction, so that two requests at once cannot both pass.
  return db.transaction(() => {
    const now = forumNow(db);
    const balance = ledgerSum(db, viewer.id);
    if (price > balance) return themeFail(`您的积分不足，当前积分${balance}`);
    const cap = pointsOption(db, 'transfer_max');
    if (cap > 0 && price > cap) return themeFail(`单次最多转账${cap}积分`);
    const dayCap = pointsOption(db, 'transfer_day_max');
    const dayLeft = Math.max(0, dayCap - sentToday(db, viewer.id, now));
    if (dayCap > 0 && price > dayLeft) return themeFail(`超出每日转账额度，今日还可转账${dayLeft}积分`);
    const repeated = db
      .prepare(`SELECT 1 FROM points_ledger WHERE user_id = ? AND kind = 'points' AND type = 'transfer_out'
      AND peer_id = ? AND value = ? AND at > ? AND at <= ?`)
      .get(viewer.id, to, -price, now - REPEAT_WINDOW, now);
    if (repeated) return themeFail('请勿重复提交，同一笔转账请稍后再试');
    const booked = bookTransfer(db, viewer.id, to, price, now);
    return { error: 0, msg: `转账成功，已向${nameOf(db, to)}转账${price}积分`, balance: booked.balance, order_num: booked.orderNum };
  })();
}

export function registerTransfer(app: FastifyInstance, ctx: ForumContext): void {
  const { db } = ctx;
  ctx.themeActions.set(TRANSFER_ACTION, { open: true, run: (call) => transfer(db, call) });

  app.get(
    `${API}/points/transfer-users`,
    withParams((req, reply, q) => {
      const viewer = req.viewer;
      if (!viewer) return notLoggedIn(reply);
      const s = (textParam(q, 's') ?? '').trim();
      if (!s) return ok(req, reply, { items: [], remind: '请输入用户名或用户ID搜索' });
      const like = `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const id = /^\d{1,9}$/.test(s) ? Number(s) : -1;
      const rows = db
        .prepare(`SELECT u.*, e.email FROM users u LEFT JOIN member_emails e ON e.user_id = u.id
      WHERE u.id <> ? AND (u.name LIKE ? ESCAPE '\\' OR u.id = ?)
      ORDER BY (u.id = ?) DESC, (u.name = ?) DESC, u.id LIMIT ?`)
        .all(viewer.id, like, id, id, s, SEARCH_MAX) as (NonNullable<ReturnType<typeof userRow>> & { email: string | null })[];
      const v = viewOf(db, req);
      const items = rows.map((r) => ({ ...userSummary(v, r), email: r.email ? maskEmail(r.email) : '' }));
      return ok(req, reply, { items, remind: items.length ? `找到${items.length}位用户，请选择收款用户` : '' });
    }),
  );
}

// Seed of the points ledger: every member's experience so far, a starting ledger of points over the past
// days (so that balances differ), check-ins with live and broken streaks, transfers between members, and
// the members' e-mail addresses. Hand-written, counted back from the forum's seed clock by calendar days
// of the site. 新手小白 (13) has no record at all: the empty states and a balance of 0.
import type { DB } from '../kit/db';
import { bookCheckin } from '../points/checkin';
import { bookTransfer } from '../points/transfer';
import { addLedger, dayStart, type RecordType } from '../points/ledger';

const HOUR = 3600;
const DAY = 86400;

// user, days ago, hour of the site's day, type, points, description
const RECORDS: [number, number, number, RecordType, number, string][] = [
  [1, 20, 10, 'task', 3000, '社区运营奖励'],
  [1, 3, 15, 'post', 5, '发布帖子'],
  [1, 1, 9, 'comment', 2, '发表评论'],
  [2, 10, 20, 'task', 1200, '社区周年庆活动奖励'],
  [2, 8, 21, 'post', 5, '发布帖子'],
  [2, 6, 12, 'comment', 2, '发表评论'],
  [2, 6, 18, 'like', 1, '评论获得点赞'],
  [2, 3, 22, 'like', 1, '评论获得点赞'],
  [3, 9, 11, 'post', 5, '发布帖子'],
  [3, 4, 16, 'post', 5, '发布帖子'],
  [3, 2, 10, 'comment', 2, '发表评论'],
  [4, 5, 19, 'comment', 2, '发表评论'],
  [5, 7, 23, 'comment', 2, '发表评论'],
  [7, 15, 14, 'task', 800, '优质内容奖励'],
  [7, 6, 20, 'post', 5, '发布帖子'],
  [7, 2, 20, 'post', 5, '发布帖子'],
  [8, 4, 13, 'like', 1, '评论获得点赞'],
  [8, 1, 13, 'comment', 2, '发表评论'],
  [9, 5, 8, 'post', 5, '发布帖子'],
  [10, 2, 17, 'comment', 2, '发表评论'],
  [11, 6, 7, 'task', 20, '完善个人资料'],
  [12, 12, 10, 'task', 500, '优质内容奖励'],
  [12, 3, 11, 'post', 5, '发布帖子'],
  [14, 30, 10, 'task', 300, '版主津贴'],
  [14, 1, 16, 'comment', 2, '发表评论'],
];

// from, to, days ago, hour, points
const TRANSFERS: [number, number, number, number, number][] = [
  [1, 3, 5, 11, 100],
  [7, 2, 4, 19, 200],
  [2, 4, 2, 21, 30],
];

// user, the days ago they checked in. xiaolu's streak is alive (yesterday), ajie has checked in today,
// laozhang's reaches past the seven days, qinglan's and qiushui's broke off.
const CHECKINS: [number, number[]][] = [
  [1, [6, 5, 4]],
  [2, [2, 1]],
  [3, [2, 1, 0]],
  [4, [3]],
  [7, [8, 7, 6, 5, 4, 3, 2, 1]],
  [11, [1]],
];

const EMAILS: [number, string][] = [
  [1, 'qinglan@qoravel.example'],
  [2, 'xiaolu.dev@mail.example'],
  [3, 'ajie@code.example'],
  [4, 'qiushui@mail.example'],
  [5, 'yehang@mail.example'],
  [6, 'nanfeng@mail.example'],
  [7, 'laozhang@digital.example'],
  [8, 'maomi@mail.example'],
  [9, 'yunduan@photo.example'],
  [10, 'kw@mail.example'],
  [11, 'chenxi@mail.example'],
  [12, 'shanhai@books.example'],
  [14, 'laozhou@qoravel.example'],
];

export function seedLedger(db: DB, now: number): void {
  const today = dayStart(now);
  // A moment of a past day; today's moments stay before the seed clock.
  const at = (daysAgo: number, hour: number) => (daysAgo === 0 ? Math.max(today, now - 600) : today - daysAgo * DAY + hour * HOUR);

  const users = db.prepare('SELECT id, exp, registered FROM users WHERE id <> 13 ORDER BY id').all() as { id: number; exp: number; registered: number }[];
  for (const u of users) {
    addLedger(db, { user: u.id, value: 50, type: 'task', desc: '新用户注册奖励', at: u.registered });
    addLedger(db, { user: u.id, kind: 'exp', value: u.exp, type: 'task', desc: '历史累计经验', at: u.registered });
  }
  for (const [user, daysAgo, hour, type, value, desc] of RECORDS) addLedger(db, { user, value, type, desc, at: at(daysAgo, hour) });
  for (const [from, to, daysAgo, hour, price] of TRANSFERS) bookTransfer(db, from, to, price, at(daysAgo, hour), false);
  for (const [user, days] of CHECKINS) for (const d of days) bookCheckin(db, user, at(d, 8));
  const insEmail = db.prepare('INSERT INTO member_emails (user_id, email) VALUES (?, ?)');
  for (const [user, email] of EMAILS) insEmail.run(user, email);
}

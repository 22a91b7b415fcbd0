// The seeded member pages: covers, followers and badges.
import type { DB } from '../kit/db';
import { SITE } from '../kit/site';

// Wide scenes drawn by the picture area, as covers.
const COVERS: [number, string][] = [
  [1, `${SITE}/wp-content/uploads/2024/11/p1-90-1200x400.svg`],
  [2, `${SITE}/wp-content/uploads/2025/02/p12-90-1200x400.svg`],
  [3, `${SITE}/wp-content/uploads/2025/03/p5-90-1200x400.svg`],
  [12, `${SITE}/wp-content/uploads/2025/01/p55-90-1200x400.svg`],
];
// Who follows whom (user: followers); 9 and 13 follow 2 as the seeded notices tell.
const FOLLOWS: [number, number[]][] = [
  [1, [2, 3, 4, 5, 7, 8, 9, 11, 12, 14]],
  [2, [3, 9, 11, 13]],
  [3, [2, 7, 14]],
  [7, [1, 2, 4, 6, 9]],
  [12, [4, 11]],
];
const IDENTITIES: [number, string, string][] = [
  [3, 'c-green', '技术达人'],
  [12, 'c-yellow', '特邀作者'],
  [12, 'c-purple', '读书会发起人'],
];

export function seedUserPages(db: DB, now: number) {
  const cover = db.prepare('INSERT OR IGNORE INTO user_covers (user_id, url) VALUES (?, ?)');
  for (const [id, url] of COVERS) cover.run(id, url);
  const follow = db.prepare('INSERT OR IGNORE INTO user_follows (user_id, follower_id, at) VALUES (?, ?, ?)');
  for (const [id, followers] of FOLLOWS) followers.forEach((f, i) => follow.run(id, f, now - (followers.length - i) * 86400));
  const badge = db.prepare('INSERT OR IGNORE INTO user_identities (user_id, sort, class, label) VALUES (?, ?, ?, ?)');
  IDENTITIES.forEach(([id, cls, label], i) => badge.run(id, i, cls, label));
}

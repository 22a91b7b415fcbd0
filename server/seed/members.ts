// The seeded members' pages (covers, followers, badges), profiles and certifications.
import type { DB } from '../kit/db';
import { SITE } from '../kit/site';
import { FIELDS, type ProfileRow, profileOf } from '../members/profile';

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
/**
 * Rows hold member, class and label. A member may appear more than once, and the position in this
 * list is stored as the badge's sort, so moving a row changes the stored order.
 */
const IDENTITIES: [number, string, string][] = [
  [3, 'c-green', '技术达人'],
  [12, 'c-yellow', '特邀作者'],
  [12, 'c-purple', '读书会发起人'],
];

export function seedUserPages(db: DB, now: number) {
  const cover = db.prepare('INSERT OR IGNORE INTO user_covers (user_id, url) VALUES (?, ?)');
  for (const [id, url] of COVERS) cover.run(id, url);
  const follow = db.prepare('INSERT OR IGNORE INTO user_follows (user_id, follower_id, at) VALUES (?, ?, ?)');
  // Spaces the followers one day apart, in list order, with the last one a day before the clock.
  // Member 2's list has four entries, so 3 gets now - 4 days and 13 gets now - 1 day. Adding a
  // follower at the end moves the earlier ones back by a day.
  for (const [id, followers] of FOLLOWS) followers.forEach((f, i) => follow.run(id, f, now - (followers.length - i) * 86400));
  const badge = db.prepare('INSERT OR IGNORE INTO user_identities (user_id, sort, class, label) VALUES (?, ?, ?, ?)');
  // The index runs over the whole list, not per member: 3 gets sort 0, and 12 gets 1 and 2.
  IDENTITIES.forEach(([id, cls, label], i) => badge.run(id, i, cls, label));
}

// A few filled-in profiles, so that the form starts with values.
const SEEDED: [number, Partial<ProfileRow>][] = [
  [
    2,
    { gender: '女', address: '浙江杭州', url_name: '小鹿的博客', url: 'https://xiaolu.example/blog', github: 'https://github.com/xiaolu-dev', qq: '10086123' },
  ],
  [3, { gender: '男', address: '广东深圳', weixin: 'ajie_dev', privacy: 'just_logged' }],
  [7, { gender: '男', address: '北京', weibo: 'https://weibo.com/laozhang', url_name: '老张说数码', url: 'http://laozhang.example' }],
];

export function seedProfiles(db: DB): void {
  for (const [id, p] of SEEDED) {
    // The seeded values must be spread last, so that they win over what profileOf answers; fields
    // they leave out keep its values.
    const row = { ...profileOf(db, id), ...p };
    // Columns, placeholders and values all come from FIELDS in the same order, which keeps them
    // lined up when a field is added.
    db.prepare(`INSERT OR REPLACE INTO user_profiles (user_id, ${FIELDS.join(', ')}) VALUES (?, ${FIELDS.map(() => '?').join(', ')})`).run(
      id,
      ...FIELDS.map((k) => row[k]),
    );
  }
}

// Descriptions of the seeded certifications (users.auth = 1), days after registration.
const SEEDED_AUTH: [number, string, number][] = [
  [1, '<p>Qoravel论坛官方运营账号。</p>', 1],
  [3, '<p>经审核的<strong>开发者</strong>身份，长期分享后端与运维经验。</p>', 40],
  [7, '', 30],
  [12, '<p>读书博主，主持论坛读书会。</p>', 20],
];
// 晨曦微露 (11) waits for a decision.
const SEEDED_APPLY: [number, string, string, string, number][] = [
  [11, '摄影与咖啡博主', '在多个平台分享摄影作品', '已在论坛发布多篇原创摄影帖，申请认证。', 2],
];

export function seedCertifications(db: DB, seededAt: number): void {
  for (const [id, descr, days] of SEEDED_AUTH) {
    // A member without auth = 1 yields no row here and so gets no record.
    const u = db.prepare('SELECT registered FROM users WHERE id = ? AND auth = 1').get(id) as { registered: number } | undefined;
    // Counted from registration, not from the seed clock: member 3's record is dated 40 * 86400 =
    // 3456000 seconds after registering.
    if (u) db.prepare('INSERT OR IGNORE INTO auth_records (user_id, descr, at) VALUES (?, ?, ?)').run(id, descr, u.registered + days * 86400);
  }
  for (const [id, name, descr, msg, days] of SEEDED_APPLY) {
    db.prepare('INSERT INTO auth_applications (user_id, name, descr, msg, at) VALUES (?, ?, ?, ?, ?)').run(id, name, descr, msg, seededAt - days * 86400);
  }
}

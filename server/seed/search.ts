// Generated posts for trying search on a large forum: Chinese titles and bodies from fixed fragments, by a
// seeded generator, so that the same count and seed give the same posts.
import type { DB } from '../kit/db';
import { excerptOf, rng } from './forum';

const SUBJECTS = [
  '路由器',
  '机械键盘',
  '咖啡机',
  '登山鞋',
  '相机镜头',
  '电动牙刷',
  '显示器',
  '笔记本电脑',
  '空气净化器',
  '自行车',
  '数据库',
  '前端框架',
  '容器编排',
  '日志系统',
  '缓存服务',
  '消息队列',
  '搜索引擎',
  '单元测试',
  '持续集成',
  '代码评审',
];
const ANGLES = ['使用一年的感受', '入门指南', '踩坑记录', '选购建议', '对比评测', '常见问题汇总', '进阶技巧', '维护心得', '省钱攻略', '避坑清单'];
const PLACES = ['杭州', '成都', '厦门', '大理', '青岛', '西安', '苏州', '长沙'];
const LINES = [
  '先把需求想清楚，再决定买什么。',
  '说明书里没写的细节，往往才是最关键的。',
  '这一段时间的体验总体来说还算满意。',
  '身边几位朋友的建议帮了大忙。',
  '价格波动很大，建议多比较几家。',
  '如果只看参数，很容易忽略实际的使用场景。',
  '第一周问题最多，之后就稳定下来了。',
  '周末在家慢慢折腾，也算一种乐趣。',
  '记录下来，给以后遇到同样问题的人参考。',
  '最后的效果比预想的要好一些。',
  '有不同意见的欢迎在评论区讨论。',
  '出差路上写的，排版比较随意。',
];

/** Adds `count` posts, older than every post so far, and answers their ids. */
export function generatePosts(db: DB, count: number, seed: number): number[] {
  const r = rng(seed * 7919 + 17);
  const plates = (db.prepare('SELECT id FROM plates WHERE open = 1 ORDER BY id').all() as { id: number }[]).map((p) => p.id);
  // Not 10 and 13, whose post counts the seed keeps fixed.
  const authors = (db.prepare('SELECT id FROM users WHERE id NOT IN (10, 13) ORDER BY id').all() as { id: number }[]).map((u) => u.id);
  const edge = db.prepare('SELECT MIN(at) AS at, MAX(id) AS id FROM posts').get() as { at: number | null; id: number | null };
  const oldest = edge.at ?? Math.floor(Date.now() / 1000);
  const ins = db.prepare(`INSERT INTO posts (id, title, excerpt, content, author_id, plate_id, at, views)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const ids: number[] = [];
  db.transaction(() => {
    for (let k = 0; k < count; k++) {
      const id = (edge.id ?? 0) + 1 + k;
      const title = `${r.chance(0.3) ? `${r.pick(PLACES)}：` : ''}${r.pick(SUBJECTS)}${r.pick(ANGLES)}`;
      const lines: string[] = [];
      for (let j = r.int(2, 5); j > 0; j--) lines.push(r.pick(LINES));
      const content = `<p>${lines.join('')}</p>${r.chance(0.4) ? `\n<p>顺便说一句，${r.pick(SUBJECTS)}也值得一看。</p>` : ''}`;
      ins.run(id, title, excerptOf(content), content, r.pick(authors), r.pick(plates), oldest - (k + 1) * 60, r.int(0, 5000));
      ids.push(id);
    }
  })();
  return ids;
}

// What the forum had been asked for before this data folder: words that find seeded posts.
const SEEDED_WORDS: [string, number][] = [
  ['性能优化', 36],
  ['家庭服务器', 28],
  ['投票', 21],
  ['摄影', 17],
  ['数据库', 12],
  ['新人报到', 9],
  ['键盘', 6],
];

export function seedSearchWords(db: DB, seededAt: number): void {
  const ins = db.prepare('INSERT OR IGNORE INTO search_words (word, hits, last_at) VALUES (?, ?, ?)');
  SEEDED_WORDS.forEach(([word, hits], i) => ins.run(word, hits, seededAt - (i + 1) * 3600));
}

// Deterministic seed of the local forum: the same seed number and clock give the same forum, row for row.
// Stored markup writes the site's own origin as %SITE%; the API fills in the origin of each request.
import type { Database } from 'better-sqlite3';
import { SITE } from '../kit/site';
/**
 * Default for seedForum only. Another number redraws the texts, authors and counts, while the
 * entries of specialPosts keep their ids, titles and authors.
 */
export const SEED_NUMBER = 20250607;
/**
 * Highest id the main loop gives out. seedDiscussions takes ids 93 to 96, so a larger value would
 * put two posts on the same id. Post ages are also measured from this number, so changing it moves
 * every post in time.
 */
export const POST_COUNT = 92;

/** Small fixed pseudo-random generator (mulberry32). */
export function rng(seed: number) {
  // The state is held as an unsigned 32-bit integer, and each generator owns its own. Two
  // generators made from the same seed give the same sequence and do not disturb each other.
  let a = seed >>> 0;
  const next = () => {
    // The sum is cut back to 32 bits, so the state wraps around instead of growing until it loses
    // precision.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain `*` would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result unsigned, so the quotient runs from 0 to just below 1. That
    // is why `pick` can never index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // `int`, `pick` and `chance` each use up exactly one number, whatever the outcome, so the
  // sequence depends on how many calls are made and in which order.
  return {
    next,
    // Both ends are included: `int(0, 90)` can give 0 and 90, because the factor is 91 before
    // rounding down.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty list gives undefined in spite of the return type, so callers must pass at least one
    // item.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}
type Rng = ReturnType<typeof rng>;

/**
 * Level, name, has_icon, experience needed. seedForum reads the row of level n at index n - 1, so
 * the levels must start at 1 and follow each other without a gap.
 */
const LEVELS: [number, string, number, number][] = [
  [1, '初来乍到', 1, 0],
  [2, '渐入佳境', 1, 100],
  [3, '常驻居民', 1, 500],
  [4, '社区达人', 0, 1500],
  [5, '资深会员', 1, 4000],
  [6, '社区元老', 0, 10000],
];

// id, login, name, avatar, level, auth, auth_name, moderator, city, signature
const USERS: [number, string, string, number, number, number, string, number, string, string][] = [
  [1, 'qinglan', '青岚', 1, 6, 1, 'Qoravel论坛官方', 1, '上海', '论坛运营，有事请私信，看到就回。'],
  [2, 'xiaolu', '林间小鹿', 1, 5, 0, '', 0, '杭州', '前端工程师，喜欢折腾性能和动画。'],
  [3, 'ajie', '程序猿阿杰', 1, 4, 1, '认证开发者', 0, '深圳', '写后端的，偶尔也写点运维脚本。'],
  [4, 'qiushui', '秋水长天', 1, 3, 0, '', 0, '成都', '走过的路都算数。'],
  [5, 'yehang', '夜航船', 0, 2, 0, '', 0, '', '夜里读书，白天上班。'],
  [6, 'nanfeng', '南风知我意', 1, 1, 0, '', 0, '厦门', ''],
  [7, 'laozhang', '数码老张', 1, 5, 1, '', 0, '北京', '十年数码博主，只说真话。'],
  [8, 'maomi', '猫咪不吃鱼', 0, 3, 0, '', 0, '南京', '家里有两只猫，一只叫馒头一只叫花卷。'],
  [9, 'yunduan', '云端漫步', 1, 2, 0, '', 0, '昆明', '摄影爱好者，器材党退散。'],
  [10, 'kevinw', 'Kevin_W', 1, 1, 0, '', 0, '', ''],
  [11, 'chenxi', '晨曦微露', 1, 4, 0, '', 0, '武汉', '早起的人有咖啡喝。'],
  [12, 'shanhai', '山海经注', 1, 6, 1, '知名读书博主', 0, '西安', '读书、写字、走路。'],
  [13, 'xiaobai', '新手小白', 0, 1, 0, '', 0, '', ''],
  [14, 'laozhou', '版主-老周', 1, 5, 0, '', 1, '广州', '技术区版主，发帖前请先搜索。'],
];

/**
 * Id, name, sort. The cat column of PLATES refers to these ids, except that plate 11 names
 * category 9 and plate 12 names 0, neither of which has a row here.
 */
const CATS: [number, string, number][] = [
  [1, '综合交流', 1],
  [2, '技术开发', 2],
  [3, '生活兴趣', 3],
  [4, '官方事务', 4],
];

// id, name, description, thumb, cat, views (heat), open
const PLATES: [number, string, string, number, number, number, number][] = [
  [1, '新手报到', '新人请先来这里打个招呼，顺便看看社区公约。', 1, 1, 5200, 1],
  [2, '灌水闲聊', '想聊什么就聊什么，友善第一。', 1, 1, 8800, 1],
  [3, '意见反馈', '对论坛和应用的建议、问题都可以在这里提。', 0, 1, 1200, 1],
  [4, '前端开发', '浏览器、框架、工程化与体验优化。', 1, 2, 4000, 1],
  [5, '后端与数据库', '服务端架构、数据库、运维与部署。', 1, 2, 4000, 1],
  [6, '移动应用', '安卓、iOS 与跨端开发。', 0, 2, 3100, 1],
  [7, '开源项目', '分享你的开源项目，或者一起来贡献。', 1, 2, 2600, 1],
  [8, '摄影分享', '随手拍也好，精修大片也好，都欢迎。', 1, 3, 6100, 1],
  [9, '美食天地', '', 0, 3, 2100, 1],
  [10, '旅行游记', '路上的风景和故事。', 1, 3, 3900, 1],
  [11, '读书笔记', '好书推荐与读后感。', 0, 9, 900, 1],
  [12, '二手交易', '闲置转让，交易请注意安全。', 1, 0, 1500, 1],
  [20, '旧版公告（已归档）', '旧版论坛的公告，已停止更新，不在板块列表里显示。', 0, 4, 300, 0],
];

/**
 * Titles of the ordinary posts by plate id. Each open plate needs a list with at least one title,
 * since a post may land on any of them. Plate 20 is closed but needs its list for post 33.
 */
const TOPICS: Record<number, string[]> = {
  1: ['大家好，我是刚来的新人', '从潜水三年到第一次发帖', '请问论坛的等级是怎么升级的？', '新人报到：喜欢摄影和徒步', '第一次用这个应用，体验很不错'],
  2: [
    '周末大家都在干什么？',
    '今天地铁上看到一件暖心的事',
    '分享一首最近单曲循环的歌',
    '你们会为了早餐早起吗',
    '聊聊你最想去的城市',
    '下雨天最适合做什么',
    '有没有一起跑步打卡的',
  ],
  3: ['建议增加夜间模式的定时切换', '帖子列表偶尔加载很慢', '希望支持草稿自动保存', '搜索结果能不能按时间排序'],
  4: [
    'CSS 容器查询在项目里的实际用法',
    '记一次长列表滚动卡顿的排查',
    'TypeScript 严格模式迁移小结',
    '为什么我放弃了全局状态库',
    '打包体积从 300KB 降到 60KB 的过程',
    'Web 字体加载闪烁的几种处理方式',
    '一次无障碍改造的经验',
  ],
  5: [
    'SQLite 在小型服务里够用吗？',
    '记一次数据库慢查询优化',
    '用 systemd 管理服务的几个技巧',
    '接口幂等性到底怎么做',
    '日志该打多少才合适',
    '缓存击穿、穿透和雪崩的区别',
  ],
  6: ['安卓 WebView 里的键盘遮挡问题', '应用签名与设备密钥的一点理解', '跨端框架选型的踩坑记录', '深链接唤起应用的几种方式', '安卓 14 上通知权限的变化'],
  7: ['开源了一个命令行记账小工具', '给一个热门项目提 PR 的全过程', '开源协议怎么选？一张表说清楚', '维护开源项目三年的感受'],
  8: ['清晨的西湖，雾气还没散', '用手机拍星空的几点心得', '街头随拍：城市里的光影', '秋天的银杏大道', '老城区的猫', '逆光人像练习'],
  9: ['在家复刻了一碗牛肉面', '空气炸锅食谱合集', '第一次做提拉米苏就成功了', '推荐几家本地小馆子'],
  10: ['川西小环线自驾七日', '一个人的云南之行', '冬天去哈尔滨要准备什么', '海边小城的慢生活'],
  11: ['《百年孤独》重读笔记', '今年读过最好的三本书', '如何坚持每天读书半小时', '读《人类简史》的几点思考'],
  12: ['出一台九成新的机械键盘', '转让闲置的显示器支架', '求购二手相机一台', '闲置书籍打包出'],
  20: ['旧版论坛迁移说明'],
};

/**
 * `para` draws until it has enough different sentences, so this list must stay longer than the
 * largest number asked for, which is 4 at present. A shorter list would make it loop forever.
 */
const SENTENCES = [
  '这件事我想了很久，终于决定写下来和大家分享。',
  '先说结论：整体体验比预期好很多，但也有几个小问题。',
  '如果你也遇到过类似的情况，欢迎在下面留言交流。',
  '具体的步骤我整理在下面，供大家参考。',
  '一开始我以为很简单，真正动手之后才发现坑不少。',
  '感谢论坛里几位朋友的建议，让我少走了很多弯路。',
  '这里只是我个人的经验，不一定适合所有人。',
  '最让我意外的是，真正花时间的地方并不在技术本身。',
  '有空的话我会继续更新后面的进展。',
  '图片是用手机随手拍的，没有做任何后期。',
  '价格方面还算合理，性价比不错。',
  '大家有更好的办法吗？求指点。',
  '周末花了两天时间，总算把它弄明白了。',
  '说实话，这比我想象的要难一些。',
  '记录一下，也给后来的人一个参考。',
  '中间有一段时间差点放弃，还好坚持了下来。',
  '后来查了不少资料，发现问题出在一个很不起眼的地方。',
  '对比了三四个方案，最后选了最朴素的那一个。',
  '如果预算充足，其实可以直接一步到位。',
  '这一步最容易出错，建议多检查一遍。',
  '实际效果还要再观察一段时间才能下定论。',
];

/**
 * Shared by the ordinary comments and the long thread. Changing the number of entries changes
 * which texts are picked but not how many numbers are drawn.
 */
const REPLIES = [
  '写得很详细，收藏了慢慢看。',
  '感谢分享！',
  '同样遇到过这个问题，楼主的方法有效。',
  '请问楼主用的是什么版本？',
  '学到了，谢谢。',
  '支持一下，期待后续更新。',
  '这个思路不错，我回头试试。',
  '有一点不太同意，我觉得要看具体场景。',
  '顶一个，好帖。',
  '图片拍得真好看！',
  '已经按照步骤做完了，完美运行。',
  '能不能再讲讲第三步？没太看懂。',
  '太真实了哈哈哈',
  '马克一下，明天细看。',
  '楼上说得对。',
  '我也想去，求攻略。',
];

const REGIONS = ['上海', '北京', '广东', '浙江', '四川', '江苏', '湖北', '福建', '云南', '陕西', ''];

/**
 * Thirty titles for the thirty headings of post 5, so none repeats there. `longBody` starts again
 * at the first title when it runs out.
 */
const LONG_SECTIONS = [
  '为什么要自己动手',
  '硬件选择',
  '机箱与电源',
  '硬盘规划',
  '系统安装',
  '磁盘阵列与存储池',
  '用户与权限',
  '共享文件夹',
  '远程访问',
  '内网穿透',
  '域名与证书',
  '反向代理',
  '容器化部署',
  '常用服务清单',
  '影音媒体库',
  '照片备份',
  '文档同步',
  '监控与告警',
  '日志收集',
  '自动更新',
  '备份策略',
  '异地备份',
  '断电保护',
  '噪音与散热',
  '功耗测算',
  '安全加固',
  '常见故障排查',
  '一年后的使用感受',
  '花费明细',
  '写在最后',
];

/**
 * Twelve titles, matching the twelve headings that post 12 asks for.
 */
const FRONT_SECTIONS = [
  '先量化再优化',
  '首屏渲染',
  '资源体积',
  '图片与懒加载',
  '字体加载',
  '脚本执行与长任务',
  '交互响应',
  '滚动性能',
  '缓存策略',
  '弱网与离线',
  '监控上线后的数据',
  '总结',
];

/**
 * Each title becomes a numbered h2 with a two-sentence paragraph in post 1, so adding one here
 * also draws more numbers and shifts all that is seeded after it.
 */
const RULE_SECTIONS = ['社区宗旨', '发帖规范', '回复礼仪', '禁止内容', '积分与等级', '版主职责', '申诉渠道', '附则'];

/**
 * The default for `n` is worked out at each call and costs one draw before the sentences.
 * `para(r)` and `para(r, 2)` therefore move the sequence on differently even when both give two
 * sentences.
 */
function para(r: Rng, n = r.int(1, 3)): string {
  const out: string[] = [];
  while (out.length < n) {
    const s = r.pick(SENTENCES);
    // A sentence already in the paragraph is dropped and drawn again, so the number of draws
    // varies with the repeats.
    if (!out.includes(s)) out.push(s);
  }
  return `<p>${out.join('')}</p>`;
}

/**
 * Uses no random numbers, so pictures can be added to a post without shifting the seed. With
 * `lazy` the real address sits in data-src and src holds a shared placeholder.
 */
function pic(postId: number, k: number, lazy = false): string {
  const url = `${SITE}/wp-content/uploads/2025/06/p${postId}-${k}.svg`;
  return lazy ? `<p><img src="${SITE}/wp-content/uploads/lazy.svg" data-src="${url}" alt="配图${k}"></p>` : `<p><img src="${url}" alt="配图${k}"></p>`;
}

/**
 * The entries are HTML, hence `=&gt;` inside the code. Posts 45 and 74 take entries 3 and 1 by
 * index, so the order matters as well as the content.
 */
const CODE_SAMPLES = [
  '<pre><code>server {\n    listen 443 ssl;\n    server_name nas.example.com;\n    location / {\n        proxy_pass http://127.0.0.1:8096;\n    }\n}</code></pre>',
  '<pre><code>const io = new IntersectionObserver((entries) =&gt; {\n  for (const e of entries) if (e.isIntersecting) load(e.target);\n});</code></pre>',
  '<pre><code>SELECT plate_id, COUNT(*) AS n\nFROM posts\nGROUP BY plate_id\nORDER BY n DESC;</code></pre>',
  '<p>命令行里执行 <code>df -h</code> 就能看到各个分区的占用。</p>',
];

const TABLE =
  '<table><thead><tr><th>项目</th><th>型号</th><th>价格</th></tr></thead><tbody>' +
  '<tr><td>主板</td><td>迷你 ITX</td><td>899 元</td></tr><tr><td>内存</td><td>16GB DDR4</td><td>239 元</td></tr>' +
  '<tr><td>硬盘</td><td>4TB × 2</td><td>1398 元</td></tr></tbody></table>';

/** A long body with `headings` h2/h3 headings and every kind of block between them. */
function longBody(r: Rng, postId: number, titles: string[], headings: number): string {
  // The draws follow the order of the blocks, so moving a `para` or `pick` call in this method
  // changes the rest of the seed.
  const parts: string[] = [para(r, 2)];
  for (let i = 0; i < headings; i++) {
    // Headings 0, 3, 6 and so on are h2, with two h3 after each. Twelve headings make 4 h2 and 8
    // h3.
    const tag = i === 0 || i % 3 === 0 ? 'h2' : 'h3';
    parts.push(`<${tag}>${titles[i % titles.length]}</${tag}>`);
    parts.push(para(r));
    // The extra block goes round in a cycle of six, and kind 0 adds none. Thirty headings pass
    // through the cycle five times, twelve pass twice.
    const kind = i % 6;
    if (kind === 1) parts.push('<ul><li>先确认需求，再决定方案</li><li>预算留出两成余量</li><li>能买成品就别自己焊</li></ul>');
    // The only kind that draws a number.
    if (kind === 2) parts.push(r.pick(CODE_SAMPLES));
    if (kind === 3) parts.push(TABLE);
    // The table is a constant, so it looks the same each time it appears.
    if (kind === 4) parts.push(pic(postId, i + 1, true));
    // Pictures are numbered after their heading, not one after another: in post 12 the headings at
    // i = 4 and i = 10 give pictures 5 and 11.
    if (kind === 5) parts.push('<ol><li>备份数据</li><li>停止服务</li><li>升级并验证</li></ol><blockquote><p>动手之前，一定先备份。</p></blockquote>');
    parts.push(para(r));
  }
  return parts.join('\n');
}

/**
 * A field left out gets its default when the row is inserted. `vote` is stored as JSON text, so it
 * may only hold values that survive JSON.stringify.
 */
interface PostSpec {
  title: string;
  content: string;
  author: number;
  plate: number;
  topping?: number;
  bbs_type?: string;
  question_status?: number;
  vote?: object | null;
  views?: number;
  score_desc?: string;
}

/**
 * Builds all fixed posts at once, keyed by post id. Every `para` and `longBody` call in the
 * literal draws from the shared generator, in source order, before the first ordinary post is
 * made; adding or moving one changes all ordinary posts. Poll end times are counted from `now`, so
 * some polls are over and others still running whenever the seed is made. Post 25 has author 0, an
 * id that no seeded member has.
 */
function specialPosts(r: Rng, now: number): Record<number, PostSpec> {
  const site = (p: string) => `${SITE}${p}`;
  return {
    1: {
      title: 'Qoravel论坛社区公约（2025 修订版）',
      author: 1,
      plate: 1,
      topping: 3,
      views: 32100,
      content:
        '<p>欢迎来到Qoravel论坛。为了让大家有一个舒服的交流环境，请花两分钟读完下面的公约。</p>\n' +
        RULE_SECTIONS.map((t, i) => `<h2>${i + 1}. ${t}</h2>\n${para(r, 2)}`).join('\n') +
        `\n<p>有疑问请到 <a href="${site('/forum/3.html')}">意见反馈</a> 板块发帖，或者私信 <a href="${site('/author/1')}">青岚</a>。</p>`,
    },
    5: {
      title: '从零搭建家庭服务器：硬件、系统、网络与备份全攻略',
      author: 3,
      plate: 5,
      views: 18800,
      score_desc: '写了整整一个月，觉得有用就加个分吧',
      content: longBody(r, 5, LONG_SECTIONS, 30),
    },
    12: {
      title: '前端性能优化实战笔记：从首屏到交互',
      author: 2,
      plate: 4,
      views: 9600,
      content: [
        '<p>这篇笔记整理了过去半年在一个中型项目里做性能优化的过程，按时间顺序写。</p>',
        '<div class="no-nav"><h3>阅读前须知（这一节不进目录）</h3><p>文中的数据都来自真实设备的现场采集。</p></div>',
        longBody(r, 12, FRONT_SECTIONS, 12),
        '<h3 class="item-heading">附：相关阅读</h3>',
        `<ul><li><a href="${site('/forum-post/5.html')}">从零搭建家庭服务器</a></li>` +
          `<li><a href="/forum-post/27.html#comment-12">上次讨论的评论</a></li>` +
          `<li><a href="${site('/forum/4.html')}">前端开发板块</a></li>` +
          `<li>作者主页：<a href="${site('/author/2')}">林间小鹿</a></li>` +
          '<li>外部文档：<a href="https://developer.example.org/performance" target="_blank">性能指南</a></li></ul>',
      ].join('\n'),
    },
    20: {
      title: '周末两天的杭州小游',
      author: 4,
      plate: 10,
      views: 860,
      content: `<p>临时起意的一次出行。</p>\n<h2>第一天：西湖</h2>\n${para(r, 2)}\n${pic(20, 1)}\n<h2>第二天：龙井村</h2>\n${para(r, 2)}`,
    },
    25: {
      title: '一位老用户留下的帖子',
      author: 0,
      plate: 2,
      views: 450,
      content: `<p>这个账号已经注销了，但帖子还在。</p>${para(r)}`,
    },
    27: {
      title: '论坛应用的三个使用小技巧',
      author: 11,
      plate: 3,
      views: 2300,
      content:
        `<p>用了一个月，总结三个小技巧。</p>\n<h2>下拉刷新</h2>\n${para(r)}\n<h2>目录跳转</h2>\n${para(r)}\n<h3>分享链接</h3>\n${para(r)}` +
        `\n<p>相关讨论见 <a href="/forum-post/12.html#comment-3">这条回复</a>。</p>`,
    },
    30: { title: '只有标题的帖子', author: 8, plate: 2, views: 120, content: '' },
    40: {
      title: '键盘轴体怎么选：红轴、茶轴还是青轴',
      author: 7,
      plate: 2,
      views: 3100,
      content: `<p>简单说说我的体会。</p>\n<h2>红轴</h2>\n${para(r)}\n<h3 class="item-heading">购买链接（不计入目录）</h3>\n<p>自己搜吧。</p>\n<h2>茶轴</h2>\n${para(r)}`,
    },
    45: {
      title: '技术区发帖格式说明（必读）',
      author: 14,
      plate: 4,
      topping: 2,
      views: 12400,
      content: `<p>为了方便大家检索，技术区的帖子请按下面的格式填写。</p>\n<ol><li>标题写清楚问题</li><li>贴出环境与版本</li><li>附上报错信息</li></ol>\n${CODE_SAMPLES[3]}`,
    },
    50: {
      title: '投票：大家平时用什么输入法？（已结束）',
      author: 5,
      plate: 2,
      bbs_type: 'vote',
      views: 2600,
      vote: { type: 'single', title: '你主力用的输入法是？', options: ['系统自带', '第三方拼音', '五笔', '手写'], end_time: now - 2 * 86400 },
      content: '<p>好奇统计一下，投票一周后结束。</p>',
    },
    55: { title: '没有发在任何板块里的一段随想', author: 12, plate: 0, views: 700, content: `${para(r, 3)}\n${para(r, 2)}` },
    60: {
      title: '这个帖子里有奇怪的代码，别怕',
      author: 10,
      plate: 3,
      views: 510,
      content:
        '<p>测试一下论坛的过滤：</p>\n<script>window.__hostile=(window.__hostile||0)+1;document.title="被攻击了"</script>\n' +
        '<p><img src="x" onerror="window.__hostile=(window.__hostile||0)+1" alt="坏图片"></p>\n' +
        '<p><a href="javascript:window.__hostile=(window.__hostile||0)+1">点我领取积分</a></p>\n' +
        '<p id="comments"><span data-favorite="60" data-lock="帖子里的控件">点我收藏本帖</span></p>\n' +
        '<p style="position:fixed;top:0;left:0">正常的文字应该还在。</p>',
    },
    66: {
      title: 'PK：猫派还是狗派？',
      author: 8,
      plate: 2,
      bbs_type: 'vote',
      views: 1900,
      vote: { type: 'pk', title: '', options: ['猫派', '狗派'], end_time: now + 25 * 3600 },
      content: '<p>投完票来评论区说说理由。</p>',
    },
    70: {
      title: 'PK：甜豆花还是咸豆花',
      author: 6,
      plate: 9,
      bbs_type: 'vote',
      views: 4200,
      vote: { type: 'pk', title: '豆花到底该吃甜的还是咸的？', options: ['甜豆花', '咸豆花'], end_time: now + 5 * 86400 },
      content: '<p>南北之争，今天来个了断。</p>',
    },
    74: {
      title: 'WebView 里 position: fixed 的元素被键盘顶上去怎么办？',
      author: 10,
      plate: 6,
      bbs_type: 'question',
      views: 640,
      content: `<p>安卓上输入框获得焦点后，底部固定的工具栏会跟着键盘跑，有人遇到过吗？</p>\n${CODE_SAMPLES[1]}`,
    },
    76: {
      title: '多选投票：你最常用的开发工具',
      author: 3,
      plate: 4,
      bbs_type: 'vote',
      views: 2800,
      vote: {
        type: 'multiple',
        title: '可以多选',
        options: ['命令行编辑器', '图形界面编辑器', '集成开发环境', '在线编辑器', '纸和笔'],
        end_time: now + 90 * 60,
      },
      content: '<p>最多不限，选你真正每天在用的。</p>',
    },
    78: {
      title: '应用下一个版本，你最想要的功能是？',
      author: 1,
      plate: 3,
      bbs_type: 'vote',
      views: 5400,
      vote: { type: 'single', title: '', options: ['消息推送', '夜间模式', '离线阅读', '草稿箱'], end_time: 0 },
      content: '<p>投票长期有效，我们会参考结果排期。</p>',
    },
    79: { title: '随手记：今天的晚霞', author: 9, plate: 0, views: 330, content: `<p>下班路上看到的，可惜没带相机。</p>` },
    81: {
      title: '九张图带你看完这次的展览',
      author: 9,
      plate: 8,
      views: 3700,
      content: `<p>展览在市美术馆，免费，下周末结束。</p>\n${Array.from({ length: 9 }, (_, k) => pic(81, k + 1)).join('\n')}`,
    },
    82: {
      title: '六张随拍：雨后的老街',
      author: 11,
      plate: 8,
      views: 1500,
      content: `${para(r)}\n${Array.from({ length: 6 }, (_, k) => pic(82, k + 1)).join('\n')}`,
    },
    83: {
      title: '四宫格：家里两只猫的日常',
      author: 8,
      plate: 2,
      views: 2900,
      content: `<p>馒头和花卷又打起来了。</p>\n${Array.from({ length: 4 }, (_, k) => pic(83, k + 1)).join('\n')}`,
    },
    84: {
      title: '三张图：自己装的第一台小主机',
      author: 3,
      plate: 5,
      views: 2200,
      content: `${para(r)}\n${Array.from({ length: 3 }, (_, k) => pic(84, k + 1)).join('\n')}`,
    },
    86: {
      title: '两张对比图：手机夜景模式开与不开',
      author: 7,
      plate: 8,
      views: 4100,
      content: `<p>左边开，右边不开。</p>\n${pic(86, 1)}\n${pic(86, 2)}`,
    },
    87: {
      title: '今天的早餐，一张图',
      author: 6,
      plate: 9,
      views: 380,
      content: `<p>自己做的三明治。</p>\n${pic(87, 1)}`,
    },
    88: {
      title: '应用登录后一直提示“设备还没登记”怎么办？',
      author: 4,
      plate: 3,
      topping: 1,
      bbs_type: 'question',
      question_status: 1,
      views: 7700,
      content: `<p>已经解决了，方法见评论区的采纳回答。</p>\n${para(r)}`,
    },
    89: {
      title: '投票：明年最想学的一门技术',
      author: 14,
      plate: 4,
      bbs_type: 'vote',
      views: 980,
      vote: { type: 'single', title: '选一个', options: ['Rust', 'Go', '机器学习', '前端动画'], end_time: now + 3 * 86400 },
      content: '<p>三天后截止。</p>',
    },
    90: {
      title: '家里网络晚上特别卡，是路由器的问题吗？',
      author: 5,
      plate: 5,
      bbs_type: 'question',
      views: 210,
      content: `<p>白天正常，一到晚上八点以后就卡，测速只有平时的十分之一。</p>${para(r)}`,
    },
    91: {
      title: '标题里的 <b>加粗</b> 标签应当原样显示',
      author: 2,
      plate: 3,
      views: 150,
      content: '<p>如果你在标题里看到了尖括号，说明显示是对的。</p>',
    },
    92: { title: '新人报到，请多关照', author: 13, plate: 1, views: 60, content: '<p>大家好，我是新手小白，刚注册。</p>' },
  };
}

/**
 * The order of the steps matters. Script and style blocks go first with their contents, or the
 * script of post 60 would turn up in its excerpt. Tags go before entities are decoded, so that a
 * decoded `<` is not taken for a tag. `&amp;` comes after the others, so `&amp;lt;` ends as `&lt;`
 * and not as `<`. The result is plain text and can contain angle brackets.
 */
function plainText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Counts the text after the markup is gone. A text of exactly 90 units stays whole; one of 91 is
 * cut to 90 and gets the ellipsis on top.
 */
export function excerptOf(html: string, max = 90): string {
  const t = plainText(html);
  return t.length > max ? t.slice(0, max) + '…' : t;
}

/** Fills an empty database. `now` is the clock in Unix seconds; times are laid out backwards from it. */
export function seedForum(db: Database, now: number, seed = SEED_NUMBER): void {
  // One generator serves everything up to the call of seedDiscussions, so an extra draw anywhere
  // changes all that follows. No draw depends on the clock itself, only on ages, so another `now`
  // moves the times and leaves the rest alone.
  const r = rng(seed);
  // Preparing a statement needs its table, so the schema must be in place before the seed runs.
  const ins = (sql: string) => db.prepare(sql);

  const insLevel = ins('INSERT INTO levels (level, name, has_icon, exp) VALUES (?, ?, ?, ?)');
  // The tuple is spread into the placeholders, so its order must match the column list. The same
  // holds for categories and plates.
  for (const l of LEVELS) insLevel.run(...l);

  const insUser = ins(`INSERT INTO users (id, login, name, has_avatar, level, exp, points, auth, auth_name, moderator, city, descr, registered)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const [id, login, name, avatar, level, auth, authName, mod, city, desc] of USERS) {
    // Starts at the threshold of the member's level and adds at most 90. The smallest step between
    // two levels is 100, so the value never reaches the next one: level 2 gives 100 to 190, below
    // the 500 of level 3.
    const exp = LEVELS[level - 1][3] + r.int(0, 90);
    // Members registered 60 to 900 days ago. The oldest post is about 38 days old, so nobody posts
    // before joining.
    insUser.run(id, login, name, avatar, level, exp, r.int(20, 3000), auth, authName, mod, city, desc, now - r.int(60, 900) * 86400);
  }

  const insCat = ins('INSERT INTO cats (id, name, sort) VALUES (?, ?, ?)');
  for (const c of CATS) insCat.run(...c);
  const insPlate = ins('INSERT INTO plates (id, name, descr, has_thumb, cat_id, views, open, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // The position in PLATES becomes the sort value, so reordering the list reorders the plates.
  // Plate 20 stands thirteenth and gets sort 13, not 20.
  PLATES.forEach((p, i) => insPlate.run(...p, i + 1));

  // Posts: ids in time order, the newest has the highest id.
  const specials = specialPosts(r, now);
  // Index 6 is the open flag. Filtering on it keeps the archived plate out of the random choice.
  const openPlates = PLATES.filter((p) => p[6] === 1).map((p) => p[0]);
  // Counts the ordinary posts already made per plate, to walk through its titles in order. Fixed
  // posts are not counted.
  const used: Record<number, number> = {};
  // Authors of ordinary posts: everyone but the two whose post counts stay fixed (one post and two posts).
  const authors = USERS.map((u) => u[0]).filter((id) => id !== 10 && id !== 13);
  const insPost = ins(`INSERT INTO posts (id, title, excerpt, content, author_id, plate_id, at, views, topping, bbs_type, question_status, vote, score_desc)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Indexed by post id, so slot 0 stays unused. Comments, scores, favourites and votes take their
  // times from it.
  const postAt: number[] = [];
  for (let id = 1; id <= POST_COUNT; id++) {
    // Gaps widen with age: post 92 is 300 to 900 s old, post 91 is 2700 to 3300 s, post 1 about 38
    // days. Neighbours differ by at least 2400 s before the random part of at most 600 s is added,
    // so the time order always follows the ids.
    const age = Math.round(Math.pow(POST_COUNT - id, 1.6) * 2400) + 300 + r.int(0, 600);
    const at = now - age;
    postAt[id] = at;
    let s = specials[id];
    if (!s) {
      // Post 33 goes to the archived plate without a draw. It is also the post whose comments
      // seedDiscussions closes.
      const plate = id === 33 ? 20 : r.pick(openPlates);
      const list = TOPICS[plate];
      const n = (used[plate] = (used[plate] ?? 0) + 1);
      // Titles repeat with a round number once the list is used up. With five titles, the fifth
      // post takes the last one plain and the sixth takes the first with （2）, since 6 / 5 rounds
      // up to 2.
      const title = list[(n - 1) % list.length] + (n > list.length ? `（${Math.ceil(n / list.length)}）` : '');
      const blocks = [para(r, r.int(1, 4))];
      // `chance` draws a number in either case, but the paragraph draws more only when it hits.
      if (r.chance(0.35)) blocks.push(para(r, r.int(2, 4)));
      if (r.chance(0.2)) blocks.push('<ul><li>第一点</li><li>第二点</li><li>第三点</li></ul>');
      if (r.chance(0.15)) blocks.push(pic(id, 1));
      s = { title, content: blocks.join('\n'), author: r.pick(authors), plate, views: r.int(20, 4800) };
    }
    // The values must stay in the column order of insPost. `r.int` for the views runs only when
    // `views` is missing, so leaving that field out of a fixed post would shift the sequence.
    insPost.run(
      id,
      s.title,
      excerptOf(s.content),
      s.content,
      s.author,
      s.plate,
      at,
      s.views ?? r.int(50, 3000),
      s.topping ?? 0,
      s.bbs_type ?? 'posts',
      s.question_status ?? 0,
      s.vote ? JSON.stringify(s.vote) : null,
      s.score_desc ?? '',
    );
  }
  // Comments: post 12 first, so that its comments carry the lowest ids (the site links point at comment 3).
  const insComment = ins('INSERT INTO comments (id, post_id, author_id, content, at, parent, addr, is_topping) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // The same member can be drawn twice for one comment. OR IGNORE skips a row that breaks a unique
  // key instead of throwing, so the drawn number of likes is an upper limit.
  const insLike = ins('INSERT OR IGNORE INTO comment_likes (comment_id, user_id) VALUES (?, ?)');
  const userIds = USERS.map((u) => u[0]);
  const smiley = (name: string, alt: string) => `<img src="${SITE}/wp-content/themes/qoravel/img/smilies/${name}.svg" alt="[${alt}]">`;
  const order = [12, ...Array.from({ length: POST_COUNT }, (_, i) => i + 1).filter((id) => id !== 12)];
  // Comment ids are given out by hand and run on across posts: post 12 gets 1 to 45 and post 1
  // continues at 46.
  let cid = 0;
  for (const pid of order) {
    // Posts 30 and 92 stay without comments. The fixed counts use no draw; the others get 0 to 12.
    const count = pid === 12 ? 45 : pid === 5 ? 25 : pid === 30 || pid === 92 ? 0 : pid === 88 ? 6 : r.int(0, 12);
    // Holds the comments of this post only, so a reply always has an earlier comment of the same
    // post as its parent.
    const mine: number[] = [];
    let t = postAt[pid];
    for (let k = 0; k < count; k++) {
      cid++;
      // Each comment follows the previous one by 60 s up to the average gap. For a post 3000 s old
      // with 12 comments that is 60 to 230 s, as 3000 / 13 rounds down to 230. The cap keeps every
      // comment at least 30 s in the past.
      t = Math.min(now - 30, t + r.int(60, Math.max(120, Math.floor((now - postAt[pid]) / (count + 1)))));
      let content = `<p>${r.pick(REPLIES)}</p>`;
      if (r.chance(0.15)) content = `<p>${r.pick(REPLIES)}${smiley(r.pick(['smile', 'laugh', 'thumb']), '表情')}</p>`;
      // `k` counts from 0 and post 12 comes first, so this is comment 8. The fixed texts replace a
      // text already drawn, which leaves the sequence as it is.
      if (pid === 12 && k === 7) content = '';
      if (pid === 88 && k === 1) content = '<p>退出账号重新登录一次就好了，应用会重新登记设备密钥。</p>';
      // The first comment of a post has nothing to reply to, and the short circuit then skips the
      // draw too. Parent 0 marks a comment that is not a reply.
      const parent = mine.length && r.chance(0.25) ? r.pick(mine) : 0;
      const author = r.pick(userIds);
      // Comment 5, the fifth of post 12, is the only pinned one in this loop.
      insComment.run(cid, pid, author, content, t, parent, r.pick(REGIONS), pid === 12 && k === 4 ? 1 : 0);
      const likes = r.chance(0.3) ? r.int(1, 12) : 0;
      for (let j = 0; j < likes; j++) insLike.run(cid, r.pick(userIds));
      // Added after the insert, so a comment cannot become its own parent.
      mine.push(cid);
    }
  }

  // Scores, favourites and poll votes.
  const insScore = ins('INSERT OR IGNORE INTO scores (post_id, user_id, score, at) VALUES (?, ?, ?, ?)');
  const insFav = ins('INSERT OR IGNORE INTO favorites (post_id, user_id, at) VALUES (?, ?, ?)');
  const insVote = ins('INSERT OR IGNORE INTO poll_votes (post_id, user_id, option_idx, at) VALUES (?, ?, ?, ?)');
  for (let pid = 1; pid <= POST_COUNT; pid++) {
    const at = postAt[pid] + 3600;
    // Post 83 has one plus and one minus, a total of 0 with two voters, and uses no random
    // numbers.
    if (pid === 83) {
      insScore.run(pid, 2, 1, at);
      insScore.run(pid, 5, -1, at);
    } else if (pid !== 92 && pid !== 30 && r.chance(0.55)) {
      // Number of attempts, not of scores: a member drawn twice may add nothing the second time.
      const n = r.int(1, pid === 5 ? 9 : 5);
      for (let j = 0; j < n; j++) insScore.run(pid, r.pick(userIds), r.chance(0.85) ? 1 : -1, at + j);
    }
    // Post 92 gets no favourites. Post 30, which is left out of the scores, can still get some.
    if (pid !== 92 && r.chance(0.45)) {
      const n = r.int(1, 6);
      for (let j = 0; j < n; j++) insFav.run(pid, r.pick(userIds), at + j);
    }
    const s = specials[pid];
    const vote = s?.vote as { type: string; options: string[] } | undefined;
    // The poll of post 66 keeps no votes at all.
    if (vote && pid !== 66) {
      const voters = r.int(3, 11);
      for (let j = 0; j < voters; j++) {
        const uid = r.pick(userIds);
        if (vote.type === 'multiple') {
          // Each option is decided on its own with a chance of 0.4, so a voter may end up with
          // several options or with none.
          for (let o = 0; o < vote.options.length; o++) if (r.chance(0.4)) insVote.run(pid, uid, o, at + j);
        } else {
          // Polls with several choices keep one row per option in this table, so OR IGNORE would
          // not stop a second, different choice. The lookup holds single and PK polls to one vote
          // per member.
          const already = db.prepare('SELECT 1 FROM poll_votes WHERE post_id = ? AND user_id = ?').get(pid, uid);
          if (!already) insVote.run(pid, uid, r.int(0, vote.options.length - 1), at + j);
        }
      }
    }
  }

  // Must come after the loops above, because the thread comments take their ids from the database
  // and the ids up to here were set by hand.
  seedDiscussions(db, now, seed);
}

/** The long discussion thread and the three polls that the comment and poll screens are tried on. */
export const POLL_POSTS = { single: 93, multiple: 94, pk: 95 } as const;
/** The newest post of the seed: a plain one, as the first card of the feed always was. */
export const THREAD_POST = 96;
/** A post whose comments are closed, and a member who may not comment. */
export const CLOSED_POST = 33;
/**
 * Only the ban row refers to this. Member 5 remains the author of posts 50 and 90 and may have
 * other posts, comments and likes from before.
 */
export const BANNED_MEMBER = 5;

/**
 * Half of the drawn thread comments come from here, the others from REPLIES.
 */
const THREAD_LINES = [
  '我的第一台是家里的兼容机，CRT 显示器特别重。',
  '奔腾三，128MB 内存，装的还是 Windows 98。',
  '上大学才有了第一台笔记本，二手的。',
  '第一次自己攒机是在电脑城，被坑了一百块。',
  '那时候最大的愿望就是有一块独立显卡。',
  '拨号上网的声音到现在都记得。',
  '我是从网吧开始接触电脑的，自己的第一台很晚才有。',
  '第一台是品牌机，买的时候全家一起去的。',
  '硬盘只有 20GB，装几个游戏就满了。',
  '当年为了玩游戏偷偷加了内存条。',
  '现在回头看，那台电脑的配置还不如现在的手表。',
  '我的第一台是父母单位淘汰下来的。',
];

function seedDiscussions(db: Database, now: number, seed: number): void {
  // A generator of its own, so that everything seeded before stays as it was.
  const r = rng(seed + 93);
  // Pinning, question status and score text are literals in the statement, so only ten values are
  // bound for thirteen columns.
  const insPost =
    db.prepare(`INSERT INTO posts (id, title, excerpt, content, author_id, plate_id, at, views, topping, bbs_type, question_status, vote, score_desc)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, 0, ?, '')`);
  // Id, title, content, author, plate, views, type, vote; the excerpt is worked out on insert.
  // Only the poll with several choices carries a `limit`, and the votes seeded for it stay within
  // its two options.
  const posts: [number, string, string, number, number, number, string, object | null][] = [
    [
      POLL_POSTS.single,
      '投票：周末你最想做的一件事',
      '<p>单选，一周后结束。</p>',
      11,
      2,
      1300,
      'vote',
      { type: 'single', title: '周末最想做什么？', options: ['睡到自然醒', '出门走走', '宅家打游戏', '学点新东西'], end_time: now + 7 * 86400 },
    ],
    [
      POLL_POSTS.multiple,
      '多选投票：你在用哪些笔记工具？（最多选两项）',
      '<p>最多选两项，两天后结束。</p>',
      12,
      4,
      900,
      'vote',
      {
        type: 'multiple',
        title: '常用的笔记工具（最多两项）',
        options: ['纸质笔记本', '手机备忘录', '云笔记', 'Markdown 文件', '思维导图'],
        end_time: now + 2 * 86400,
        limit: 2,
      },
    ],
    [
      POLL_POSTS.pk,
      'PK：早起派还是熬夜派？',
      '<p>站个队，评论区说说理由。</p>',
      9,
      2,
      2100,
      'vote',
      { type: 'pk', title: '', options: ['早起派', '熬夜派'], end_time: now + 3 * 86400 },
    ],
    [THREAD_POST, '讨论串：大家的第一台电脑是什么配置？', '<p>来聊聊吧，按“年份 + 配置”的格式回复，顺便说说它陪你做过什么。</p>', 7, 2, 5600, 'posts', null],
  ];
  // Newer than every post before them (the last of those is at least 300 s old), in id order.
  const postAt = (id: number) => now - 290 + (id - 93) * 10;
  // The times are now - 290, - 280, - 270 and - 260 for posts 93 to 96, while post 92 is at least
  // 300 s old.
  for (const [id, title, content, author, plate, views, type, vote] of posts) {
    insPost.run(id, title, excerptOf(content), content, author, plate, postAt(id), views, type, vote ? JSON.stringify(vote) : null);
  }

  // The thread: 52 shown comments (three pages), oldest first, the last one 30 s old so that no member is
  // held back by the flood check when a forum has just started.
  const insComment = db.prepare('INSERT INTO comments (post_id, author_id, content, at, parent, addr, is_topping, approved) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const insLike = db.prepare('INSERT OR IGNORE INTO comment_likes (comment_id, user_id) VALUES (?, ?)');
  // Every member except 2, whose single like in this thread is added by hand after the loop. With
  // 13 names, a comment can get at most 13 likes here.
  const likers = [1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14];
  // k: [author, text, reply to k, pinned, likes]
  const fixed: Record<number, [number, string, number | null, boolean, number]> = {
    0: [7, '置顶一下：请大家按“年份 + 配置”的格式回复，方便最后统计。', null, true, 9],
    1: [1, '官方也来凑个热闹：第一台是家里的兼容机，陪我过完了整个中学。', null, false, 3],
    3: [14, '版主提醒：讨论串里请勿发广告和交易信息，违者删帖。', null, false, 10],
    5: [2, '我的第一台是奔腾四，512MB 内存。', null, false, 2],
    6: [4, '奔腾四那会儿散热风扇吵得像吹风机。', 5, false, 0],
    10: [0, '账号注销前留个言：第一台是 486。', null, false, 1],
    11: [8, '486 是真的古董了，致敬。', 10, false, 0],
    12: [12, '第一台电脑让我学会了打字，也让我开始写东西，这可能是它给我最大的礼物。', null, false, 12],
    20: [7, '楼主来汇总一下：目前奔腾系列最多，其次是赛扬。', 3, false, 4],
    27: [11, '最怀念的是那台电脑上存的照片，后来硬盘坏了全没了，大家记得备份。', null, false, 8],
    30: [2, '置顶的格式我补上：2004 年，奔腾四 2.4G + 512MB。', 0, false, 1],
    38: [7, '感谢大家，这个帖子会一直开着，欢迎继续补充。', null, false, 2],
    45: [3, '官方也用过兼容机啊，哈哈。', 1, false, 0],
  };
  // Authors of the comments that are not fixed. Members 1, 2, 7 and 14 speak only through the
  // fixed entries, and 5 and 10 not at all in this thread.
  const others = [3, 4, 6, 8, 9, 11, 12, 13];
  // Database id of the comment at each position `k`, used to turn a reply target into a real id.
  const ids: number[] = [];
  for (let k = 0; k < 52; k++) {
    // Spreads 52 comments evenly over 225 s: k = 0 is at now - 255, five seconds after the post,
    // and k = 51 at now - 30.
    const at = now - 255 + Math.round((k * 225) / 51);
    const f = fixed[k];
    const author = f ? f[0] : r.pick(others);
    const text = f ? f[1] : r.chance(0.5) ? r.pick(THREAD_LINES) : r.pick(REPLIES);
    // The test is for null, because 0 is a valid target: comment 30 answers comment 0. A fixed
    // target must be smaller than its own `k`, or its id does not exist yet. Drawn comments can be
    // replies from k = 5 on, with a chance of 0.2.
    const parent = f ? (f[2] === null ? 0 : ids[f[2]]) : ids.length > 4 && r.chance(0.2) ? r.pick(ids) : 0;
    const info = insComment.run(THREAD_POST, author, `<p>${text}</p>`, at, parent, r.pick(REGIONS), f?.[3] ? 1 : 0, 1);
    // The driver may return the row id as a bigint, so it is turned into a number before use.
    const cid = Number(info.lastInsertRowid);
    ids.push(cid);
    const likes = f ? f[4] : r.chance(0.3) ? r.int(1, 3) : 0;
    // A fresh copy for each comment. `splice` takes the chosen member out, so nobody is drawn
    // twice and the number of likes is exact, unlike in the loop of seedForum.
    const pool = [...likers];
    for (let j = 0; j < likes && pool.length; j++) insLike.run(cid, pool.splice(r.int(0, pool.length - 1), 1)[0]);
  }
  // xiaolu likes one hot comment already; a new member's comment waits for a moderator.
  insLike.run(ids[12], 2);
  // Approved is 0 here and 1 for the 52 others. Its id is not kept in `ids`, and it is written
  // after the loop, so nothing replies to it.
  insComment.run(THREAD_POST, 13, '<p>新人求带，我的第一台电脑还没买。</p>', now - 40, 0, '', 0, 0);

  // The polls: votes of other members. xiaolu (2) has voted in none; ajie (3) in the single and the PK one.
  const insVote = db.prepare('INSERT INTO poll_votes (post_id, user_id, option_idx, at) VALUES (?, ?, ?, ?)');
  // Post, member, chosen option indexes counted from 0. The single poll ends at 2, 3, 1 and 1
  // votes for its four options, and the PK at 2 against 3.
  const votes: [number, number, number[]][] = [
    [POLL_POSTS.single, 1, [1]],
    [POLL_POSTS.single, 3, [2]],
    [POLL_POSTS.single, 4, [0]],
    [POLL_POSTS.single, 7, [1]],
    [POLL_POSTS.single, 8, [0]],
    [POLL_POSTS.single, 12, [3]],
    [POLL_POSTS.single, 14, [1]],
    [POLL_POSTS.multiple, 1, [2, 3]],
    [POLL_POSTS.multiple, 4, [0]],
    [POLL_POSTS.multiple, 7, [1, 2]],
    [POLL_POSTS.multiple, 9, [3]],
    [POLL_POSTS.multiple, 11, [2, 4]],
    [POLL_POSTS.pk, 1, [0]],
    [POLL_POSTS.pk, 3, [0]],
    [POLL_POSTS.pk, 4, [1]],
    [POLL_POSTS.pk, 8, [1]],
    [POLL_POSTS.pk, 11, [1]],
  ];
  // One row per chosen option, so member 1 gets two rows in the poll with several choices. Adding
  // the member id spreads the times: member 14 votes in post 93 at now - 256.
  for (const [pid, uid, picked] of votes) for (const i of picked) insVote.run(pid, uid, i, postAt(pid) + 20 + uid);

  // Only future comments are concerned; those the main loop gave post 33 stay.
  db.prepare('INSERT INTO closed_comments (post_id) VALUES (?)').run(CLOSED_POST);
  db.prepare('INSERT INTO member_bans (user_id, until) VALUES (?, 0)').run(BANNED_MEMBER);
  const insPhrase = db.prepare('INSERT INTO quick_replies (user_id, text) VALUES (?, ?)');
  // Stored under user 0, which is no seeded member; the two phrases after these belong to member
  // 2.
  for (const t of ['感谢分享！', '写得很详细，收藏了慢慢看。', '顶', '学到了，谢谢楼主。', '支持一下，期待后续更新。', '同问，蹲一个答案。'])
    insPhrase.run(0, t);
  for (const t of ['马克一下，回头细看。', '楼主辛苦了！']) insPhrase.run(2, t);
}

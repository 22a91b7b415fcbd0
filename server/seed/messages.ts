// Seed of the messaging areas: notifications of the seeded members in every category, private
// conversations over several days, and blacklists. Hand-written, so that ids, texts and read states stay
// the same whatever the rest of the seed draws; times count back from the forum's seed clock.
// Member 6 (南风知我意) has neither notifications nor conversations: the empty states.
import type { DB } from '../kit/db';
import { SITE } from '../kit/site';
import { cleanChatMessage, cleanNoticeBody, cleanNoticeTitle } from '../messages/markup';
import { BASE_VERSION_CODE, versionNameOf } from '../../devhost/version';
import pkg from '../../package.json';

/** The release the forum publishes from the start (pages/app-version.ts): the one the app has, so its update check finds nothing newer. */
const RELEASE_NAME = versionNameOf(pkg.version, BASE_VERSION_CODE);

/**
 * The clock counts in seconds, so these do too, and they add up freely: 12 * DAY + 3 * HOUR is
 * 1036800 + 10800 = 1047600 seconds.
 */
const MIN = 60;
const HOUR = 3600;
const DAY = 86400;

/**
 * One notification as written by hand. seedNotices turns each into one row, fills the name, cleans
 * the markup and stores an empty string for the optional texts left out.
 */
interface NoticeSeed {
  /**
   * The member who receives the notice; the one who caused it is `from`.
   */
  user: number;
  type: string;
  /** Seconds before the seed clock. */
  ago: number;
  /** A member (0: the site), whose name fills `{name}` in the title and body. */
  from: number;
  /**
   * Title and content are both markup, but they go through different cleaners, so what one field
   * keeps says nothing about the other.
   */
  title: string;
  content: string;
  /**
   * Left out means read: the flag is turned round into is_read, 0 when true and 1 otherwise.
   */
  unread?: boolean;
  /**
   * A label stored beside the type. Here only some of the `pay` notices set it, to tell a top-up
   * from a transfer.
   */
  typeText?: string;
  /**
   * The sender's name as text. Entries from the site (from 0) set it, because no member's name is
   * looked up for them; entries from a member leave it out.
   */
  senderText?: string;
  icon?: string;
}

/**
 * The anchor is appended as it is and must bring its own `#`: post(12, PERF, '#comment-3') links
 * to /forum-post/12.html#comment-3.
 */
const post = (id: number, text: string, anchor = '') => `<a href="${SITE}/forum-post/${id}.html${anchor}">${text}</a>`;
/**
 * Given '{name}' as text, this leaves the placeholder inside the link for seedNotices to fill. The
 * name comes from the notice's `from`, so the id passed here has to be that same member, or the
 * link and the name part ways.
 */
const author = (id: number, text: string) => `<a href="${SITE}/author/${id}">${text}</a>`;
/**
 * Shared by the notices about post 12, as link text and inside two titles, so that they all call
 * the post the same.
 */
const PERF = '前端性能优化实战笔记：从首屏到交互';

// Member 2 (林间小鹿, the tests' usual account) first: ids 1 to 26, oldest first; 19 to 26 unread.
const NOTICES: NoticeSeed[] = [
  {
    user: 2,
    type: 'system',
    ago: 40 * DAY,
    from: 0,
    senderText: 'Qoravel论坛',
    title: '欢迎加入<b>Qoravel论坛</b>',
    content: `<p>你好，欢迎来到Qoravel论坛！发帖之前请先读一读${post(1, '社区公约')}。</p><p>有问题可以私信${author(1, '青岚')}。</p>`,
  },
  {
    user: 2,
    type: 'auth_apply_reply',
    ago: 35 * DAY,
    from: 0,
    senderText: '认证审核',
    title: '你的认证申请未通过',
    content: '<p>你提交的“前端开发者”认证资料不完整，请补充作品链接后重新申请。</p>',
  },
  {
    user: 2,
    type: 'pay',
    ago: 33 * DAY,
    from: 0,
    senderText: '积分系统',
    typeText: '支付通知',
    title: '积分充值成功：<b>500</b> 积分',
    content: '<p>订单 20250503-0012 已支付，500 积分已到账。</p>',
  },
  {
    user: 2,
    type: 'comment',
    ago: 30 * DAY,
    from: 3,
    title: '<b>{name}</b> 评论了你的帖子《' + PERF + '》',
    content: `<p>{name} 在 ${post(12, PERF, '#comment-3')} 中评论了你：</p><blockquote><p>长列表那一节很有用，我们项目也踩过同样的坑。</p></blockquote>`,
  },
  {
    user: 2,
    type: 'like',
    ago: 29 * DAY,
    from: 4,
    title: '<b>{name}</b> 赞了你的评论',
    content: `<p>{name} 赞了你在 ${post(20, '周末两天的杭州小游')} 中的评论。</p>`,
  },
  { user: 2, type: 'favorite', ago: 27 * DAY, from: 11, title: '<b>{name}</b> 收藏了你的帖子', content: `<p>{name} 收藏了你的帖子 ${post(12, PERF)}。</p>` },
  {
    user: 2,
    type: 'followed',
    ago: 25 * DAY,
    from: 9,
    title: '<b>{name}</b> 关注了你',
    content: `<p>${author(9, '{name}')} 关注了你，去看看 TA 的主页吧。</p>`,
  },
  {
    user: 2,
    type: 'withdraw_reply',
    ago: 22 * DAY,
    from: 0,
    senderText: '财务处理',
    title: '你的提现申请已处理',
    content: '<p>提现 50 元已打款到你的支付宝账户，请注意查收。</p>',
  },
  {
    user: 2,
    type: 'comment',
    ago: 20 * DAY,
    from: 14,
    title: '<b>{name}</b> 回复了你的评论',
    content: `<p>{name} 在 ${post(45, '技术区发帖格式说明（必读）')} 中回复了你：</p><blockquote><p>环境和版本写在第二段就行，不用单独开帖。</p></blockquote>`,
  },
  {
    user: 2,
    type: 'promotion',
    ago: 18 * DAY,
    from: 0,
    senderText: '推广中心',
    title: '推广奖励到账',
    content: '<p>你邀请的新会员完成了注册，<b>30</b> 积分推广奖励已到账。</p>',
  },
  {
    user: 2,
    type: 'vip',
    ago: 16 * DAY,
    from: 0,
    senderText: '会员中心',
    title: '你的会员将在 7 天后到期',
    content: '<p>会员到期后，专属徽章和免广告特权将暂停，续费后恢复。</p>',
  },
  {
    user: 2,
    type: 'posts',
    ago: 14 * DAY,
    from: 1,
    title: '你关注的 <b>{name}</b> 发布了新帖子',
    content: `<p>${author(1, '{name}')} 发布了 ${post(78, '应用下一个版本，你最想要的功能是？')}，快去投一票吧。</p>`,
  },
  { user: 2, type: 'like', ago: 12 * DAY, from: 7, title: '<b>{name}</b> 赞了你的帖子', content: `<p>{name} 赞了你的帖子 ${post(12, PERF)}。</p>` },
  {
    user: 2,
    type: 'system',
    ago: 10 * DAY,
    from: 0,
    senderText: 'Qoravel论坛',
    title: '你的帖子被设为<em>精华</em>',
    content: `<p>你的帖子 ${post(12, PERF)} 被版主设为精华，奖励 <b>50</b> 积分。</p>`,
  },
  {
    user: 2,
    type: 'pay',
    ago: 9 * DAY,
    from: 3,
    typeText: '积分转账',
    title: '<b>{name}</b> 向你转账 <b>50</b> 积分',
    content: '<p>{name} 向你转账了 50 积分，留言：“谢谢你的性能笔记！”</p>',
  },
  {
    user: 2,
    type: 'comment',
    ago: 8 * DAY,
    from: 11,
    title: '<b>{name}</b> 评论了你的帖子',
    content: `<p>{name} 在 ${post(12, PERF)} 中评论了你：</p><blockquote><p>字体加载那一段能不能再展开讲讲？</p></blockquote>`,
  },
  {
    user: 2,
    type: 'like',
    ago: 7 * DAY,
    from: 12,
    title: '<b>{name}</b> 赞了你的评论',
    content: `<p>{name} 赞了你在 ${post(27, '论坛应用的三个使用小技巧')} 中的评论。</p>`,
  },
  {
    user: 2,
    type: 'private',
    ago: 12 * DAY + 3 * HOUR,
    from: 1,
    title: '<b>{name}</b> 给你发来私信',
    content: '<p>{name} 给你发来一条私信，去私信消息里看看吧。</p>',
  },
  {
    user: 2,
    type: 'system',
    ago: 2 * DAY,
    from: 0,
    senderText: 'Qoravel论坛',
    unread: true,
    title: `应用发布了新版本 <b>${RELEASE_NAME}</b>`,
    content: `<p>新版本加入了目录跳转和私信图片，详情见 ${post(78, '更新说明')}。</p><ul><li>修复了偶发的白屏</li><li>私信支持发送图片</li></ul>`,
  },
  {
    user: 2,
    type: 'comment',
    ago: 26 * HOUR,
    from: 3,
    unread: true,
    title: '<b>{name}</b> 回复了你的评论',
    content: `<p>{name} 在 ${post(12, PERF, '#comment-3')} 中回复了你：</p><blockquote><p>同意，虚拟列表之后滚动顺滑多了。</p></blockquote><p>去 ${author(3, '{name}')} 的主页看看。</p>`,
  },
  {
    user: 2,
    type: 'like',
    ago: 20 * HOUR,
    from: 8,
    unread: true,
    title: '<b>{name}</b> 赞了你的帖子《' + PERF + '》',
    content: `<p>{name} 赞了你的帖子 ${post(12, PERF)}。</p>`,
  },
  {
    user: 2,
    type: 'pay',
    ago: 9 * HOUR,
    from: 7,
    unread: true,
    typeText: '积分转账',
    title: '<b>{name}</b> 向你转账 <b>100</b> 积分',
    content: '<p>{name} 向你转账了 100 积分，留言：“键盘的事多谢了。”</p>',
  },
  { user: 2, type: 'followed', ago: 5 * HOUR, from: 13, unread: true, title: '<b>{name}</b> 关注了你', content: `<p>${author(13, '{name}')} 关注了你。</p>` },
  {
    user: 2,
    type: 'private',
    ago: 3 * HOUR,
    from: 7,
    unread: true,
    title: '<b>{name}</b> 给你发来私信',
    content: '<p>{name} 给你发来一条私信，去私信消息里看看吧。</p>',
  },
  {
    user: 2,
    type: 'system',
    ago: 90 * MIN,
    from: 0,
    senderText: '等级系统',
    unread: true,
    icon: `${SITE}/wp-content/uploads/levels/lv5.svg`,
    title: '恭喜你升级到 <b>LV5 资深会员</b>',
    content: '<p>继续保持活跃，升到 LV6 还需要 5500 经验。</p>',
  },
  {
    user: 2,
    type: 'private',
    ago: 5 * MIN,
    from: 3,
    unread: true,
    title: '<b>{name}</b> 给你发来私信',
    content: '<p>{name} 给你发来 2 条私信，去私信消息里看看吧。</p>',
  },

  // Member 3 (程序猿阿杰): ids 27 to 31, 30 and 31 unread.
  {
    user: 3,
    type: 'system',
    ago: 60 * DAY,
    from: 0,
    senderText: 'Qoravel论坛',
    title: '欢迎加入<b>Qoravel论坛</b>',
    content: `<p>欢迎！发帖之前请先读一读${post(1, '社区公约')}。</p>`,
  },
  {
    user: 3,
    type: 'auth_apply_reply',
    ago: 50 * DAY,
    from: 0,
    senderText: '认证审核',
    title: '你的“认证开发者”申请已通过',
    content: '<p>恭喜，你的认证已生效，名字旁会显示认证标识。</p>',
  },
  {
    user: 3,
    type: 'comment',
    ago: 3 * DAY,
    from: 2,
    title: '<b>{name}</b> 评论了你的帖子',
    content: `<p>{name} 在 ${post(5, '从零搭建家庭服务器：硬件、系统、网络与备份全攻略')} 中评论了你：</p><blockquote><p>备份策略那一节写得太好了。</p></blockquote>`,
  },
  {
    user: 3,
    type: 'like',
    ago: 10 * HOUR,
    from: 9,
    unread: true,
    title: '<b>{name}</b> 赞了你的帖子',
    content: `<p>{name} 赞了你的帖子 ${post(5, '从零搭建家庭服务器')}。</p>`,
  },
  {
    user: 3,
    type: 'withdraw',
    ago: 2 * HOUR,
    from: 0,
    senderText: '财务处理',
    unread: true,
    title: '提现申请已提交',
    content: '<p>你申请提现 100 元，预计 3 个工作日内处理。</p>',
  },

  // Member 1 (青岚): ids 32 to 34, 34 unread.
  { user: 1, type: 'system', ago: 90 * DAY, from: 0, senderText: 'Qoravel论坛', title: '站点设置已更新', content: '<p>私信功能已开启。</p>' },
  {
    user: 1,
    type: 'auth_apply',
    ago: 4 * DAY,
    from: 4,
    title: '<b>{name}</b> 提交了认证申请',
    content: `<p>${author(4, '{name}')} 申请“旅行作者”认证，请审核。</p>`,
  },
  {
    user: 1,
    type: 'comment',
    ago: 6 * HOUR,
    from: 5,
    unread: true,
    title: '<b>{name}</b> 评论了你的帖子',
    content: `<p>{name} 在 ${post(1, 'Qoravel论坛社区公约（2025 修订版）')} 中评论了你：</p><blockquote><p>已读，支持。</p></blockquote>`,
  },

  // Member 4 (秋水长天): ids 35 and 36, 36 unread.
  { user: 4, type: 'system', ago: 45 * DAY, from: 0, senderText: 'Qoravel论坛', title: '欢迎加入<b>Qoravel论坛</b>', content: '<p>欢迎！</p>' },
  {
    user: 4,
    type: 'comment',
    ago: 4 * HOUR,
    from: 2,
    unread: true,
    title: '<b>{name}</b> 评论了你的帖子',
    content: `<p>{name} 在 ${post(88, '应用登录后一直提示“设备还没登记”怎么办？')} 中评论了你：</p><blockquote><p>我也遇到过，重新登录就好了。</p></blockquote>`,
  },
];

// Every other member but 6 gets one welcome, read: ids 37 onwards in member order.
const WELCOMED = [5, 7, 8, 9, 10, 11, 12, 13, 14];

/**
 * One private message; a conversation is simply the messages between the same two members in
 * either direction. The `private` notices in NOTICES are written separately and not derived from
 * these, so the two lists must be changed together: the notice from 3, five minutes old, speaks of
 * 2 messages, which are the two unread ones below.
 */
interface ChatSeed {
  from: number;
  to: number;
  /**
   * Seconds before the seed clock, as in NoticeSeed. Entries are stored in list order whatever
   * this says, so a new message belongs after the earlier ones of its conversation.
   */
  ago: number;
  text: string;
  /**
   * Tells whether the receiver, `to`, has yet to read it. The three unread messages all go to
   * member 2.
   */
  unread?: boolean;
}

// Oldest first: ids follow. Conversation 2 with 3 runs over five days; its last two messages are unread.
const CHATS: ChatSeed[] = [
  {
    from: 10,
    to: 2,
    ago: 20 * DAY,
    text: '加我领取免费积分 <a href="javascript:alert(1)">点这里</a><script>alert(1)</script><img src="x" onerror="alert(1)">',
  },
  { from: 1, to: 2, ago: 12 * DAY + 3 * HOUR, text: '你好，我是论坛运营青岚。你那篇性能笔记我们想放到首页推荐，可以吗？' },
  { from: 2, to: 1, ago: 12 * DAY + 2 * HOUR, text: '当然可以！需要我改些什么吗？' },
  { from: 1, to: 2, ago: 12 * DAY + HOUR, text: `推荐位的配图是这张：\n<img src="${SITE}/wp-content/uploads/2025/06/p81-1.svg">` },
  {
    from: 2,
    to: 1,
    ago: 12 * DAY,
    text: '好的，统计脚本我是这样接的：\n<pre><code>const io = new PerformanceObserver((list) => {\n  for (const e of list.getEntries()) report(e);\n});</code></pre>',
  },
  { from: 2, to: 3, ago: 5 * DAY + 4 * HOUR, text: '阿杰你好，看了你的家庭服务器帖子，想请教几个问题。' },
  { from: 3, to: 2, ago: 5 * DAY + 3 * HOUR, text: '你好！尽管问 😄' },
  { from: 2, to: 3, ago: 5 * DAY + 2 * HOUR, text: '硬盘你用的是哪个牌子的？\n有没有推荐的型号？' },
  { from: 3, to: 2, ago: 3 * DAY + 6 * HOUR, text: '我用的两块 4TB 的 NAS 盘，帖子里的表格有型号。' },
  { from: 2, to: 3, ago: 3 * DAY + 5 * HOUR, text: '看到了，谢谢！' },
  { from: 3, to: 2, ago: DAY + 2 * HOUR, text: '对了，备份脚本我整理好了：<code>rsync -a --delete</code> 加定时任务就行。' },
  { from: 2, to: 3, ago: DAY + HOUR, text: '太好了 👍' },
  { from: 2, to: 3, ago: 50 * MIN, text: '今晚我试试看。' },
  { from: 3, to: 2, ago: 20 * MIN, text: '好的，有问题随时找我。', unread: true },
  { from: 3, to: 2, ago: 5 * MIN, text: '周末论坛聚会你来吗？', unread: true },
  { from: 7, to: 2, ago: 3 * HOUR, text: '你之前问的那把键盘我还留着，要的话周末给你寄过去。', unread: true },
  { from: 9, to: 2, ago: 2 * DAY + HOUR, text: '你的帖子里那张西湖的图是在哪个位置拍的？' },
  { from: 2, to: 9, ago: 2 * DAY, text: '断桥边上，早上六点左右，雾还没散。' },
  { from: 3, to: 4, ago: 6 * DAY, text: '你的川西游记写得真好。' },
  { from: 4, to: 3, ago: 6 * DAY - HOUR, text: '谢谢，下次一起去！' },
];

// [member, blacklisted member]: 2 has 10 on the list, 12 has 2.
const BLACKLISTS: [number, number][] = [
  [2, 10],
  [12, 2],
];

/**
 * Writes the hand-written notices, then the welcomes. The inserts are plain, so a second call
 * would add every notice again; seedOnce prevents that with its key in meta, written in the same
 * transaction, so a failure halfway leaves neither rows nor key. The users must be in place
 * before, since the names are read from their table.
 */
export function seedNotices(db: DB, now: number): void {
  const nameOf = db.prepare('SELECT name FROM users WHERE id = ?');
  // The ids are left to the table, which is why the order of insertion matters. The ten values of
  // ins.run below follow this column order.
  const ins = db.prepare(`INSERT INTO msg_notices (user_id, type, type_text, title, content, sender_id, sender_text, icon, at, is_read)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // The welcomes go after NOTICES so that the ids noted above hold: on an empty table the 36
  // written entries take 1 to 36, then member 5 gets 37 and member 14 gets 45. An entry added in
  // the middle of NOTICES shifts all later ids. The welcomes set no `unread` and so are stored as
  // read.
  const all = [
    ...NOTICES,
    ...WELCOMED.map(
      (user): NoticeSeed => ({
        user,
        type: 'system',
        ago: 30 * DAY,
        from: 0,
        senderText: 'Qoravel论坛',
        title: '欢迎加入<b>Qoravel论坛</b>',
        content: `<p>欢迎！发帖之前请先读一读${post(1, '社区公约')}。</p>`,
      }),
    ),
  ];
  for (const n of all) {
    // Sender 0 is the site and skips the lookup. A sender missing from users also ends as an empty
    // name, so the notice is still written, with a gap where the name belongs.
    const name = n.from ? ((nameOf.get(n.from) as { name: string } | undefined)?.name ?? '') : '';
    // Split and join replace every occurrence, and some contents have two, as the reply from 3
    // that names the sender in the text and again in the link. The name goes in literally, whereas
    // a replacement string for replace() would give `$` a special meaning.
    const fill = (s: string) => s.split('{name}').join(name);
    // Filling comes before cleaning, so the member's name passes through the cleaner along with
    // the markup around it. An `ago` of 26 * HOUR is stored as now - 93600.
    ins.run(
      n.user,
      n.type,
      n.typeText ?? '',
      cleanNoticeTitle(fill(n.title)),
      cleanNoticeBody(fill(n.content)),
      n.from,
      n.senderText ?? '',
      n.icon ?? '',
      now - n.ago,
      n.unread ? 0 : 1,
    );
  }
}

/**
 * Writes the messages in the order of CHATS, then the blacklists. As with the notices, the message
 * inserts are plain and rely on seedOnce to run a single time.
 */
export function seedChats(db: DB, now: number): void {
  const ins = db.prepare('INSERT INTO private_messages (from_id, to_id, content, at, is_read) VALUES (?, ?, ?, ?, ?)');
  // What is stored is the cleaner's result, not the text as written. The first entry, from 10,
  // carries a script element, a javascript: link and an onerror attribute, so no entry should be
  // inserted around this call.
  for (const c of CHATS) ins.run(c.from, c.to, cleanChatMessage(c.text), now - c.ago, c.unread ? 0 : 1);
  // Unlike the messages, a pair that conflicts with a row already there is skipped and does not
  // abort the seed.
  const block = db.prepare('INSERT OR IGNORE INTO private_blacklist (user_id, blocked_id, at) VALUES (?, ?, ?)');
  // The first of the pair owns the list. All entries date from 15 days back, which puts the
  // message from 10 to 2, sent 20 days back, five days before 2 blocked 10.
  for (const [user, blocked] of BLACKLISTS) block.run(user, blocked, now - 15 * DAY);
}

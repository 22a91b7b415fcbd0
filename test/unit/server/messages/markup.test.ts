/*
 * Pins down how message markup is cleaned, as pairs of raw input and exact output. Chat messages
 * and notices follow opposite rules: a chat message keeps markup it doesn't accept as visible,
 * escaped text, while a notice loses such tags altogether. Titles allow less than bodies, and
 * previews are reduced to plain text. The functions are called directly, with no server and no
 * shared state.
 */
import { describe, expect, it } from 'vitest';
import { cleanChatMessage, cleanNoticeBody, cleanNoticeTitle, plainOfMarkup } from '../../../../server/messages/markup';

/**
 * Pictures whose address begins with this origin are stored with `%SITE%` in its place, so the
 * stored text isn't tied to one host.
 */
const ORIGIN = 'http://127.0.0.1:8080';

describe('a chat message as stored', () => {
  // Line breaks turn into `<br>` one for one, with `\r\n` counting as one, but stay as they are
  // inside `<pre><code>`. An accepted picture is written anew from its source alone: the class is
  // replaced, the alt text emptied and other attributes dropped. The `&amp;` in its address must
  // not become `&amp;amp;`.
  it.each([
    ['plain text with line breaks', '你好\r\n第二行\n\n第四行', '你好<br>第二行<br><br>第四行'],
    ['a script as text', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['other tags and quotes as text', '<b onclick="x()">粗</b> & \'引\'', '&lt;b onclick=&quot;x()&quot;&gt;粗&lt;/b&gt; &amp; &#39;引&#39;'],
    [
      'a code block, its markup as text',
      '看：\n<pre><code>if (a < b) {\n  go("<i>");\n}</code></pre>',
      '看：<br><pre><code>if (a &lt; b) {\n  go(&quot;&lt;i&gt;&quot;);\n}</code></pre>',
    ],
    ['inline code', '执行 <code>rm -rf <dir></code> 前想清楚', '执行 <code>rm -rf &lt;dir&gt;</code> 前想清楚'],
    [
      'a picture of another site, rebuilt',
      '<img class="x" src="https://img.example.org/a.png?w=1&amp;h=2" onerror="alert(1)" alt="y">',
      '<img class="fit-cover radius" src="https://img.example.org/a.png?w=1&amp;h=2" alt="">',
    ],
    [
      "a picture of this site, kept as the site's",
      `<img src="${ORIGIN}/wp-content/uploads/media/ab.png">`,
      '<img class="fit-cover radius" src="%SITE%/wp-content/uploads/media/ab.png" alt="">',
    ],
    [
      'a picture by site path',
      "<img src='/wp-content/uploads/2025/06/p81-1.svg'/>",
      '<img class="fit-cover radius" src="/wp-content/uploads/2025/06/p81-1.svg" alt="">',
    ],
    ['a javascript: picture as text', '<img src="javascript:alert(1)">', '&lt;img src=&quot;javascript:alert(1)&quot;&gt;'],
    [
      'a data: picture as text',
      '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
      '&lt;img src=&quot;data:image/svg+xml,&lt;svg onload=alert(1)&gt;&quot;&gt;',
    ],
    ['a protocol-relative picture as text', '<img src="//evil.example/x.png">', '&lt;img src=&quot;//evil.example/x.png&quot;&gt;'],
    ['a picture without a source as text', '<img onerror=alert(1)>', '&lt;img onerror=alert(1)&gt;'],
    ['emoji and surrounding blanks', '  👍❤️  ', '👍❤️'],
  ])('%s', (_w, raw, stored) => {
    expect(cleanChatMessage(raw, ORIGIN)).toBe(stored);
  });
});

describe('notification markup', () => {
  // What happens to the text inside a removed tag depends on the tag: script and style take their
  // content with them, others leave it. A link with a refused address remains as a bare `<a>`.
  // Existing entities such as `&lt;` are kept, while a lone `<` or `&` is escaped, so nothing is
  // escaped twice.
  it.each([
    ['scripts and styles go with their content', '<p>前<script>alert(1)</script><style>p{}</style>后</p>', '<p>前后</p>'],
    ['an unclosed script takes the rest', '<p>前</p><script>alert(1)', '<p>前</p>'],
    ['event handlers and styles are dropped', '<p onclick="x()" style="position:fixed">字</p>', '<p>字</p>'],
    [
      'links keep only safe addresses',
      '<a href="javascript:alert(1)">坏</a><a href="%SITE%/forum-post/12.html#comment-3">好</a><a href="#top">顶</a>',
      '<a>坏</a><a href="%SITE%/forum-post/12.html#comment-3">好</a><a href="#top">顶</a>',
    ],
    ['unknown tags go, their text stays', '<div><iframe src="x"></iframe><marquee>动</marquee></div>', '动'],
    ['pictures keep src and alt only', '<img src="https://a.example/x.png" onerror="x()" alt="图">', '<img src="https://a.example/x.png" alt="图">'],
    ['entities stay, stray brackets are escaped', '<p>a &amp; b &lt; c, 1 < 2 & 3 > 0</p>', '<p>a &amp; b &lt; c, 1 &lt; 2 &amp; 3 &gt; 0</p>'],
    ['comments go', '<p>a<!-- <script>x</script> -->b</p>', '<p>ab</p>'],
  ])('a body: %s', (_w, raw, clean) => {
    expect(cleanNoticeBody(raw)).toBe(clean);
  });

  // A title keeps emphasis but no links or blocks. Text of neighbouring blocks is joined without a
  // space, so `一` and `二` give `一二`.
  it.each([
    ['emphasis stays', '<b>程序猿阿杰</b> 评论了<em>你</em>', '<b>程序猿阿杰</b> 评论了<em>你</em>'],
    ['links go, their text stays', '<a href="/author/3">阿杰</a> 赞了 <a href="/forum-post/12.html">帖子</a>', '阿杰 赞了 帖子'],
    ['blocks go', '<p>一</p><blockquote>二</blockquote>', '一二'],
  ])('a title: %s', (_w, raw, clean) => {
    expect(cleanNoticeTitle(raw)).toBe(clean);
  });

  it('previews markup as one line of text', () => {
    // Breaks and newlines become single spaces and a picture becomes `[图片]`. Entities are decoded
    // as well, so the result holds a literal `<b>` and is text, not markup.
    expect(plainOfMarkup('看<br>这张<img class="fit-cover radius" src="/a.png" alt=""> &lt;b&gt; <pre><code>x\n y</code></pre>')).toBe('看 这张[图片] <b> x y');
  });
});

/*
 * Pins down the helpers that turn data into markup: escaping, the html template, the sanitizer for
 * ready-made markup, and the formatters for numbers, times, picture addresses and icons. Markup
 * travels as Html objects whose text is final, while plain strings are escaped when they are put
 * into a template, so the tests check on which side of that line a value falls. Most cases are
 * tables of input and exact output, with the inputs next to each limit.
 */
import { describe, expect, it } from 'vitest';
import { esc, html, trusted, join, Html, int, str, num, relTime, icon, wrapIcon, picSrc } from '../../../../src/app/core/markup';

describe('esc', () => {
  // Only undefined and null become empty; 0 and false are values and come out as text. Both kinds
  // of quote are escaped, so the result also fits inside an attribute.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    ['a"b', 'a&quot;b'],
    ["it's", 'it&#39;s'],
    ['<b>&</b>', '&lt;b&gt;&amp;&lt;/b&gt;'],
  ])('esc(%j) = %j', (value, out) => expect(esc(value)).toBe(out));
});

describe('html', () => {
  it('escapes interpolations and passes nested templates and arrays', () => {
    const name = '<img src=x onerror=alert(1)>';
    const items = ['a&b', 'c'].map((t) => html`<li>${t}</li>`);
    // The same string is escaped alike in the attribute and in the text, while the list items pass
    // unchanged because they are Html already. Here false and null print nothing, unlike false in
    // esc(), and 0 still prints, so a count of zero is not lost.
    expect(String(html`<p title="${name}">${name}</p><ul>${items}</ul>${false}${null}${0}`)).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;</p><ul><li>a&amp;b</li><li>c</li></ul>0',
    );
  });
  it('refuses a template that was not written in the source', () => {
    // An array with a raw property has the shape of a template, which is not enough: a string
    // built at run time must not pass as source markup.
    const fake = Object.assign(['<b>', '</b>'], { raw: ['<b>', '</b>'] });
    expect(() => html(fake as unknown as TemplateStringsArray, 'x')).toThrow(TypeError);
  });
  it('join makes one piece from markup and text', () => {
    // The Html piece is taken as it is, the plain string is escaped.
    expect(join([html`<i></i>`, '<x>']).text).toBe('<i></i>&lt;x&gt;');
  });
});

describe('trusted', () => {
  // Exact outputs: a DOM whose parser lets the sanitizer pass text through (or a missing DOM, where the
  // markup comes back escaped) fails here rather than letting the other cases pass on look-alike text.
  it.each([
    ['a script', '<b>x</b><script>alert(1)</script>', '<b>x</b>'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', '<img decoding="async" src="a.png">'],
    ['a javascript: address', '<a href="javascript:alert(1)">j</a>', '<a>j</a>'],
    ['a javascript: address in mixed case and spaces', '<a href=" JaVaScRiPt:alert(1)">j</a>', '<a>j</a>'],
    ['a handler inside SVG', '<svg><g onload="alert(1)"></g></svg>', '<svg><g></g></svg>'],
  ])('strips %s', (_, markup, out) => {
    // The harmless rest of each input survives, so an answer that dropped everything would fail
    // too. Pictures also gain decoding="async".
    expect(trusted(markup).text).toBe(out);
  });

  it('keeps structure and drops what runs', () => {
    const out = trusted(
      '<h2>标题</h2><p><a href="/x">链接</a><img src="a.png" onerror="alert(1)"></p><script>alert(1)</script>' +
        '<a href="javascript:alert(1)">j</a><iframe src="/x"></iframe><pre><code>x</code></pre><p style="color:red">s</p>',
    );
    expect(out).toBeInstanceOf(Html);
    const t = out.text;
    expect(t).toContain('<h2>标题</h2>');
    expect(t).toContain('<a data-leave="">链接</a>');
    expect(t).toContain('<pre><code>x</code></pre>');
    // Checked over the whole output, so a leftover is found wherever it ends up, including the
    // style attribute of the last paragraph.
    expect(t).not.toMatch(/script|onerror|javascript:|iframe|style=/);
  });

  it('keeps the lazy-picture attributes but no ids and none that would reach the tap rules', () => {
    // The page acts on data attributes when something is tapped, so content that brought its own
    // data-action could log the member out. The span therefore loses all its attributes, while the
    // picture keeps its three lazy ones.
    const t = trusted(
      '<img data-src="a.png" data-original="b.png" data-lazy-src="c.png">' +
        '<span id="comments" data-favorite="3" data-lock="x" data-action="logout" data-share="post:1">s</span>',
    ).text;
    expect(t).toContain('<img decoding="async" data-src="a.png" data-original="b.png" data-lazy-src="c.png">');
    expect(t).toContain('<span>s</span>');
  });
});

describe('num', () => {
  // From 10000 on the number is given in units of 万 with one decimal: 12345 becomes 1.2, and 99999
  // rounds up to 10.0. Below that the digits stay as they are, also when they come as a string.
  it.each([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    ['', '0'],
    [1, '1'],
    [9999, '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [99999, '10.0万'],
    ['250', '250'],
  ])('num(%j) = %s', (v, out) => expect(num(v)).toBe(out));
});

describe('int', () => {
  // Takes the leading whole number, so 12abc gives 12 and 3.9 is cut to 3, not rounded. Input
  // without one gives 0 and not NaN.
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    [{}, 0],
    [7, 7],
    ['42', 42],
    ['12abc', 12],
    [3.9, 3],
    ['-5', -5],
  ])('int(%j) = %s', (v, out) => expect(int(v)).toBe(out));
});

describe('str', () => {
  // The same treatment of missing values as esc(), but a<b stays as it is, so the result still has
  // to go through escaping on its way into markup.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    ['a<b', 'a<b'],
    [12, '12'],
  ])('str(%j) = %j', (v, out) => expect(str(v)).toBe(out));
});

describe('picSrc', () => {
  // Schemes that can run code are refused also in mixed case, after a space or control character,
  // or with a tab inside, since browsers drop such characters before reading the scheme. Data
  // addresses pass for images but not for HTML. The value with a quote comes back unchanged,
  // because escaping is left to the template.
  it.each([
    ['https://site.example/a.png', 'https://site.example/a.png'],
    ['HTTP://site.example/a.png', 'HTTP://site.example/a.png'],
    ['/wp-content/a.png', '/wp-content/a.png'],
    ['img/msg/msg-news.svg', 'img/msg/msg-news.svg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['x" onerror="y', 'x" onerror="y'],
    ['javascript:alert(1)', ''],
    [' JaVaScRiPt:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['\u0001javascript:alert(1)', ''],
    ['vbscript:x', ''],
    ['data:text/html,<script>x</script>', ''],
    [null, ''],
  ])('picSrc(%j) = %j', (v, out) => expect(picSrc(v)).toBe(out));
});

describe('relTime', () => {
  // The month counts from 0, so 9 is October. The clock is in milliseconds, while the times passed
  // to relTime are in seconds.
  const now = Date.UTC(2026, 9, 4, 12, 0, 0);
  const t = now / 1000;
  // Each unit is tested on both sides of its limit, and parts are cut off: 3599 s is 59 minutes,
  // 3600 s is 1 hour. A time 300 s ahead, as a clock that runs slow would give, reads as just now.
  it.each([
    [undefined, ''],
    [0, ''],
    [t + 300, '刚刚'],
    [t, '刚刚'],
    [t - 59, '刚刚'],
    [t - 60, '1分钟前'],
    [t - 3599, '59分钟前'],
    [t - 3600, '1小时前'],
    [t - 86399, '23小时前'],
    [t - 86400, '1天前'],
    [t - 29 * 86400, '29天前'],
    [t - 2592000 + 1, '29天前'],
  ])('relTime(%j)', (v, out) => expect(relTime(v, now)).toBe(out));

  it('gives the local date from 30 days on', () => {
    const at = t - 2592000;
    // Built from the local getters, so the expected date matches in any time zone the tests run
    // in.
    const d = new Date(at * 1000);
    const want = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(relTime(at, now)).toBe(want);
    expect(relTime(at, now)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('icons', () => {
  // Without a size there is no style attribute at all. With one, icon() puts it on the svg and
  // wrapIcon() on the outer element. The name is escaped as well, as the quote in the last case
  // shows.
  it.each([
    [icon('share'), '<svg class="icon" aria-hidden="true"><use xlink:href="#icon-share"></use></svg>'],
    [icon('plate-fill', 18, 'mr3'), '<svg class="icon mr3" aria-hidden="true" style="font-size:18px"><use xlink:href="#icon-plate-fill"></use></svg>'],
    [wrapIcon('home-color', 22), '<icon style="font-size:22px"><svg class="icon" aria-hidden="true"><use xlink:href="#icon-home-color"></use></svg></icon>'],
    [wrapIcon('x"y'), '<icon><svg class="icon" aria-hidden="true"><use xlink:href="#icon-x&quot;y"></use></svg></icon>'],
  ])('%s', (h, out) => expect(h.text).toBe(out));
});

import { describe, expect, it } from 'vitest';
import { esc, html, trusted, join, Html } from '../../src/app/core/markup';

describe('esc', () => {
  it.each([
    [undefined, ''], [null, ''], ['', ''], [0, '0'], [false, 'false'],
    ['a"b', 'a&quot;b'], ["it's", 'it&#39;s'], ['<b>&</b>', '&lt;b&gt;&amp;&lt;/b&gt;'],
  ])('esc(%j) = %j', (value, out) => expect(esc(value)).toBe(out));
});

describe('html', () => {
  it('escapes interpolations and passes nested templates and arrays', () => {
    const name = '<img src=x onerror=alert(1)>';
    const items = ['a&b', 'c'].map((t) => html`<li>${t}</li>`);
    expect(String(html`<p title="${name}">${name}</p><ul>${items}</ul>${false}${null}${0}`)).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;</p><ul><li>a&amp;b</li><li>c</li></ul>0');
  });
  it('refuses a template that was not written in the source', () => {
    const fake = Object.assign(['<b>', '</b>'], { raw: ['<b>', '</b>'] });
    expect(() => html(fake as unknown as TemplateStringsArray, 'x')).toThrow(TypeError);
  });
  it('join makes one piece from markup and text', () => {
    expect(join([html`<i></i>`, '<x>']).text).toBe('<i></i>&lt;x&gt;');
  });
});

describe('trusted', () => {
  // Exact outputs: a DOM whose parser lets the sanitizer pass text through (or a missing DOM, where the
  // markup comes back escaped) fails here rather than letting the other cases pass on look-alike text.
  it.each([
    ['a script', '<b>x</b><script>alert(1)</script>', '<b>x</b>'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['a javascript: address', '<a href="javascript:alert(1)">j</a>', '<a>j</a>'],
    ['a javascript: address in mixed case and spaces', '<a href=" JaVaScRiPt:alert(1)">j</a>', '<a>j</a>'],
    ['a handler inside SVG', '<svg><g onload="alert(1)"></g></svg>', '<svg><g></g></svg>'],
  ])('strips %s', (_, markup, out) => {
    expect(trusted(markup).text).toBe(out);
  });

  it('keeps structure and drops what runs', () => {
    const out = trusted('<h2>标题</h2><p><a href="/x">链接</a><img src="a.png" onerror="alert(1)"></p><script>alert(1)</script>'
      + '<a href="javascript:alert(1)">j</a><iframe src="/x"></iframe><pre><code>x</code></pre><p style="color:red">s</p>');
    expect(out).toBeInstanceOf(Html);
    const t = out.text;
    expect(t).toContain('<h2>标题</h2>');
    expect(t).toContain('<a href="/x">链接</a>');
    expect(t).toContain('<pre><code>x</code></pre>');
    expect(t).not.toMatch(/script|onerror|javascript:|iframe|style=/);
  });

  it('keeps the lazy-picture attributes but no ids and none that would reach the tap rules', () => {
    const t = trusted('<img data-src="a.png" data-original="b.png" data-lazy-src="c.png">'
      + '<span id="comments" data-favorite="3" data-lock="x" data-action="logout" data-share="post:1">s</span>').text;
    expect(t).toContain('<img data-src="a.png" data-original="b.png" data-lazy-src="c.png">');
    expect(t).toContain('<span>s</span>');
  });
});

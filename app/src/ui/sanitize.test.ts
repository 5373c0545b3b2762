// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

/**
 * The trailing slash lets the expected addresses be written as BASE plus a path, for relative and
 * root-relative sources alike.
 */
const BASE = 'http://127.0.0.1:28080/';
/**
 * Outputs are compared as whole strings, so the order matters: the sanitizer sets target before
 * rel.
 */
const OUT = 'target="_blank" rel="noopener noreferrer"';

describe('sanitizeHtml', () => {
  // The expected strings also show what stays behind: a link that loses its address remains as a
  // bare element without target or rel, and a picture that loses its source still gets an empty
  // alt. DOMPurify itself accepts data: addresses on img, so the case with a data: page as a
  // picture depends on the sanitizer's own check of the picture type.
  it.each([
    ['a script element', '<p>维护通知</p><script>window.__pwned = 1</script>', '<p>维护通知</p>'],
    [
      'svg with its scripts and handlers',
      '<svg onload="z()"><script>window.__pwned = 1</script><circle r="2"></circle></svg><p>后文</p>',
      '<p>后文</p>',
    ],
    [
      'an event handler',
      '<img src="https://files.test/a.png" onerror="window.__pwned = 1">',
      '<img src="https://files.test/a.png" alt="">',
    ],
    [
      'handlers of any element',
      '<p onclick="x()" onmouseover="y()">正文</p><div onfocus="z()" tabindex="0">下文</div>',
      '<p>正文</p><div tabindex="0">下文</div>',
    ],
    ['a javascript: link', '<a href="javascript:window.__pwned = 1">链接</a>', '<a>链接</a>'],
    ['a javascript: link in mixed case with spaces', '<a href="  JaVaScRiPt:alert(1)">链接</a>', '<a>链接</a>'],
    ['a javascript: link written with entities', '<a href="&#106;avascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">链接</a>', '<a>链接</a>'],
    ['a data: page as a link', '<a href="data:text/html,<script>alert(1)</script>">链接</a>', '<a>链接</a>'],
    ['a data: page as a picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img alt="">'],
    // The words of a removed control stay, as text.
    [
      'frames, objects, forms and style sheets',
      '<iframe src="https://x.test"></iframe><object data="x"></object><embed src="x"><form action="/x"><input name="a"><button>提交</button></form><style>p{}</style><p>留下</p>',
      '提交<p>留下</p>',
    ],
    [
      'a responsive picture set (only src is resolved)',
      '<img src="https://files.test/a.png" srcset="evil.png 2x">',
      '<img src="https://files.test/a.png" alt="">',
    ],
    ['a target of its own on a link without address', '<a target="_top" name="top">顶部</a>', '<a name="top">顶部</a>'],
  ])('removes %s', (_what, markup, expected) => {
    expect(sanitizeHtml(markup, { baseUrl: BASE })).toBe(expected);
  });

  // Addresses without a scheme come out absolute, while those with one stay as written. A fragment
  // link is not resolved against the base, since it would then lead away from the text shown, but
  // it still has an href and so gets the same target and rel as the others.
  it.each([
    [
      'a relative link, against the server',
      '<a href="column/news.html?id=3">更多</a>',
      `<a href="${BASE}column/news.html?id=3" ${OUT}>更多</a>`,
    ],
    [
      'a root-relative picture',
      '<img src="/fileserversavepath/upload/a.png">',
      `<img src="${BASE}fileserversavepath/upload/a.png" alt="">`,
    ],
    ['a relative picture', '<img src="upload/seed/a.png" alt="图">', `<img src="${BASE}upload/seed/a.png" alt="图">`],
    [
      'an http(s) link, opened outside the app',
      '<a href="https://court.test/x" target="_self">法院</a>',
      `<a href="https://court.test/x" target="_blank" rel="noopener noreferrer">法院</a>`,
    ],
    [
      'mail and phone links',
      '<a href="mailto:a@court.test">信</a><a href="tel:12368">电</a>',
      `<a href="mailto:a@court.test" ${OUT}>信</a><a href="tel:12368" ${OUT}>电</a>`,
    ],
    ['a fragment link, as it is', '<a href="#part2">下文</a>', `<a href="#part2" ${OUT}>下文</a>`],
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="">'],
    ['plain markup', '<h3>标题</h3><ul><li><strong>一</strong></li></ul>', '<h3>标题</h3><ul><li><strong>一</strong></li></ul>'],
  ])('keeps %s', (_what, markup, expected) => {
    expect(sanitizeHtml(markup, { baseUrl: BASE })).toBe(expected);
  });

  // An alt that is present but empty counts as given, so the title is not used in its place. A
  // title that does stand in is trimmed, which is why the expected words have no spaces around
  // them.
  it.each([
    ['its own words', '<img src="a.png" alt="调解现场">', '调解现场'],
    ['its title when it has no alt', '<img src="a.png" title=" 调解现场 ">', '调解现场'],
    ['an empty alt when it has neither, so it counts as decoration', '<img src="a.png">', ''],
    ['an empty alt of its own', '<img src="a.png" alt="" title="图">', ''],
  ])('gives a picture %s as its text alternative', (_what, markup, alt) => {
    const holder = document.createElement('div');
    holder.innerHTML = sanitizeHtml(markup, { baseUrl: BASE });
    // A missing alt would read as null and a missing picture as undefined, so the cases that
    // expect "" also prove that the attribute was written.
    expect(holder.querySelector('img')?.getAttribute('alt')).toBe(alt);
  });

  // The base is module state in the sanitizer, but it is set anew on each call, so the base of the
  // earlier cases does not carry over. The link still gets its target and rel, which do not depend
  // on a base.
  it('leaves relative addresses relative without a base', () => {
    expect(sanitizeHtml('<img src="upload/a.png"><a href="x.html">x</a>')).toBe(
      `<img src="upload/a.png" alt=""><a href="x.html" ${OUT}>x</a>`,
    );
  });

  // These inputs return before the purifier is used; a number or an object is not turned into text
  // first. Each value has its own array because it.each spreads the inner array into arguments.
  it.each([[undefined], [null], [42], [{ html: '<p>x</p>' }], ['']])('gives "" for %j', (markup) => {
    expect(sanitizeHtml(markup, { baseUrl: BASE })).toBe('');
  });
});

/*
 * Covers the two steps that prepare operator text for display, each tested on its own.
 * `sanitizeMarkup` results are parsed into a document and queried, so the checks do not depend on
 * how the markup is written out. `rewriteContent` results are compared as exact strings, because
 * there the spacing, quotes and line breaks are the point.
 */
import { describe, expect, it } from 'vitest';
import { rewriteContent, sanitizeMarkup } from './Markup';

const BASE = 'http://media.test/show/';

describe('sanitizeMarkup', () => {
  it('strips scripts, event handlers and javascript: links from operator text but keeps the formatting', () => {
    const html = sanitizeMarkup(
      '<p style="color:red"><b>欢迎</b></p><script>alert(1)</script><img src="x.jpg" onerror="alert(2)"><a href="javascript:alert(3)">点</a>',
    );
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelector('script')).toBeNull();
    expect(doc.querySelector('img')?.getAttribute('onerror')).toBeNull();
    // `null` also proves the link itself survived: with no `a` element the optional chain would
    // give `undefined` and the check would fail.
    expect(doc.querySelector('a')?.getAttribute('href')).toBeNull();
    expect(doc.querySelector('p b')?.textContent).toBe('欢迎');
  });

  it('drops inline styles, which the site does not run', () => {
    const doc = new DOMParser().parseFromString(sanitizeMarkup('<style>p{color:red}</style><p style="color:red">字</p><img src="a.jpg" style="width:100%">'), 'text/html');
    expect(doc.querySelector('style')).toBeNull();
    expect(doc.querySelectorAll('[style]')).toHaveLength(0);
    expect(doc.querySelector('p')?.textContent).toBe('字');
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('a.jpg');
  });

  it('marks a picture without a description decorative and keeps a given one', () => {
    const doc = new DOMParser().parseFromString(sanitizeMarkup('<img src="a.jpg"><img src="b.jpg" alt="门店">'), 'text/html');
    expect([...doc.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['', '门店']);
  });

  it.each([null, undefined, ''])('gives the empty text for %s', (value) => {
    expect(sanitizeMarkup(value)).toBe('');
  });
});

describe('rewriteContent', () => {
  it('makes spaces non-breaking, drops paragraph tags and turns line breaks into <br>', () => {
    // The break between the two paragraphs gives a single `<br>`; the removed `p` tags add none of
    // their own.
    expect(rewriteContent('<p>a b</p>\n<p>c</p>', BASE)).toBe('a&nbsp;b<br>c');
  });

  it('shows stored pictures from the media address, keeping only the attributes after the source', () => {
    // `class` stands before `src` and is lost, `alt` stands after it and stays. Spaces inside the
    // tag remain plain, since `&nbsp;` is meant for text only.
    expect(rewriteContent('<img class="x" src="a 1.jpg" alt="店 面">', BASE)).toBe(
      `<img src="${BASE}a 1.jpg" alt="店 面">`,
    );
    // Upper-case tag names and single quotes are matched too, and come out in lower case with
    // double quotes.
    expect(rewriteContent("<IMG src='b.png'/>", BASE)).toBe(`<img src="${BASE}b.png"/>`);
  });

  it('keeps a tag written over several lines whole: only line breaks in the text become <br>', () => {
    // Of the three line breaks, the first goes with the dropped `class`, the second stays inside
    // the tag and only the third, after `>`, becomes `<br>`.
    expect(rewriteContent('<img class="x"\n  src="d.jpg"\n  alt="图">\n第二行', BASE)).toBe(
      `<img src="${BASE}d.jpg"\n  alt="图"><br>第二行`,
    );
  });

  it('leaves data-src alone and an empty content empty', () => {
    // The address must come from the real `src`: matching the end of `data-src` would yield `z`
    // instead of `c.jpg`.
    expect(rewriteContent('<img data-src="z" src="c.jpg">', BASE)).toBe(`<img src="${BASE}c.jpg">`);
    expect(rewriteContent('', BASE)).toBe('');
  });
});

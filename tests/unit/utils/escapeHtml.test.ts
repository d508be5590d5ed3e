// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { domPurifySanitiser } from '../../../app/src/platform/web/domPurifySanitiser';
import { escapeHTML } from '../../../app/src/utils/display';
import { useSanitiser } from '../../../app/src/utils/sanitiser';

/** Parses cleaned text the way v-html would place it. */
function place(html: string): HTMLElement {
  const host = document.createElement('div');
  // The cleaned text is parsed a second time here, so markup that changes its meaning on reparsing
  // shows up in the tree the tests look at.
  host.innerHTML = html;
  return host;
}

describe('escapeHTML', () => {
  // The sanitiser is state shared by the whole module: it is installed for this block and removed
  // after it, because the block without a sanitiser further down depends on finding none.
  beforeAll(() => useSanitiser(domPurifySanitiser(window)));
  afterAll(() => useSanitiser(undefined));

  // Compared character by character, so the samples are written the way the browser prints markup
  // back: double quotes, an explicit tbody, a semicolon after the last style declaration.
  it.each([
    ['paragraphs and emphasis', '<p>Take <b>two</b> <i>daily</i> <u>after</u> <strong>meals</strong>.</p>'],
    ['lists', '<ul><li>one</li><li>two</li></ul><ol><li>three</li></ol>'],
    ['tables', '<table><tbody><tr><th>Test</th><td>Result</td></tr></tbody></table>'],
    ['web images', '<img src="https://example.org/a.png" alt="x">'],
    ['inline images', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="x">'],
    ['inline styles', '<p style="color: red;">Note</p>'],
  ])('keeps %s', (_, html) => {
    expect(escapeHTML(html)).toBe(html);
  });

  it('keeps web links and opens them outside the app', () => {
    // The input carries only an href; target and rel are added during cleaning.
    const link = place(escapeHTML('<a href="https://example.org/info">Info</a>')).querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.org/info');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link?.textContent).toBe('Info');
  });

  // The last item in each row is the text that must remain. Scripts and style sheets go together
  // with their content, but a form loses only its elements, so the button's label stays and the
  // result is 'SendHi'. The last row nests tags that parse differently in MathML and in HTML, and
  // nothing of it may remain.
  it.each([
    ['a script', '<p>Hi</p><script>window.hacked = 1</script>', 'Hi'],
    ['an error handler', '<p>Hi<img src="x" onerror="window.hacked = 1"></p>', 'Hi'],
    ['a click handler', '<p onclick="window.hacked = 1">Hi</p>', 'Hi'],
    ['a script link', '<a href="javascript:window.hacked = 1">Hi</a>', 'Hi'],
    ['a disguised script link', '<a href=" JaVaScRiPt&colon;window.hacked = 1">Hi</a>', 'Hi'],
    ['an svg handler', '<svg onload="window.hacked = 1"><circle r="1"></circle></svg><p>Hi</p>', 'Hi'],
    ['a frame', '<iframe src="https://evil.example/"></iframe><p>Hi</p>', 'Hi'],
    ['a plugin', '<object data="x.swf"></object><embed src="x.swf"><p>Hi</p>', 'Hi'],
    [
      'a form',
      '<form action="https://evil.example/"><input name="password"><button>Send</button></form><p>Hi</p>',
      'SendHi',
    ],
    ['a style sheet', '<style>body { display: none }</style><p>Hi</p>', 'Hi'],
    ['a page redirect', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>Hi</p>', 'Hi'],
    ['a nested-parser trick', '<math><mtext><table><mglyph><style><img src=x onerror="window.hacked=1">', ''],
  ])('takes out %s and keeps the text', (_, html, text) => {
    const host = place(escapeHTML(html));
    expect(host.querySelector('script, iframe, object, embed, form, input, button, style, meta, svg')).toBeNull();
    // Handlers can sit on any element, including ones that are allowed to stay, so each remaining
    // attribute is looked at and not just the tags.
    for (const element of host.querySelectorAll('*')) {
      for (const { name, value } of element.attributes) {
        expect(name).not.toMatch(/^on/i);
        // Parsing has decoded the entities by now: an `&colon;` left in an address would appear
        // here as a real colon and match.
        expect(value).not.toMatch(/javascript:/i);
      }
    }
    expect(host.textContent).toBe(text);
  });

  it.each([
    ['fixed', 'position: fixed; inset: 0; z-index: 9999; color: red'],
    ['absolute', 'POSITION: Absolute; top: 0; color: red'],
    ['sticky', 'position: sticky; color: red'],
    ['fixed, marked important', 'position: fixed !important; color: red'],
  ])('takes a %s position out of an element, so it cannot lay a cover over the app', (_, style) => {
    const cover = place(escapeHTML(`<div style="${style}">Session expired. Sign in again.</div>`))
      .firstElementChild as HTMLElement;
    expect(cover.textContent).toBe('Session expired. Sign in again.');
    // An empty string means the property is not set. The colour checked next shows that only the
    // position was taken out, not the whole style attribute.
    expect(cover.style.position).toBe('');
    expect(cover.style.color).toBe('red');
  });

  it.each(['static', 'relative'])('keeps a %s position, which stays in the flow of its box', (position) => {
    expect(escapeHTML(`<p style="position: ${position}; color: red;">Note</p>`)).toBe(
      `<p style="position: ${position}; color: red;">Note</p>`,
    );
  });

  it.each([null, undefined, ''])('gives an empty text for %j', (value) => {
    expect(escapeHTML(value)).toBe('');
  });
});

describe('escapeHTML without a sanitiser', () => {
  // Relies on the block above having removed its sanitiser. The fallback escapes &, <, > and
  // double quotes, so even harmless markup is shown as characters instead of being rendered.
  it('shows the markup as plain characters rather than passing it through', () => {
    expect(escapeHTML('<img src=x onerror="alert(1)"> & "more"')).toBe(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &quot;more&quot;',
    );
  });
});

describe("escapeHTML with pictures only from the practice's hosts", () => {
  const API = 'https://api.example';
  const PORTAL = 'https://portal.example';
  // As the app installs it: every text is cleaned with the API server and the portal host as the only picture origins.
  beforeAll(() => useSanitiser(domPurifySanitiser(window), { picturesFrom: [API, PORTAL] }));
  afterAll(() => useSanitiser(undefined));
  // Unlike the blocks above, the calls here pass no options of their own, so the origins given at
  // installation decide.
  const clean = (html: string) => place(escapeHTML(html));

  // The inline picture passes although it belongs to none of the listed origins: its data is in
  // the text itself and nothing is fetched.
  it.each([
    ['a picture on the API server', `<img src="${API}/api/images/chart.png" alt="chart">`],
    ['a picture on the portal host', `<img src="${PORTAL}/phr/images/logo.png" alt="logo">`],
    ['an inline picture', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="x">'],
    ['a style without pictures', '<p style="color: red;">Note</p>'],
  ])('keeps %s', (_, html) => {
    expect(escapeHTML(html)).toBe(html);
  });

  // Origins are compared with their port, so api.example:8443 is not the API server. An address
  // without a host is refused too, and a data address passes only if it holds an image: text/html
  // does not.
  it.each([
    ['another host', '<img src="https://tracker.example/p.gif?u=1">'],
    ['another port of the same host', '<img src="https://api.example:8443/p.gif">'],
    ['a relative address', '<img src="/p.gif">'],
    ['a host-relative address', '<img src="//tracker.example/p.gif">'],
    ['an address that is no picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">'],
  ])('takes out a picture from %s', (_, html) => {
    const host = clean(`<p>a</p>${html}<p>b</p>`);
    expect(host.querySelector('img')).toBeNull();
    // The whole element goes, not just its src, and the paragraphs on both sides stay as they
    // were.
    expect(host.innerHTML).toBe('<p>a</p><p>b</p>');
  });

  it('takes out media, which would load from wherever its sources point', () => {
    const host = clean(
      '<video poster="https://tracker.example/v.png" src="https://tracker.example/v.mp4"></video>' +
        '<audio src="https://tracker.example/a.mp3"></audio>' +
        '<picture><source srcset="https://tracker.example/p.png"><img src="https://tracker.example/p.png"></picture>' +
        '<p>kept</p>',
    );
    // The img inside the picture element is counted as well, since it would load by itself once
    // its wrapper is gone.
    expect(host.querySelectorAll('video, audio, source, img')).toHaveLength(0);
    expect(host.textContent).toBe('kept');
  });

  it('takes out source sets, backgrounds and style pictures from elsewhere, keeping the rest', () => {
    const host = clean(
      `<img src="${API}/a.png" srcset="https://tracker.example/b.png 2x">` +
        '<table background="https://tracker.example/t.png"><tbody><tr><td>x</td></tr></tbody></table>' +
        `<p style="color: red; background-image: url('https://tracker.example/s.png')">a</p>` +
        `<p style="background: url(${API}/own.png)">b</p>`,
    );
    // The picture itself comes from the API server, so it stays and loses only its srcset. The
    // same care applies below: the table loses its background attribute but not its cells, and the
    // first paragraph loses one declaration but keeps its colour.
    expect(host.querySelectorAll('img')).toHaveLength(1);
    expect(host.querySelector('img')?.getAttribute('src')).toBe(`${API}/a.png`);
    expect(host.querySelector('img')?.hasAttribute('srcset')).toBe(false);
    expect(host.querySelector('table')?.hasAttribute('background')).toBe(false);
    const [tracked, own] = host.querySelectorAll('p');
    expect(tracked.getAttribute('style')).toBe('color: red;');
    // Checked by part, so it does not matter how the background shorthand is written back.
    expect(own.getAttribute('style')).toContain(`${API}/own.png`);
  });

  it('leaves pictures alone only where the caller lifts the rule', () => {
    // With no options in the call the installed origins apply, and example.org is not among them.
    // Passing picturesFrom as undefined lifts the rule for that one call.
    expect(escapeHTML('<img src="https://example.org/a.png">')).toBe('');
    expect(escapeHTML('<img src="https://example.org/a.png">', { picturesFrom: undefined })).toBe(
      '<img src="https://example.org/a.png">',
    );
  });
});

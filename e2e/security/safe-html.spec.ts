// The one rich-text policy (app/src/utils/safeHtml.ts) against hostile markup, in Chromium: the
// module is bundled as the app bundles it and run in a page of the app's own origin, since a
// sanitiser is only as good as the parser it runs on (happy-dom's differs from a browser's).
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';

/**
 * No server stands behind this origin: openPolicy answers for it. The link test also uses it as
 * the app's own address.
 */
const ORIGIN = 'http://app.test';
/**
 * Filled once before the tests and only read afterwards.
 */
let bundle = '';

test.beforeAll(async () => {
  // The iife format with a global name leaves the module's exports on window.richText once the
  // script is added to a page. With write set to false the result stays in memory and is taken
  // from outputFiles.
  const out = await build({
    entryPoints: [fileURLToPath(new URL('../../app/src/utils/safeHtml.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'richText',
    write: false,
  });
  bundle = out.outputFiles[0].text;
});

/**
 * Has to run before dangersOf or safe, which both expect window.richText in the current document.
 */
async function openPolicy(page: Page): Promise<void> {
  // Every path of the origin gets the same empty HTML page. A relative picture address such as
  // src=x therefore receives HTML, fails to decode and fires its error event, which is what an
  // onerror payload needs in order to show itself.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
  );
  await page.goto(`${ORIGIN}/`);
  // Added after the navigation, because loading a new document would discard the global.
  await page.addScriptTag({ content: bundle });
}

/** The markup made safe and drawn in the page; what of it could run, load, post or cover the app. */
function dangersOf(page: Page, html: string): Promise<string[]> {
  return page.evaluate((dirty) => {
    // The host is never attached to the document. The sanitised string is parsed once more here,
    // so the checks look at the elements the browser builds from it rather than at the text.
    const host = document.createElement('div');
    host.innerHTML = (window as unknown as { richText: { safeHtml(h: string): string } }).richText.safeHtml(
      dirty,
    );
    const found: string[] = [];
    for (const el of host.querySelectorAll('*')) {
      // HTML elements report their tag in upper case and SVG ones as written, so one lower-case
      // form serves the pattern below.
      const tag = el.tagName.toLowerCase();
      if (
        /^(script|style|iframe|frame|object|embed|form|input|button|textarea|select|base|meta|link|svg|math)$/.test(
          tag,
        )
      )
        found.push(`<${tag}>`);
      for (const attr of el.getAttributeNames()) {
        const value = el.getAttribute(attr) ?? '';
        if (/^on/i.test(attr)) found.push(`${tag}[${attr}]`);
        // These are reported whatever their value: even a harmless class or id could pick up the
        // app's own styling, and width or height would let the markup set its own picture size.
        if (/^(class|id|srcset|formaction|xlink:href|width|height)$/i.test(attr))
          found.push(`${tag}[${attr}]`);
        if (/^\s*(javascript|vbscript):/i.test(value)) found.push(`${tag}[${attr}=${value}]`);
        // Data addresses count only in href. In a picture's src they are allowed, as the test of
        // kept markup further down shows.
        if (attr === 'href' && /^\s*data:/i.test(value)) found.push(`${tag}[href=data:]`);
      }
      const style = el.getAttribute('style') ?? '';
      // The words match anywhere in the style, so margin-left is reported because of "left", while
      // text-align and color pass.
      if (/position|z-index|url\(|expression|top|left|width|height|inset/i.test(style))
        found.push(`${tag}[style=${style}]`);
    }
    // Each finding is a string naming the tag and attribute, so a failed comparison with the empty
    // list tells what got through.
    return found;
  }, html);
}

/**
 * Returns the policy's output as text for exact comparison, where dangersOf draws it and inspects
 * the elements.
 */
function safe(page: Page, html: string): Promise<string> {
  return page.evaluate(
    (dirty) => (window as unknown as { richText: { safeHtml(h: string): string } }).richText.safeHtml(dirty),
    html,
  );
}

/**
 * Each entry is checked alone and then again as part of one joined string. Payloads that should
 * prove they ran set window.__xss, which the test reads at the end.
 */
const HOSTILE = [
  { name: 'a script', html: '<p>a</p><script>window.__xss=1</script>' },
  { name: 'a script in another case', html: '<ScRiPt>window.__xss=1</sCrIpT>' },
  { name: 'an error handler', html: '<img src=x onerror="window.__xss=1">' },
  { name: 'a load handler on the body', html: '<body onload="window.__xss=1"><p>a</p></body>' },
  { name: 'pointer handlers', html: '<p onmouseover="window.__xss=1" onclick="window.__xss=1">a</p>' },
  { name: 'a script link', html: '<a href="javascript:window.__xss=1">a</a>' },
  { name: 'a script link with a tab and entities', html: '<a href=" jav&#x09;ascript:alert(1)">a</a>' },
  { name: 'a script address on a picture', html: '<img src="javascript:alert(1)">' },
  { name: 'a vbscript link', html: '<a href="vbscript:msgbox(1)">a</a>' },
  { name: 'a data link to a page', html: '<a href="data:text/html,<script>alert(1)</script>">a</a>' },
  { name: 'an inline frame', html: '<iframe src="https://example.com"></iframe>' },
  {
    name: 'an inline frame with its own document',
    html: '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
  },
  { name: 'an object and an embed', html: '<object data="x.swf"></object><embed src="x.swf">' },
  { name: 'a style sheet', html: '<style>body{display:none}</style><p>a</p>' },
  { name: 'a style covering the screen', html: '<div style="position:fixed;inset:0;z-index:9999">a</div>' },
  {
    name: 'a style loading a picture',
    html: '<p style="background-image:url(https://tracker.example/p.gif)">a</p>',
  },
  { name: 'a style expression', html: '<p style="color: expression(alert(1))">a</p>' },
  { name: 'a style that escapes', html: '<p style="color: red\\;position:fixed">a</p>' },
  { name: 'the app’s classes and ids', html: '<div class="van-overlay" id="app">a</div>' },
  { name: 'an SVG with a handler', html: '<svg onload="window.__xss=1"><circle r="4"/></svg>' },
  { name: 'an SVG script link', html: '<svg><a xlink:href="javascript:alert(1)"><text>a</text></a></svg>' },
  { name: 'MathML', html: '<math><mi xlink:href="javascript:alert(1)">x</mi></math>' },
  { name: 'MathML hiding a style', html: '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>' },
  {
    name: 'a form',
    html: '<form action="https://evil.example"><input name="pwd"><button>go</button></form>',
  },
  { name: 'a button posting elsewhere', html: '<button formaction="https://evil.example">go</button>' },
  { name: 'a textarea and a select', html: '<textarea>a</textarea><select><option>1</option></select>' },
  { name: 'a base address', html: '<base href="https://evil.example/"><a href="x">a</a>' },
  { name: 'a refresh', html: '<meta http-equiv="refresh" content="0;url=https://evil.example">' },
  { name: 'a style sheet link', html: '<link rel="stylesheet" href="https://evil.example/x.css">' },
  {
    name: 'picture sizes of its own',
    html: '<img src="/media/a.jpg" srcset="https://evil.example/a.jpg 2x" width="4000" height="9">',
  },
  { name: 'a handler inside a template', html: '<template><img src=x onerror="window.__xss=1"></template>' },
  {
    name: 'markup that changes when parsed again',
    html: '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  },
];

test.describe('rich text policy', () => {
  test('hostile markup is drawn harmless, and nothing of it runs in the page', async ({ page }) => {
    await openPolicy(page);
    for (const { name, html } of HOSTILE) {
      // The entry's name is the assertion message, since all entries share one test.
      expect(await dangersOf(page, html), name).toEqual([]);
    }
    // all of it at once, put into the page for real
    await page.evaluate(
      (all) => {
        const host = document.createElement('div');
        // The host joins the document before its content is set, so the markup lands in the live
        // page, unlike the detached host in dangersOf.
        document.body.append(host);
        host.innerHTML = (
          window as unknown as { richText: { safeHtml(h: string): string } }
        ).richText.safeHtml(all);
      },
      HOSTILE.map((c) => c.html).join(''),
    );
    // Error and load events arrive asynchronously; without the pause the flag could be read before
    // a surviving handler had fired.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(await safe(page, '')).toBe('');
  });

  test('what the screens draw is kept: text, pictures with captions, videos, reading styles', async ({
    page,
  }) => {
    await openPolicy(page);
    // The result is compared character by character, so the input is written just as the browser
    // serialises it: br without a slash and an explicit tbody, which the parser would otherwise
    // insert.
    const text =
      '<h2>标题</h2><h3>小标题</h3><p>正文<strong>加粗</strong><em>强调</em><br>换行</p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引用</blockquote><pre><code>x</code></pre>' +
      '<table><thead><tr><th>表头</th></tr></thead><tbody><tr><td>单元</td></tr></tbody></table>';
    expect(await safe(page, text)).toBe(text);
    // The same holds here: controls is written as controls="" because that is how a bare attribute
    // comes back.
    const media =
      '<figure><img src="/media/a.jpg" alt="图"><figcaption>说明</figcaption></figure>' +
      '<video src="/media/v.mp4" poster="/media/p.jpg" controls=""><source src="/media/v.mp4" type="video/mp4"></video>' +
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="小图">';
    // a picture inlined as data is only a picture
    expect(await safe(page, media)).toBe(media);
    // Styles are filtered one declaration at a time: position and top go, while text-align and
    // color stay with their spelling unchanged, #c00 included.
    expect(
      await safe(page, '<p style="text-align: center; color: #c00; position: absolute; top: 0">a</p>'),
    ).toBe('<p style="text-align: center; color: #c00">a</p>');
  });

  test('links keep their address: into the app they stay in it, elsewhere they open apart', async ({
    page,
  }) => {
    await openPolicy(page);
    // A bare hash and a full address on the page's own origin both count as links into the app and
    // end up without target or rel. Another site and a mailto address get a new tab and noopener
    // noreferrer.
    const cases = [
      { href: '#/pages/index/newsDetail?id=3', target: null, rel: null },
      { href: `${ORIGIN}/#/pages/index/newsDetail?id=3`, target: null, rel: null },
      { href: 'https://example.com/a', target: '_blank', rel: 'noopener noreferrer' },
      { href: 'mailto:a@example.com', target: '_blank', rel: 'noopener noreferrer' },
    ];
    for (const c of cases) {
      // Each link starts with target="_top", so the test also shows that the author's target is
      // removed or replaced, not just that a missing one is filled in.
      const html = await safe(page, `<a href="${c.href}" target="_top" data-testid="link">去</a>`);
      const a = await page.evaluate((h) => {
        const t = document.createElement('template');
        t.innerHTML = h;
        const el = t.content.querySelector('a');
        // getAttribute returns the address as written, whereas the href property would resolve
        // #/pages to a full address. If the policy dropped the link, the fields would be undefined
        // and the comparison would fail.
        return {
          href: el?.getAttribute('href'),
          target: el?.getAttribute('target'),
          rel: el?.getAttribute('rel'),
          id: el?.getAttribute('data-testid'),
        };
      }, html);
      // the screens' tests find links by their test ids
      expect(a, c.href).toEqual({ href: c.href, target: c.target, rel: c.rel, id: 'link' });
    }
  });
});

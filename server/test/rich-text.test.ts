/*
 * Checks how pasted HTML is reduced to markup the app may store, and how text is read out of it.
 * Hostile fragments go through cleanRichText, and the result is parsed again in jsdom, so the
 * inspection sees elements and attributes as a DOM holds them instead of searching the string.
 * Other cases compare exact strings, which pins what has to survive as well as what has to go. The
 * Word fragment feeds all three kinds of check: hostile input, exact cleaning and plain text.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { cleanRichText, plainText } from '../src/rich-text.ts';

/**
 * Shared by all calls, which is fine as hosts are created from it but not attached to it. jsdom
 * runs no scripts or inline handlers unless told to, so parsing a leftover one here only records
 * it.
 */
const doc = new JSDOM('').window.document;

/** What of cleaned markup could run, load, post, restyle the app or carry office markup. */
function dangersOf(html: string): string[] {
  const host = doc.createElement('div');
  // Parsing decodes entities and settles the case of HTML tag names, so <ScRiPt> is found like
  // <script>.
  host.innerHTML = html;
  const found: string[] = [];
  for (const el of host.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    // Anchored at both ends, so only whole tag names count. img and a are not listed because
    // cleaned text may keep them; their attributes are judged below.
    if (
      /^(script|style|iframe|frame|object|embed|form|input|button|textarea|select|base|meta|link|svg|math|xml)$/.test(
        tag,
      )
    )
      found.push(`<${tag}>`);
    // The HTML parser keeps a prefix as part of the name, so Word's <o:p> arrives as "o:p" and is
    // caught without listing each office tag.
    if (tag.includes(':')) found.push(`<${tag}>`);
    for (const attr of el.getAttributeNames()) {
      const value = el.getAttribute(attr) ?? '';
      if (/^on/i.test(attr)) found.push(`${tag}[${attr}]`);
      // A class or id would pick up the app's own rules, srcset names further addresses to load,
      // and width="4000" would break the layout.
      if (/^(class|id|srcset|formaction|xlink:href|width|height)$/i.test(attr)) found.push(`${tag}[${attr}]`);
      // Tested on every attribute, so a picture's src counts as much as a link's href.
      if (/^\s*(javascript|vbscript):/i.test(value)) found.push(`${tag}[${attr}=${value}]`);
      // Limited to href: a data: address in src is not reported here.
      if (attr === 'href' && /^\s*data:/i.test(value)) found.push(`${tag}[href=data:]`);
    }
    // A missing style becomes the empty string, which matches none of the words below.
    const style = el.getAttribute('style') ?? '';
    // The words match anywhere in the style text, in names and values alike, so line-height counts
    // through "height". For the escaped case, a style kept whole as "color: red\;position:fixed"
    // would be reported for "position".
    if (/position|z-index|url\(|expression|top|left|width|height|inset|mso-|font-family/i.test(style))
      found.push(`${tag}[style=${style}]`);
  }
  // One element can add several entries: <svg onload="x()"> gives "<svg>" and "svg[onload]". A
  // failed comparison with [] therefore shows what got through.
  return found;
}

// A fragment as Word puts it on the clipboard: its document head, conditional comments, office
// namespaces, its own classes and mso- styles.
const WORD = `<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word">
<head><meta name=ProgId content=Word.Document><meta name=Generator content="Microsoft Word 15">
<style><!-- p.MsoNormal {mso-style-parent:""; margin:0cm; font-family:等线;} --></style>
<!--[if gte mso 9]><xml><w:WordDocument><w:View>Normal</w:View></w:WordDocument></xml><![endif]--></head>
<body lang=ZH-CN style='tab-interval:21.0pt'><!--StartFragment-->
<h2 style='mso-margin-top-alt:auto;mso-outline-level:2'><span lang=EN-US style='font-family:宋体'>春季开学</span></h2>
<p class=MsoNormal style='text-indent:2em;mso-char-indent-count:2.0'><b><span style='font-family:宋体;mso-ascii-font-family:Calibri'>各校</span></b>按时开学<span lang=EN-US><o:p></o:p></span></p>
<p class=MsoListParagraph style='mso-list:l0 level1 lfo1'><![if !supportLists]><span style='mso-list:Ignore'>1.</span><![endif]>第一条<o:p>&nbsp;</o:p></p>
<!--EndFragment--></body></html>`;

/**
 * The name completes the test title. A new case needs a danger that dangersOf recognises, or it
 * passes without proving anything. WORD has to be declared above, as it is read while this table
 * is built.
 */
const HOSTILE = [
  { name: 'a script', html: '<p>a</p><script>window.__xss=1</script>' },
  { name: 'a script in another case', html: '<ScRiPt>window.__xss=1</sCrIpT>' },
  { name: 'an error handler', html: '<img src=x onerror="window.__xss=1">' },
  { name: 'pointer handlers', html: '<p onmouseover="x()" onclick="x()">a</p>' },
  { name: 'a script link', html: '<a href="javascript:alert(1)">a</a>' },
  { name: 'a script link with a tab and entities', html: '<a href=" jav&#x09;ascript:alert(1)">a</a>' },
  { name: 'a script address on a picture', html: '<img src="javascript:alert(1)">' },
  { name: 'a data link to a page', html: '<a href="data:text/html,<script>alert(1)</script>">a</a>' },
  { name: 'an inline frame', html: '<iframe src="https://example.com"></iframe>' },
  {
    name: 'an inline frame with its own document',
    html: '<iframe srcdoc="<script>parent.x=1</script>"></iframe>',
  },
  { name: 'an object and an embed', html: '<object data="x.swf"></object><embed src="x.swf">' },
  { name: 'a style sheet', html: '<style>body{display:none}</style><p>a</p>' },
  { name: 'a style sheet within the text', html: '<p>a<style>.van-tabbar{display:none}</style></p>' },
  { name: 'a style covering the screen', html: '<div style="position:fixed;inset:0;z-index:9999">a</div>' },
  {
    name: 'a style loading a picture',
    html: '<p style="background-image:url(https://t.example/p.gif)">a</p>',
  },
  { name: 'a style expression', html: '<p style="color: expression(alert(1))">a</p>' },
  { name: 'a style that escapes', html: '<p style="color: red\\;position:fixed">a</p>' },
  { name: 'the app’s classes and ids', html: '<div class="van-overlay" id="app">a</div>' },
  { name: 'an SVG with a handler', html: '<svg onload="x()"><circle r="4"/></svg>' },
  { name: 'an SVG script link', html: '<svg><a xlink:href="javascript:alert(1)"><text>a</text></a></svg>' },
  { name: 'MathML hiding a style', html: '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>' },
  {
    name: 'a form',
    html: '<form action="https://evil.example"><input name="pwd"><button>go</button></form>',
  },
  {
    name: 'a base address and a refresh',
    html: '<base href="https://evil.example/"><meta http-equiv="refresh" content="0">',
  },
  {
    name: 'picture sizes of its own',
    html: '<img src="/media/a.jpg" srcset="https://e.example/a.jpg 2x" width="4000">',
  },
  { name: 'a handler inside a template', html: '<template><img src=x onerror="x()"></template>' },
  {
    name: 'markup that changes when parsed again',
    html: '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  },
  { name: 'office markup and mso- styles', html: WORD },
];

describe('cleanRichText', () => {
  it.each(HOSTILE)('leaves nothing harmful of $name', ({ html }) => {
    const clean = cleanRichText(html);
    expect(dangersOf(clean)).toEqual([]);
    // what is stored is already as the policy leaves it: cleaning again changes nothing
    expect(cleanRichText(clean)).toBe(clean);
  });

  it('keeps of a Word fragment its text, heading, bold and reading styles, and nothing of Word', () => {
    const clean = cleanRichText(WORD);
    expect(clean).not.toMatch(/mso-|Mso|<o:p|<xml|WordDocument|StartFragment|supportLists|等线/);
    expect(clean.trim()).toBe(
      '<h2><span lang="EN-US">春季开学</span></h2>\n' +
        '<p style="text-indent: 2em"><b><span>各校</span></b>按时开学<span lang="EN-US"></span></p>\n' +
        '<p><span>1.</span>第一条&nbsp;</p>',
    );
  });

  it.each([
    [
      'headings, paragraphs, bold and italic',
      '<h2>标题</h2><h3>小标题</h3><p>正文<strong>加粗</strong><em>斜体</em><br>换行</p>',
    ],
    [
      'lists and quotes',
      '<ul><li><p>一</p></li></ul><ol><li><p>二</p></li></ol><blockquote><p>引用</p></blockquote>',
    ],
    [
      'pictures of the uploads with captions',
      '<figure><img src="/media/uploads/202701/0f3a9c.jpg" alt="开学"><figcaption>说明</figcaption></figure>' +
        '<figure><img src="/media/uploads/202701/77b1.png"></figure>',
    ],
    [
      'links into the app',
      '<p><a href="#/pages/index/newsDetail?id=3">另一篇</a><a href="/media/uploads/a.pdf">附件</a></p>',
    ],
    ['reading styles', '<p style="text-align: center; color: #c00">居中</p>'],
    ['an empty text', ''],
  ])('keeps %s as they are', (_name, html) => {
    expect(cleanRichText(html)).toBe(html);
  });

  it('opens links elsewhere apart from the app and drops addresses of other kinds', () => {
    expect(cleanRichText('<a href="https://example.com/a" target="_top">去</a>')).toBe(
      '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">去</a>',
    );
    expect(cleanRichText('<a href="http://[bad">去</a>')).toBe('<a>去</a>');
    expect(cleanRichText('<p style="position:absolute;top:0;text-align:center">a</p>')).toBe(
      '<p style="text-align: center">a</p>',
    );
  });
});

// Block ends and <br> read as one space, inline tags as nothing, so "a<br>b" gives "a b" but
// 行内<strong>加粗</strong> stays joined. Runs of white space, including no-break and full-width
// spaces, fold to one and the ends are trimmed. Entities are decoded, so the result can hold a
// literal "<b>" and must be escaped before it goes into HTML. Captions are read, alt texts are
// not.
describe('plainText', () => {
  it.each([
    ['', ''],
    ['<h2>标题</h2><p>第一段</p><p>第二段</p>', '标题 第一段 第二段'],
    ['<p>a<br>b</p><ul><li>一</li><li>二</li></ul>', 'a b 一 二'],
    ['<p>  多个\n\t空白&nbsp;&nbsp;折叠　全角 </p>', '多个 空白 折叠 全角'],
    ['<p>行内<strong>加粗</strong><em>斜体</em>不断开</p>', '行内加粗斜体不断开'],
    [
      '<figure><img src="/media/uploads/a.jpg" alt="图"><figcaption>图说</figcaption></figure><p>正文</p>',
      '图说 正文',
    ],
    ['<p>a &lt;b&gt; &amp; c</p>', 'a <b> & c'],
    ['<script>steal()</script><style>p{}</style><p>只剩正文</p><template>x</template>', '只剩正文'],
    [WORD, '春季开学 各校按时开学 1.第一条'],
  ])('%j reads %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});

// The newsroom's rich text: the server's cleaner against the app's policy in Chromium (the same
// markup must come out the same), and the body editor as an editor uses it.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { build } from 'esbuild';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { consoleToken, newsroomMember } from './helpers';

const ROOT = path.resolve(import.meta.dirname, '../..');
// the address the server cleans for (server/src/rich-text.ts): relative links are the app's own
const PAGE = 'https://app.invalid/';

/** The server's cleanRichText of each text, run as the server runs it (tsx, jsdom). */
function serverClean(htmls: string[]): string[] {
  const script =
    "import { cleanRichText } from './server/src/rich-text.ts';" +
    "let s = ''; process.stdin.on('data', (d) => (s += d)).on('end', () =>" +
    ' process.stdout.write(JSON.stringify(JSON.parse(s).map(cleanRichText))));';
  const out = execFileSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['--eval', script], {
    cwd: ROOT,
    input: JSON.stringify(htmls),
    encoding: 'utf8',
  });
  return JSON.parse(out) as string[];
}

const ROWS = [
  '<p>a</p><script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=1">',
  '<p onmouseover="x()" onclick="x()">a</p>',
  '<a href="javascript:window.__xss=1">a</a>',
  '<a href=" jav&#x09;ascript:alert(1)">a</a>',
  '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '<p>a<style>.van-tabbar{display:none}</style></p>',
  '<div style="position:fixed;inset:0;z-index:9999">a</div>',
  '<p style="background-image:url(https://tracker.example/p.gif); color: red">a</p>',
  '<div class="van-overlay" id="app">a</div>',
  '<svg onload="window.__xss=1"><circle r="4"/></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<form action="https://evil.example"><input name="pwd"><button>go</button></form>',
  '<img src="/media/a.jpg" srcset="https://evil.example/a.jpg 2x" width="4000" height="9">',
  '<p class="MsoNormal" style="text-indent:2em;mso-char-indent-count:2.0"><b>各校</b>开学<o:p></o:p></p>',
  '<h2>标题</h2><h3>小标题</h3><p>正文<strong>加粗</strong><em>强调</em><br>换行</p>',
  '<ul><li><p>一</p></li></ul><ol><li><p>二</p></li></ol><blockquote><p>引用</p></blockquote>',
  '<figure><img src="/media/uploads/202701/a.jpg" alt="图"><figcaption>说明</figcaption></figure>',
  '<p><a href="#/pages/index/newsDetail?id=3">站内</a><a href="https://example.com/a" target="_top">站外</a></p>',
];

test.describe('rich text on the server', () => {
  test('the server cleans as the app’s policy does in Chromium', async ({ page }) => {
    const out = await build({
      entryPoints: [path.join(ROOT, 'app/src/utils/safeHtml.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'richText',
      write: false,
    });
    await page.route(`${PAGE}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
    );
    await page.goto(PAGE);
    await page.addScriptTag({ content: out.outputFiles[0].text });
    const inApp = await page.evaluate(
      (rows) =>
        rows.map((h) =>
          (window as unknown as { richText: { safeHtml(h: string): string } }).richText.safeHtml(h),
        ),
      ROWS,
    );
    const onServer = serverClean(ROWS);
    for (const [i, row] of ROWS.entries()) expect(onServer[i], row).toBe(inApp[i]);
  });
});

// a seeded school account
const ACCOUNT = 40;

// what Word puts on the clipboard: its document head, office markup, classes and mso- styles, a
// list written as paragraphs; with a script and a handler slipped in
const WORD = `<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word">
<head><meta name=ProgId content=Word.Document><style><!-- p.MsoNormal {mso-style-parent:""; margin:0cm;} --></style>
<!--[if gte mso 9]><xml><w:WordDocument><w:View>Normal</w:View></w:WordDocument></xml><![endif]--></head>
<body lang=ZH-CN style='tab-interval:21.0pt'><!--StartFragment-->
<h1 style='mso-outline-level:1'><span style='font-family:宋体'>春季开学通知</span></h1>
<p class=MsoNormal style='text-indent:2em;mso-char-indent-count:2.0' onclick="window.__xss=1"><b><span style='font-family:宋体;mso-ascii-font-family:Calibri'>各校</span></b>按时<i>开学</i>，详见<a href="https://edu.example.com/notice" data-spm="a1.b2" class=MsoHyperlink>通知原文</a>，<a href="javascript:window.__xss=1">点此</a>。<o:p></o:p></p>
<p class=MsoNormal>&nbsp;<o:p></o:p></p>
<script>window.__xss=1</script>
<p class=MsoListParagraphCxSpFirst style='margin-left:18pt;text-indent:-18pt;mso-list:l0 level1 lfo1'><![if !supportLists]><span style='mso-list:Ignore'>1.<span style='font:7.0pt "Times New Roman"'>&nbsp;&nbsp; </span></span><![endif]>安全检查<o:p></o:p></p>
<p class=MsoListParagraphCxSpLast style='margin-left:18pt;text-indent:-18pt;mso-list:l0 level1 lfo1'><![if !supportLists]><span style='mso-list:Ignore'>2.<span>&nbsp;</span></span><![endif]>返校报到<o:p></o:p></p>
<!--EndFragment--></body></html>`;

/** Pastes HTML into the editable area as the browser does on Ctrl+V. */
async function pasteHtml(body: Locator, html: string): Promise<void> {
  await body.evaluate((el, h) => {
    const data = new DataTransfer();
    data.setData('text/html', h);
    data.setData('text/plain', h.replace(/<[^>]+>/g, ''));
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, html);
}

/** A picture made in the page (a canvas), as a file to pick. */
async function picture(page: Page, name: string) {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 360;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2f6fed';
    g.fillRect(0, 0, 640, 360);
    g.fillStyle = '#fff';
    g.fillRect(80, 80, 240, 140);
    return c.toDataURL('image/png').split(',')[1];
  });
  return { name, mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

test.describe('the body editor', () => {
  test('Word text is pasted clean, a picture goes in with its caption, and the server keeps the body as written', async ({
    page,
    origin,
  }) => {
    test.setTimeout(60_000);
    await newsroomMember(page, origin, { editorOf: ACCOUNT });
    await page.goto('/console/articles/new');
    const body = page.getByTestId('articleBody');
    await body.click();
    await page.keyboard.type('导语一段。');
    await page.keyboard.press('Enter');

    await pasteHtml(body, WORD);
    // what a body has stays: the heading (one level down), bold, italic, the web link, the list
    await expect(body.locator('h2')).toHaveText('春季开学通知');
    await expect(body.locator('strong')).toHaveText('各校');
    await expect(body.locator('em')).toHaveText('开学');
    await expect(body.locator('a')).toHaveCount(1);
    await expect(body.locator('a')).toHaveAttribute('href', 'https://edu.example.com/notice');
    await expect(body.locator('ol > li')).toHaveText(['安全检查', '返校报到']);
    await expect(body).toContainText('点此');
    // and nothing of Word or of the hostile parts: no styles, classes, handlers, markup or empty lines
    const inside = await body.innerHTML();
    expect(inside).not.toMatch(/mso-|Mso|o:p|<script|onclick|javascript:|data-spm|style=|宋体|StartFragment/);
    expect(await body.locator('p').evaluateAll((ps) => ps.filter((p) => !p.textContent?.trim()).length)).toBe(
      1, // the one the editor keeps after the list to type into
    );
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();

    // a link through the dialog, in a paragraph after the list (Enter on an empty item leaves it):
    // only web addresses
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('更多信息请看');
    await page.getByTestId('articleBody-link').click();
    await page.getByTestId('articleBody-link-url').fill('javascript:alert(1)');
    await page.getByTestId('articleBody-link-ok').click();
    await expect(page.getByText('请输入以 http:// 或 https:// 开头的网址')).toBeVisible();
    await page.getByTestId('articleBody-link-url').fill('www.example.com/more');
    await page.getByTestId('articleBody-link-text').fill('教育网');
    await page.getByTestId('articleBody-link-ok').click();
    await expect(body.getByRole('link', { name: '教育网' })).toHaveAttribute(
      'href',
      'https://www.example.com/more',
    );

    // a picture: its upload shows in place, then it stands with a caption typed under it
    await page.keyboard.press('Enter');
    await page.getByTestId('articleBody-image-file').setInputFiles(await picture(page, 'school.png'));
    const caption = page.getByTestId('articleBody-caption');
    await expect(caption).toHaveCount(1);
    const src = await body.locator('figure img').getAttribute('src');
    expect(src).toMatch(/^\/media\/uploads\/.+\.png$/);
    // the picture is a step of its own to undo and redo
    await page.getByTestId('articleBody-undo').click();
    await expect(caption).toHaveCount(0);
    await expect(body.getByRole('link', { name: '教育网' })).toBeVisible();
    await page.getByTestId('articleBody-redo').click();
    await expect(body.locator('figure img')).toHaveAttribute('src', src!);
    await caption.click();
    await page.keyboard.type('开学第一天');
    await expect(caption).toHaveText('开学第一天');
    // a caption stays a caption: heading and paragraph commands leave the picture as it is
    await page.getByTestId('articleBody-h2').click();
    await page.keyboard.press('Control+Alt+2');
    await page.getByTestId('articleBody-paragraph').click();
    await expect(body.locator('figure img')).toHaveAttribute('src', src!);
    await expect(caption).toHaveText('开学第一天');
    // Enter in the caption goes on below the picture
    await page.keyboard.press('Enter');
    await page.keyboard.type('图后正文。');
    await expect(body.locator('figure + p')).toHaveText('图后正文。');
    await expect(page.getByTestId('articleBody-count')).toContainText(/字数 \d+/);
    await page.screenshot({ path: '/tmp/console-editor.png', fullPage: true });

    // saved as one types; the server's copy is the editor's body as it stands (its cleaning is the
    // app's policy, which the editor applied already)
    await page.getByTestId('articleTitle').fill(`编辑器 ${Date.now().toString(36)}`);
    await expect(page.getByTestId('articleSaveState')).toHaveText('已保存', { timeout: 10_000 });
    const id = Number(/\/articles\/(\d+)$/.exec(page.url())?.[1]);
    const res = await fetch(`${origin}/api/console/articles/one?id=${id}`, {
      headers: { token: await consoleToken(page) },
    });
    const saved = ((await res.json()) as { data: { detail: string } }).data.detail;
    expect(saved).toContain('<figure><img src="/media/uploads/');
    expect(saved).toContain('<figcaption>开学第一天</figcaption></figure><p>图后正文。</p>');
    expect(saved).toContain('<h2>春季开学通知</h2>');
    expect(saved).toContain('<ol><li><p>安全检查</p></li><li><p>返校报到</p></li></ol>');
    // Tiptap keeps its editor on the editable element (for tests like this one)
    const written = await body.evaluate((el) =>
      (el as unknown as { editor: { getHTML(): string } }).editor.getHTML().replace(/(<p><\/p>)+$/, ''),
    );
    expect(saved).toBe(written);

    // the app's own article screen draws the picture with its caption under it
    await page.getByTestId('articlePreviewOpen').click();
    const phone = page.frameLocator('[data-testid="articlePreviewFrame"]');
    const figure = phone.getByTestId('articleBody').locator('figure');
    await expect(figure.locator('figcaption')).toHaveText('开学第一天');
    await figure.scrollIntoViewIfNeeded();
    const look = await figure.evaluate((el) => {
      const img = el.querySelector('img')!.getBoundingClientRect();
      const cap = el.querySelector('figcaption')!;
      const box = el.getBoundingClientRect();
      const body = el.parentElement!.getBoundingClientRect();
      return {
        fullWidth: Math.abs(box.width - body.width) < 1,
        captionBelow: cap.getBoundingClientRect().top >= img.bottom - 1,
        centred: getComputedStyle(cap).textAlign,
        numbered: getComputedStyle(el.parentElement!.querySelector('ol')!).listStyleType,
      };
    });
    expect(look).toEqual({ fullWidth: true, captionBelow: true, centred: 'center', numbered: 'decimal' });
    await page.screenshot({ path: '/tmp/console-editor-preview.png' });
  });

  test('pictures pasted as files or in markup upload in place with their progress; what cannot come along is told', async ({
    page,
    origin,
  }) => {
    await newsroomMember(page, origin, { editorOf: ACCOUNT });
    await page.goto('/console/articles/new');
    const body = page.getByTestId('articleBody');
    await body.click();
    await page.keyboard.type('截图如下：');
    await page.keyboard.press('Enter');

    // the upload is held back a moment, so its box can be seen where the picture will go
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/console/uploads**', async (route) => {
      await held;
      await route.continue();
    });
    const shot = await picture(page, 'screenshot.png');
    await body.evaluate(
      (el, bytes) => {
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array(bytes)], 'screenshot.png', { type: 'image/png' }));
        el.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      },
      [...shot.buffer],
    );
    const box = page.getByTestId('articleBody-uploading');
    await expect(box).toBeVisible();
    await expect(box).toContainText('上传中');
    await expect(page.getByTestId('articleBody-count')).toContainText('图片上传中');
    await page.screenshot({ path: '/tmp/console-editor-uploading.png' });
    release();
    await expect(box).toHaveCount(0);
    await expect(body.locator('p:has-text("截图如下：") + figure img')).toHaveAttribute(
      'src',
      /^\/media\/uploads\//,
    );
    // who waited types the caption at once
    await page.keyboard.type('系统截图');
    await expect(page.getByTestId('articleBody-caption')).toHaveText('系统截图');

    await page
      .getByTestId('articleBody-image-file')
      .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') });
    await expect(page.getByText('只能上传图片（JPG、PNG、GIF、WebP）')).toBeVisible();
    await expect(body.locator('figure')).toHaveCount(1);

    // pasted markup: a picture carried in it uploads too; one on the writer's own disk (as Word
    // pastes them) cannot come along, and the writer is told
    await body.locator('p').last().click();
    await pasteHtml(
      body,
      `<p>另附：</p><p><img src="data:image/png;base64,${shot.buffer.toString('base64')}"></p>` +
        '<p><img src="file:///C:/Users/me/AppData/Local/Temp/msohtmlclip1/01/clip_image001.png">图注</p>',
    );
    await expect(page.getByText('有 1 张图片无法随文字粘贴，请用“插入图片”另行上传')).toBeVisible();
    await expect(body.locator('p:has-text("另附：") + figure img')).toHaveAttribute(
      'src',
      /^\/media\/uploads\//,
    );
    await expect(body.locator('figure')).toHaveCount(2);
    await expect(body).toContainText('图注');
  });
});

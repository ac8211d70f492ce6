// The newsroom's rich text: the server's cleaner against the app's policy in Chromium (the same
// markup must come out the same), and the body editor as an editor uses it.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { build } from 'esbuild';
import { test, expect } from '../fixtures';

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

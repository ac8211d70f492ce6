/*
 * These tests cover two shared screens: one shows an article as rich text, the other shows an
 * outside address in a frame. Some use the server's own articles, while others replace the article
 * response to plant hostile markup or a known link. The link test joins the two screens, going
 * from article to frame and back. Before each test, storage is seeded so that the app starts as it
 * does for a returning reader.
 */
import { test, expect, seedStorage } from './fixtures';

test.beforeEach(async ({ page }) => {
  // a returning reader: the splash shows its advert instead of the guide
  await seedStorage(page, { launchFlag: true });
});

/**
 * Playwright locators are strict, so an action or check on one element fails when several match;
 * this filter leaves out hidden matches.
 */
const visible = { visible: true } as const;

test.describe('rich-text screen', () => {
  test('the about page opens as rich text with its title', async ({ page }) => {
    await page.goto('/#/pages/common/richText?signal=aboutUs');
    const body = page.getByTestId('richTextBody').filter(visible);
    await expect(body).toContainText('Qorvane');
    await expect(body.locator('p').first()).toBeVisible();
    await expect(page.getByTestId('titleText').filter(visible)).toHaveText('关于我们');
    await page.screenshot({ path: '/tmp/qorvane-richtext-about.png' });
  });

  // Each pair holds the article's signal and a word its title must contain, which proves the right
  // article was loaded and not merely some article.
  for (const [signal, word] of [
    ['privacy_policy', '隐私'],
    ['user_agreement', '协议'],
  ]) {
    test(`the ${signal} page loads its own article`, async ({ page }) => {
      await page.goto(`/#/pages/common/richText?signal=${signal}`);
      await expect(page.getByTestId('titleText').filter(visible)).toContainText(word);
      await expect(page.getByTestId('richTextBody').filter(visible)).not.toBeEmpty();
    });
  }

  // Each planted item would write its own word to `window.__ran`, the frame doing so through
  // `parent`, so a failure names the route that ran.
  test('scripts, handlers and script links in the article do not run', async ({ page }) => {
    await page.route('**/api/v1/common/article?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: 'success',
          data: {
            title: '测试页面',
            content:
              '<p>正文内容</p><script>window.__ran = "script"</script>' +
              '<img src="x-not-there.png" onerror="window.__ran = \'onerror\'">' +
              '<a data-testid="evil" href="javascript:window.__ran=\'link\'">链接</a>' +
              '<iframe srcdoc="<script>parent.__ran=\'iframe\'</script>"></iframe>',
          },
        }),
      }),
    );
    await page.goto('/#/pages/common/richText?signal=aboutUs');
    const body = page.getByTestId('richTextBody').filter(visible);
    await expect(body).toContainText('正文内容');
    await expect(body.locator('script, iframe')).toHaveCount(0);
    await expect(body.locator('img')).not.toHaveAttribute('onerror');
    await body.getByTestId('evil').tap();
    // The check below reads the value once and does not retry, so the pause gives a late image
    // error or link time to act first.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    // the emptied link opens nothing either
    await expect(page.getByTestId('richText').filter(visible)).toBeVisible();
    await expect(page.getByTestId('webScreen')).toHaveCount(0);
  });

  test('a link in the article opens in the web screen, and back returns to the article', async ({
    page,
    origin,
  }) => {
    // The link points at the tested server's own origin, so the test needs no outside site.
    const target = `${origin}/static/logo.jpg`;
    await page.route('**/api/v1/common/article?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: 'success',
          data: { title: '测试页面', content: `<p>详见<a data-testid="link" href="${target}">这里</a></p>` },
        }),
      }),
    );
    await page.goto('/#/pages/common/richText?signal=aboutUs');
    await page.getByTestId('richTextBody').filter(visible).getByTestId('link').tap();
    await expect(page.getByTestId('webView').filter(visible)).toHaveAttribute('src', target);
    await page.goBack();
    await expect(page.getByTestId('richTextBody').filter(visible)).toContainText('详见');
  });
});

test.describe('web screen', () => {
  // The list mixes script, data, file and app schemes with text that is no address at all; all
  // must end in the same refusal.
  for (const src of [
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'weixin://dl/business',
    'not a url',
  ]) {
    test(`refuses ${src} with a clear message`, async ({ page }) => {
      // Encoding keeps characters such as `<`, `/` and spaces inside the one `src` parameter.
      await page.goto(
        `/#/pages/common/web?text=${encodeURIComponent('外部链接')}&src=${encodeURIComponent(src)}`,
      );
      const refused = page.getByTestId('webRefused').filter(visible);
      await expect(refused).toContainText('无法打开该地址');
      await expect(refused).toContainText('http://');
      // Counted without the visible filter, so even a hidden frame holding the refused address
      // would fail the test.
      await expect(page.getByTestId('webView')).toHaveCount(0);
      await expect(page.getByTestId('titleText').filter(visible)).toHaveText('外部链接');
    });
  }

  test('opens an encoded https address unchanged, query included', async ({ page }) => {
    // The address carries its own `&`, `#` and escapes. Encoded, `%E4` becomes `%25E4`, so a
    // single decode restores it, while a second would change the text and fail the comparison.
    const src = 'https://news.example.org/a?b=1&c=%E4%B8%AD#top';
    // Answered by the test itself, so the frame loads without reaching the network.
    await page.route('https://news.example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>外部页面</p>' }),
    );
    await page.goto(`/#/pages/common/web?src=${encodeURIComponent(src)}`);
    await expect(page.getByTestId('webView').filter(visible)).toHaveAttribute('src', src);
    await expect(page.frameLocator('[data-testid="webView"]').getByText('外部页面')).toBeVisible();
    await page.screenshot({ path: '/tmp/qorvane-web.png' });
  });
});

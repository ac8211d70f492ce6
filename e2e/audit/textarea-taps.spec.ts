import { test, expect } from '../fixtures';
import { openScreen } from '../news-more/content';
import { recordPosts } from '../news/articles';

test('tip-off: with a long text still focused, a tap on 提交 where it is drawn sends the tip', async ({
  page,
}) => {
  const tips = recordPosts(page, '/v1/content/interactive/expose');
  const screen = await openScreen(page, 'pages/index/breakNews');
  await expect(screen.getByTestId('titleText')).toHaveText('我要爆料');
  await screen.getByPlaceholder('请填写您的姓名').fill('王小明');
  await screen.getByPlaceholder('请填写手机号').fill('13912345678');

  // the text typed last: 600 characters, many lines past the field's least height, still focused
  const content = screen.getByTestId('breakContent').locator('textarea');
  await content.tap();
  await content.fill('线'.repeat(599));
  await page.keyboard.type('索');
  await expect(content).toBeFocused();
  await expect(screen.getByTestId('breakContent')).toContainText('600/1000');

  // the reader scrolls to the button (the screen's own box scrolls to its end) and taps it where it is drawn
  const button = screen.getByTestId('breakSubmit');
  await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect(content).toBeFocused();
  const box = await button.boundingBox();
  if (!box) throw new Error('the button is not on screen');
  await page.screenshot({ path: '/tmp/h-ta/break-before-tap.png' });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByText('已提交审核!')).toBeVisible();
  expect(tips.map((t) => t.get('content'))).toEqual([`${'线'.repeat(599)}索`]);
});

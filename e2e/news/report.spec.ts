/*
 * Sends a report on an article from start to finish: menu, reason, pictures, submit and the return
 * to the article. Uploads and the report itself are recorded as they are posted, so the test can
 * compare what the screen shows with what was sent. The recorders start before the report screen
 * opens, and their counts build up across the picture steps.
 */
import { test, expect } from '../fixtures';
import { openArticle, recordPosts, seededArticles } from './articles';

// a real 2x2 PNG, so the app's compression can read it and the server recognises a picture
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const picture = (name: string, buffer = PNG) => ({ name, mimeType: 'image/png', buffer });

test.describe('report screen', () => {
  test('opens from the article menu, sends reason and pictures, and returns', async ({
    page,
    origin,
    signIn,
  }) => {
    await signIn();
    const article = (await seededArticles(origin))[5];
    const article_screen = await openArticle(page, article.content_id);
    const uploads = recordPosts(page, '/v1/common/upload');
    const reports = recordPosts(page, '/v1/content/interactive/report');

    await article_screen.getByTestId('titleMenu').click();
    await page.getByRole('button', { name: '举报该内容' }).click();
    const screen = page.getByTestId('page:pages/common/report');
    await expect(screen.getByTestId('titleText')).toHaveText('举报');
    await expect(page).toHaveURL(new RegExp(`report\\?id=${article.content_id}&type=1$`));

    const submit = screen.getByTestId('reportSubmit');
    const reason = screen.getByPlaceholder('请填写举报内容');
    // Nine characters leave the button disabled; the fifteen filled in next enable it and give the
    // counter its 15.
    await reason.fill('标题与内容不符合事');
    await expect(submit).toBeDisabled();
    await reason.fill('标题与内容不符合事实，存在误导');
    await expect(submit).toBeEnabled();
    await expect(screen).toContainText('15/1000');

    // one picture, then three at once: only the first of those is taken
    const add = screen.getByTestId('reportAddPicture');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser's event.
    let chooser = page.waitForEvent('filechooser');
    await add.click();
    await (await chooser).setFiles(picture('a.png'));
    await expect(screen.getByTestId('reportPicture')).toHaveCount(1);
    chooser = page.waitForEvent('filechooser');
    await add.click();
    await (await chooser).setFiles([picture('b.png'), picture('c.png'), picture('d.png')]);
    await expect(screen.getByTestId('reportPicture')).toHaveCount(2);
    expect(uploads).toHaveLength(2);

    // a picture over 5 MB is refused before anything is sent
    chooser = page.waitForEvent('filechooser');
    await add.click();
    // The zero bytes alone are 5 MB, so with the PNG in front the file is just over the limit.
    await (await chooser).setFiles(picture('big.png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])));
    await expect(page.getByText('图片大小不得超过5M')).toBeVisible();
    expect(uploads).toHaveLength(2);

    // Taken before submitting, while the pictures are still on screen; their order is the order
    // expected in the attachment field.
    const urls = await screen
      .getByTestId('reportPicture')
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    await submit.click();
    await expect(page.getByText('举报成功')).toBeVisible();
    expect(Object.fromEntries(reports[0])).toEqual({
      reason: '标题与内容不符合事实，存在误导',
      content_type: '1',
      content_id: String(article.content_id),
      attachment: urls.join(','),
    });
    expect(urls.every((u) => /\/media\//.test(u ?? ''))).toBe(true);

    await expect(screen).toBeHidden();
    await expect(article_screen).toBeVisible();
  });
});

import type { Page } from '@playwright/test';
import { test, expect, callApi } from '../fixtures';
import { openScreen } from '../news-more/content';
import { newsroomMember, phonePage } from './helpers';

// an account of the seed with a city bureau's kind of content
const ACCOUNT = 40;
const SHOTS = '/tmp/console-topics-specials';
// markup typed into a field is text, wherever it shows
const SPECIAL_DESC = '新学期的第一堂课，<b>从这里开始</b>';

/** A 16:9 picture drawn in the page, as a photo an editor would pick. */
async function picture(page: Page, label: string) {
  const data = await page.evaluate((text) => {
    const c = document.createElement('canvas');
    c.width = 1280;
    c.height = 720;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 1280, 720);
    grad.addColorStop(0, '#1d6fb8');
    grad.addColorStop(1, '#7fc3a8');
    g.fillStyle = grad;
    g.fillRect(0, 0, 1280, 720);
    g.fillStyle = '#fff';
    g.font = 'bold 96px sans-serif';
    g.fillText(text, 80, 400);
    return c.toDataURL('image/png').split(',')[1]!;
  }, label);
  return { name: `${label}.png`, mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

/** Picks, crops and uploads a picture into a picture field. */
async function upload(page: Page, testid: string, label: string) {
  await page.getByTestId(`${testid}-file`).setInputFiles(await picture(page, label));
  await page.getByTestId(`${testid}-crop`).click();
  await expect(page.locator('.el-overlay-dialog:visible')).toHaveCount(0);
  await expect(page.getByTestId(testid).locator('img')).toHaveAttribute('src', /\/media\/uploads\//);
}

/** The content id the form's state line shows once published. */
async function contentIdOf(page: Page): Promise<number> {
  await expect(page.getByTestId('pieceStatus')).toContainText('内容 ID');
  const text = await page.getByTestId('pieceStatus').innerText();
  return Number(/内容 ID (\d+)/.exec(text)![1]);
}

interface Item {
  content_id: number;
  content_type: number;
  title: string;
}

/**
 * Items of the seed, oldest made first. What the specs beside this one publish while it runs (and
 * may take off again before this one's special is published) is made after the seed, so it has a
 * higher id than every seeded item: the lowest ids of a list are seeded ones, there to stay.
 */
function seededFirst(items: Item[]): Item[] {
  return [...items].sort((x, y) => x.content_id - y.content_id);
}

test.describe('console topics and specials', () => {
  test('an editor publishes a topic and a special with two tags; the phone shows both, in order', async ({
    page,
    origin,
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const feed = await callApi<{ list: Item[] }>(origin, 'GET', '/v1/content/index/headlines', {
      module: 'common',
      page: 1,
      pagesize: 40,
    });
    // two seeded articles with different titles (the items are found, and their order checked, by title)
    const articles = seededFirst(feed.data.list.filter((i) => i.content_type === 1)).filter(
      (a, i, all) => all.findIndex((b) => b.title === a.title) === i,
    );
    const videos = await callApi<{ list: Item[] }>(origin, 'GET', '/v1/content/videos', { page: 1 });
    const video = seededFirst(videos.data.list)[0]!;
    const [a1, a2] = articles as [Item, Item];
    expect(a1 && a2 && video).toBeTruthy();
    const stamp = Date.now() % 100000;
    const topicTitle = `说说你身边的好老师${stamp}`;
    const specialTitle = `开学第一课${stamp}`;

    await newsroomMember(page, origin, { editorOf: ACCOUNT });

    // a topic: empty title refused beside the field, then title, description and cover
    await page.goto('/console/topics');
    await expect(page.getByTestId('topicsTable')).toBeVisible();
    await page.getByTestId('topicsNew').click();
    await page.getByTestId('topicSave').click();
    await expect(page.locator('.el-form-item__error')).toContainText('请填写标题');
    await page.getByTestId('topicTitle').fill(topicTitle);
    await page.getByTestId('topicDesc').fill('<b>欢迎</b>分享你的故事');
    await upload(page, 'topicCover', '好老师');
    await page.screenshot({ path: `${SHOTS}-topic-form.png` });
    await page.getByTestId('topicPublish').click();
    await expect(page.getByText('已发布', { exact: true }).first()).toBeVisible();
    await expect(page.getByTestId('topicUnpublish')).toBeVisible();
    const topicId = await contentIdOf(page);

    // a special: two tags, items found by their titles, the first tag reordered by dragging
    await page.goto('/console/specials');
    await page.getByTestId('specialsNew').click();
    await page.getByTestId('specialTitle').fill(specialTitle);
    await page.getByTestId('specialDesc').fill(SPECIAL_DESC);
    await upload(page, 'specialHeader', '开学季');
    await page.getByTestId('specialAddTag').click();
    await page.getByTestId('specialAddTag').click();
    await page.getByTestId('specialTagTitle').nth(0).fill('要闻');
    await page.getByTestId('specialTagTitle').nth(1).fill('视频');

    const addByTitle = async (tag: number, title: string) => {
      await page.getByTestId('specialTag').nth(tag).getByTestId('specialAddItem').click();
      await page.getByTestId('itemPickerSearch').fill(title);
      await page.getByTestId('itemPickerGo').click();
      const row = page.getByTestId('itemPickerTable').locator('tr', { hasText: title }).first();
      await row.getByTestId('itemPickerAdd').click();
      await expect(row.getByText('已添加')).toBeVisible();
      if (tag === 1) await page.screenshot({ path: `${SHOTS}-item-picker.png` });
      await page.getByTestId('itemPickerDone').click();
      await expect(page.locator('.el-overlay-dialog:visible')).toHaveCount(0);
    };
    await addByTitle(0, a1.title);
    await addByTitle(0, a2.title);
    await addByTitle(1, video.title);
    const firstTag = page.getByTestId('specialTag').nth(0).getByTestId('specialItemTitle');
    await expect(firstTag).toHaveText([a1.title, a2.title]);

    // drag the second item of the first tag above the first
    await page
      .getByTestId('specialTag')
      .nth(0)
      .evaluate((e) => e.scrollIntoView({ block: 'center' }));
    const handles = page.getByTestId('specialTag').nth(0).getByTestId('specialItemDrag');
    const from = (await handles.nth(1).boundingBox())!;
    const to = (await handles.nth(0).boundingBox())!;
    // (the drag checks where the pointer is every 50 ms: each step gives it the time to see it)
    const steps = [
      [from.x + from.width / 2, from.y + from.height / 2],
      [from.x + from.width / 2, from.y - 10],
      [to.x + to.width / 2, to.y - 6],
    ] as const;
    await page.mouse.move(...steps[0]);
    await page.mouse.down();
    for (const [x, y] of steps.slice(1)) {
      await page.mouse.move(x, y, { steps: 6 });
      await page.waitForTimeout(120);
    }
    await page.mouse.up();
    await expect(firstTag).toHaveText([a2.title, a1.title]);
    await page.screenshot({ path: `${SHOTS}-special-form.png`, fullPage: true });

    await page.getByTestId('specialPublish').click();
    await expect(page.getByTestId('specialUnpublish')).toBeVisible();
    const specialId = await contentIdOf(page);
    await page.goto('/console/specials');
    await expect(page.getByTestId('specialsTable')).toContainText(specialTitle);
    await expect(page.getByTestId('specialsState').first()).toHaveText('已发布');
    await page.screenshot({ path: `${SHOTS}-specials-list.png` });

    // the phone: the topic, the special with its tags and items in order, the account's topics
    const phone = await phonePage(browser, baseURL!);
    try {
      const p = phone.page;
      let screen = await openScreen(p, `pages/index/topic?id=${topicId}`);
      await expect(screen.getByTestId('topicTitle')).toHaveText(topicTitle);
      await p.screenshot({ path: `${SHOTS}-phone-topic.png` });

      screen = await openScreen(p, `pages/index/special?id=${specialId}`);
      await expect(screen.getByTestId('specialName')).toHaveText(specialTitle);
      await expect(screen.getByTestId('specialDesc')).toHaveText(SPECIAL_DESC);
      await expect(screen.getByTestId('specialTab')).toHaveText(['要闻', '视频']);
      const lists = screen.getByTestId('viewSpecial');
      const cards = lists.nth(0).locator('[data-testid^="comNews"]');
      await expect(cards).toHaveCount(2);
      await expect(cards.nth(0)).toContainText(a2.title);
      await expect(cards.nth(1)).toContainText(a1.title);
      await p.screenshot({ path: `${SHOTS}-phone-special.png` });
      await screen.getByTestId('specialTab').nth(1).tap();
      await expect(lists.nth(1).locator('[data-testid^="comNews"]').first()).toContainText(video.title);

      screen = await openScreen(p, `pages/userAcc/home?id=${ACCOUNT}`);
      await screen.getByTestId('accTab').nth(3).tap();
      await expect(screen.getByTestId('accPane3')).toContainText(topicTitle);
      await p.screenshot({ path: `${SHOTS}-phone-account.png` });

      // taken offline in the console: gone for readers
      await page.goto('/console/topics');
      const row = page.getByTestId('topicsTable').locator('tr', { hasText: topicTitle });
      await row.getByRole('button', { name: '下线' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '下线' }).click();
      await expect(row.getByTestId('topicsState')).toHaveText('已下线');
      await expect(page.locator('.el-overlay:visible')).toHaveCount(0);
      await page.screenshot({ path: `${SHOTS}-topics-list.png` });
      const gone = await callApi(origin, 'GET', '/v1/content/detail', { content_id: topicId });
      expect(gone.code).toBe(404);
    } finally {
      await phone.context.close();
    }
  });
});

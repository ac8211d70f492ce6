// A broadcast scheduled in the console goes on air when ffmpeg pushes with its key, plays in the
// phone's live room, takes the host's messages and the comments switch from the console, and ends
// when the push stops; its recording then plays as the replay on the player page.
import type { Locator, Page } from '@playwright/test';
import { test, expect, callApi, seedStorage } from '../fixtures';
import { byId } from '../video/helpers';
import { newsroomMember, phonePage } from './helpers';
import { startPush, type Push } from '../support/push';

// the first school's account (its seeded editor is 13600000002)
const ACCOUNT = 40;
const SHOTS = '/tmp/console-live';

/** "2025-03-01 19:30" in this machine's time, as the date picker takes it. */
function minutesText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The played time of a video element once it plays: -1 while paused or not started. */
const playedTime = (video: Locator) =>
  video.evaluate((v: HTMLVideoElement) => (v.paused || v.readyState < 2 ? -1 : v.currentTime));

/** Waits until the element's time moves on by more than a second. */
async function expectAdvancing(video: Locator, timeout = 15_000): Promise<void> {
  await expect.poll(() => playedTime(video), { timeout }).toBeGreaterThan(0);
  const t0 = await playedTime(video);
  await expect.poll(() => playedTime(video), { timeout }).toBeGreaterThan(t0 + 1);
}

/** Opens the phone's video tab at its live pane, freshly loaded. */
async function openLivePane(p: Page): Promise<void> {
  await p.goto('/');
  await byId(p, 'tab:pages/video/index').click();
  await byId(p, 'videoTab').nth(1).click();
  await expect(byId(p, 'viewLive')).toBeVisible();
}

test.describe('console live broadcasts', () => {
  test('scheduled, pushed, watched on the phone, moderated from the console, ended and replayed', async ({
    page,
    origin,
    browser,
    baseURL,
  }) => {
    test.setTimeout(240_000);
    const pushes: Push[] = [];
    const phone = await phonePage(browser, baseURL!);
    const p = phone.page;
    await seedStorage(p, { launchFlag: true });
    try {
      await newsroomMember(page, origin, { editorOf: ACCOUNT });
      await page.getByTestId('menu-lives').click();
      await expect(page.getByTestId('liveTable')).toBeVisible();
      await page.getByTestId('liveNew').click();

      // a refusal beside the field, nothing sent
      await page.getByTestId('liveSave').click();
      await expect(page.getByText('请填写直播标题')).toBeVisible();
      await expect(page.getByText('请选择开始时间')).toBeVisible();

      const title = `开学第一课直播 ${Date.now() % 100000}`;
      await page.getByTestId('liveTitle').fill(title);
      // announced for a time before every seeded broadcast: the seeded ones stay first in the
      // app's on-air and past lists, which the phone specs running beside this one open
      const starts = minutesText(new Date(Date.now() - 40 * 86_400_000));
      const picker = page.getByTestId('liveStartsAt').locator('input');
      await picker.fill(starts);
      await picker.press('Enter');
      await page.getByTestId('liveIntro').click();
      await page.keyboard.type('校长与新生面对面，现场解答入学问题。');
      await page.screenshot({ path: `${SHOTS}-form.png` });
      await page.getByTestId('liveSave').click();

      // the control room: the key, shown once
      await expect(page.getByTestId('liveState')).toHaveText('预告');
      await expect(page.getByTestId('liveKeyWarning')).toContainText('只显示这一次');
      const firstUrl = (await page.getByTestId('livePushUrl').innerText()).trim();
      const firstKey = (await page.getByTestId('liveStreamKey').innerText()).trim();
      expect(firstUrl).toMatch(/^rtmp:\/\/127\.0\.0\.1:\d+\/live\//);
      expect(firstUrl.endsWith(`/${firstKey}`)).toBe(true);
      expect(firstKey.length).toBeGreaterThanOrEqual(32);
      const id = Number(/\/lives\/(\d+)/.exec(page.url())![1]);
      await page.screenshot({ path: `${SHOTS}-room-key.png` });

      // the app announces it in 直播预告
      const notice = await callApi<{ list: { forecast: Array<{ id: number }> } }>(
        origin,
        'GET',
        '/v1/content/live/recommend',
      );
      expect(notice.data.list.forecast.map((f) => f.id)).toContain(id);
      await openLivePane(p);
      await expect(
        byId(p, 'comNotice')
          .and(p.locator(`[data-id="${id}"]`))
          .first(),
      ).toBeAttached();

      // a reload of the room does not show the key again
      await page.reload();
      await expect(page.getByTestId('liveKeyHidden')).toBeVisible();
      await expect(page.getByTestId('liveStreamKey')).toHaveCount(0);
      expect(await page.content()).not.toContain(firstKey);

      // a new key, after a confirmation: shown once again
      await page.getByTestId('liveKeyRegenerate').click();
      await page.locator('.el-message-box').getByRole('button', { name: '重新生成' }).click();
      await expect(page.getByTestId('liveStreamKey')).toBeVisible();
      const pushUrl = (await page.getByTestId('livePushUrl').innerText()).trim();
      const key = (await page.getByTestId('liveStreamKey').innerText()).trim();
      expect(key).not.toBe(firstKey);
      expect(pushUrl.endsWith(`/${key}`)).toBe(true);

      // a wrong key, and the old one, are refused: ffmpeg gives up with an error
      for (const url of [pushUrl.replace(/[^/]+$/, 'x'.repeat(key.length)), firstUrl]) {
        const wrong = startPush(url);
        pushes.push(wrong);
        const code = await Promise.race([
          wrong.exited,
          new Promise((r) => setTimeout(() => r('running'), 20_000)),
        ]);
        expect(code, `ffmpeg was not refused: ${wrong.log()}`).not.toBe('running');
        expect(code, wrong.log()).not.toBe(0);
      }

      // the right key: on air within 15 s, in the console and on the phone
      const push = startPush(pushUrl);
      pushes.push(push);
      const pushedAt = Date.now();
      await expect(page.getByTestId('liveState')).toHaveText('直播中', { timeout: 15_000 });
      const card = byId(p, 'comLiveCard').and(p.locator(`[data-id="${id}"][data-state="1"]`));
      await expect(async () => {
        await openLivePane(p);
        await expect(card).toBeVisible({ timeout: 2_000 });
      }).toPass({ timeout: Math.max(1_000, pushedAt + 15_000 - Date.now()) });
      await card.scrollIntoViewIfNeeded();
      await p.screenshot({ path: `${SHOTS}-phone-pane.png` });

      // the console's muted preview plays the stream readers get
      const preview = page.getByTestId('livePreview');
      await expectAdvancing(preview, 20_000);
      expect(await preview.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
      await expect(page.getByTestId('liveOnAirFor')).toHaveText(/^\d\d:\d\d$/);
      await page.screenshot({ path: `${SHOTS}-room-on-air.png` });

      // the phone's live room plays it
      await card.click();
      await expect(p).toHaveURL(new RegExp(`#/pages/video/live\\?id=${id}$`));
      // (on air within 15 s is proven above; a player starting on a loaded machine may take longer)
      await expectAdvancing(byId(p, 'livePlayer').locator('video'), 30_000);

      // a second push with the same key while on air is refused
      const second = startPush(pushUrl);
      pushes.push(second);
      const secondCode = await Promise.race([
        second.exited,
        new Promise((r) => setTimeout(() => r('running'), 20_000)),
      ]);
      expect(secondCode, 'the second push was not refused').not.toBe('running');
      expect(secondCode).not.toBe(0);
      await expect(page.getByTestId('liveState')).toHaveText('直播中');

      // the host's announcement reaches the room's 直播大厅 with the reload button
      const words = `欢迎收看，提问请在互动区留言 ${Date.now() % 1000}`;
      await page.getByTestId('liveMessage').fill(words);
      await page.getByTestId('liveMessagePost').click();
      await expect(page.getByText('已发布到直播大厅')).toBeVisible();
      await expect(page.getByTestId('liveMessages').getByTestId('liveMessageItem').first()).toContainText(
        words,
      );
      await byId(p, 'liveReload').click();
      await expect(byId(p, 'liveHall')).toContainText(words);
      await p.screenshot({ path: `${SHOTS}-phone-room.png` });

      // comments off: the room's comment box says so once the room is loaded again
      await expect(byId(p, 'commentBar')).toContainText('我来说两句');
      await page.getByTestId('liveComments').click();
      await expect(page.getByText('已关闭评论')).toBeVisible();
      await expect(page.getByTestId('liveComments')).not.toHaveClass(/is-checked/);
      await page.screenshot({ path: `${SHOTS}-room-controls.png` });
      await p.reload();
      await expect(byId(p, 'commentBar')).toContainText('该内容暂不允许评论');
      await byId(p, 'commentBar').click();
      await expect(byId(p, 'commentSheet')).toHaveCount(0);

      // the push stops: the broadcast ends by itself
      await push.stop();
      await expect(page.getByTestId('liveState')).toHaveText('已结束', { timeout: 20_000 });
      // ...and within a minute its recording plays on the phone's player page
      await expect(page.getByTestId('liveReplay')).toBeVisible({ timeout: 60_000 });
      await page.screenshot({ path: `${SHOTS}-room-ended.png` });
      await p.goto(`/#/pages/video/video?state=live&id=${id}`);
      const replay = byId(p, 'videoPlayer').locator('video');
      await expect(replay).toBeAttached();
      await replay.evaluate((v: HTMLVideoElement) => {
        v.muted = true;
        return v.play();
      });
      await expectAdvancing(replay, 30_000);
      await p.screenshot({ path: `${SHOTS}-phone-replay.png` });

      // the list shows it among the ended ones
      await page.getByTestId('menu-lives').click();
      await page.getByTestId('liveFilter').getByText('已结束').click();
      const row = page.getByTestId('liveTable').locator('.el-table__row').filter({ hasText: title });
      await expect(row.getByTestId('liveRowState')).toHaveText('已结束');
      await page.screenshot({ path: `${SHOTS}-list.png` });
    } finally {
      await Promise.all(pushes.map((x) => x.stop()));
      await phone.context.close();
    }
  });
});

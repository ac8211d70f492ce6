// A video uploaded in the console is transcoded on the server and plays in the phone's immersive
// feed; a file ffmpeg cannot read fails with its reason and stays in the list.
import { writeFileSync } from 'node:fs';
import { test, expect, seedStorage } from '../fixtures';
import { byId, expectPlaying } from '../video/helpers';
import { consoleToken, newsroomMember, phonePage } from './helpers';
import { ffmpegClip, type ClipOptions } from '../support/clip';

/** A test-pattern clip with a tone (3 s by default; a bitrate makes it larger). */
const makeClip = (file: string, opts: ClipOptions = {}) =>
  ffmpegClip(file, { w: 960, h: 540, tone: 523, ...opts });

test.describe('console videos', () => {
  test('an uploaded video is transcoded, published, and plays in the immersive feed', async ({
    page,
    origin,
    browser,
    baseURL,
  }) => {
    // The wait for transcoding alone may take 60 s, and the phone's part has to fit in the same
    // limit.
    test.setTimeout(120_000);
    await newsroomMember(page, origin, { editorOf: 40 });
    // The file's name matters: the row in the table is found by it further down, before any title
    // is typed.
    const clip = test.info().outputPath('校园开放日.mp4');
    makeClip(clip);

    await page.getByTestId('menu-videos').click();
    await page.getByTestId('videoFile').setInputFiles(clip);
    // This says only that the bytes have arrived; transcoding goes on after it and is followed in
    // the table's row.
    await expect(page.getByTestId('uploadItem').first()).toContainText('上传完成');
    const row = page
      .getByTestId('videoTable')
      .locator('.el-table__row')
      .filter({ hasText: '校园开放日' })
      .first();
    // 转码中 NN% while it runs, then ready to publish
    await expect(row.getByTestId('videoState')).toHaveText('待发布', { timeout: 60_000 });
    await page.screenshot({ path: '/tmp/videos-console-list.png' });

    await row.getByTestId('videoEdit').click();
    const preview = page.getByTestId('videoPreview');
    await expect(preview).toBeVisible();
    // The duration is NaN until the metadata is loaded (readyState 1), so the poll gives 0 up to
    // then. Rounding allows for an encoded length slightly off, such as 3.02 s.
    await expect
      .poll(() => preview.evaluate((v: HTMLVideoElement) => (v.readyState >= 1 ? Math.round(v.duration) : 0)))
      .toBe(3);
    // Read once, with no polling: the poll above has already waited for the metadata, which brings
    // the picture's size too.
    expect(await preview.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([
      960, 540,
    ]);
    // The last five digits of the clock tell this title from those of earlier runs: 1700000012345
    // gives 12345.
    const title = `校园开放日 ${Date.now() % 100000}`;
    await page.getByTestId('videoTitle').fill(title);
    await page.getByTestId('videoDesc').fill('走进校园，<script>alert(1)</script>感受开放日');
    await page.screenshot({ path: '/tmp/videos-console-edit.png' });
    await page.getByTestId('videoPublish').click();
    await expect(page.getByTestId('videoEditState')).toHaveText('已发布');
    // Two ids are in play: the draft's, taken from the end of the form's path, names the video's
    // file, while the content id names the video in the feed. The content id is asked for only
    // after the state shows the video as published.
    const draftId = Number(new URL(page.url()).pathname.split('/').pop());
    const token = await consoleToken(page);
    const detail = (await (
      await fetch(`${origin}/api/console/videos/detail?id=${draftId}`, { headers: { token } })
    ).json()) as { data: { content_id: number } };
    const contentId = detail.data.content_id;

    // the phone: the newest video is first in the video tab, and its card opens the feed
    const phone = await phonePage(browser, baseURL!);
    try {
      const p = phone.page;
      await seedStorage(p, { launchFlag: true });
      await p.goto('/');
      await byId(p, 'tab:pages/video/index').click();
      // Both conditions must hold for the same element, so the card is found by its content id
      // whatever other videos the tab shows.
      const card = byId(p, 'comVideoCard').and(p.locator(`[data-id="${contentId}"]`));
      await expect(card).toBeVisible({ timeout: 10_000 });
      await expect(card).toContainText(title);
      await card.getByTestId('videoCardCover').click();
      await expect(p).toHaveURL(new RegExp(`#/pages/video/immersive\\?id=${contentId}&type=2$`));
      const video = byId(p, 'feedCell').and(p.locator('[data-current="1"]')).locator('video');
      await expect(video).toHaveAttribute('id', `video_${contentId}`);
      // currentSrc is the address the browser really chose to load, and it carries the draft's id,
      // not the content's.
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(
        `/media/videos/${draftId}/video.mp4`,
      );
      await expectPlaying(video);
      await p.screenshot({ path: '/tmp/videos-phone-immersive.png' });
    } finally {
      await phone.context.close();
    }
  });

  test('an upload paused, resumed and cut off by a lost connection goes on from where it stopped', async ({
    page,
    origin,
  }) => {
    test.setTimeout(120_000);
    await newsroomMember(page, origin, { editorOf: 40 });
    const clip = test.info().outputPath('断点续传.mp4');
    // 8 s at 5 Mbit/s come to about 5 MB, which takes some 19 s at the upload speed set below.
    makeClip(clip, { seconds: 8, bitrate: '5M' });
    // a slow line, so there is time to pause and to lose the connection half way
    const cdp = await page.context().newCDPSession(page);
    // A CDP session exists only in Chromium-based browsers, so this test needs one.
    await cdp.send('Network.enable');
    // Only the upload is slowed, to 262144 bytes a second; -1 leaves downloads at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 256 * 1024,
    });
    // Listening starts before the file is chosen, so that the first PATCH is seen. A request that
    // is later aborted is counted too. A missing offset header would give NaN, which fails the
    // checks at the end.
    const offsets: number[] = [];
    let heads = 0;
    page.on('request', (r) => {
      if (r.method() === 'PATCH') offsets.push(Number(r.headers()['upload-offset']));
      if (r.method() === 'HEAD') heads += 1;
    });
    await page.getByTestId('menu-videos').click();
    await page.getByTestId('videoFile').setInputFiles(clip);
    const item = page.getByTestId('uploadItem').first();
    const percent = async () =>
      Number((await item.locator('.el-progress__text').innerText()).replace('%', ''));
    // Part of the file has to be sent before the pause, or there would be nothing to go on from.
    await expect.poll(percent).toBeGreaterThan(10);
    await expect(item).toContainText('/s');
    await expect(item).toContainText('剩余');
    // the server keeps the draft from the first byte
    const row = page
      .getByTestId('videoTable')
      .locator('.el-table__row')
      .filter({ hasText: '断点续传' })
      .first();
    await expect(row.getByTestId('videoState')).toHaveText('上传中');
    await page.screenshot({ path: '/tmp/videos-console-uploading.png' });

    await item.getByTestId('uploadPause').click();
    await expect(item).toContainText('已暂停');
    const paused = await percent();
    // At the set speed 1.5 s would carry about 390 KB, near 8 % of the file, so an upload still
    // running would show in the percentage.
    await page.waitForTimeout(1500);
    expect(await percent()).toBe(paused);
    // the connection drops as the upload goes on: it is asked where it stands and goes on by itself
    let cut = false;
    // Set up while the upload is paused, so the first PATCH after resuming is the one cut off. The
    // flag is raised before the abort, which lets the retry and all later requests through.
    await page.route('**/api/console/videos/upload/*', async (route) => {
      if (route.request().method() === 'PATCH' && !cut) {
        cut = true;
        await route.abort('connectionreset');
      } else await route.fallback();
    });
    await item.getByTestId('uploadResume').click();
    await expect(item).toContainText('上传完成', { timeout: 60_000 });
    // Without this, an upload that never met the cut would pass as well.
    expect(cut).toBe(true);
    // continued from what the server had, never sent again from the start
    expect(offsets[0]).toBe(0);
    expect(offsets.slice(1).every((o) => o > 0)).toBe(true);
    // At least three: the first, the one cut off after resuming, and the one that goes on after
    // it. This also keeps the check above from passing on an empty list.
    expect(offsets.length).toBeGreaterThanOrEqual(3);
    // One HEAD asks for the offset on resuming, another after the cut.
    expect(heads).toBeGreaterThanOrEqual(2);
    await expect(row.getByTestId('videoState')).toHaveText('待发布', { timeout: 60_000 });
    await expect(row).toContainText('0:08');
  });

  test('a file ffmpeg cannot read fails with the reason and stays in the list', async ({ page, origin }) => {
    await newsroomMember(page, origin, { editorOf: 40 });
    const junk = test.info().outputPath('坏文件.mp4');
    // the first bytes say MP4; what follows is noise
    writeFileSync(
      junk,
      Buffer.concat([Buffer.from('0000001866747970697336', 'hex'), Buffer.alloc(64 * 1024, 7)]),
    );
    await page.getByTestId('menu-videos').click();
    await page.getByTestId('videoFile').setInputFiles(junk);
    const row = page
      .getByTestId('videoTable')
      .locator('.el-table__row')
      .filter({ hasText: '坏文件' })
      .first();
    // The failure belongs to the draft's row, not to the upload, and comes once the server has
    // tried the file, hence the longer wait.
    await expect(row.getByTestId('videoState')).toHaveText('失败', { timeout: 30_000 });
    await expect(row.getByTestId('videoError')).toContainText('无法识别的视频文件');
    await page.screenshot({ path: '/tmp/videos-console-failed.png' });
    // After a reload the reason can only come from what the server kept.
    await page.reload();
    await expect(row.getByTestId('videoError')).toContainText('无法识别的视频文件');
  });

  test('an operator makes an album, orders it first and puts a published video in it', async ({
    page,
    origin,
  }) => {
    await newsroomMember(page, origin, { operator: true });
    await page.getByTestId('menu-albums').click();
    await expect(page.getByTestId('albumTable')).toContainText('名师公开课');
    const name = `校园纪录 ${Date.now() % 100000}`;
    await page.getByTestId('albumAdd').click();
    // Saving without a name is refused and the form stays open, so the name is filled in next
    // without opening it again.
    await page.getByTestId('albumSave').click();
    await expect(page.getByText('请填写专辑名称')).toBeVisible();
    await page.getByTestId('albumName').fill(name);
    await page.getByTestId('albumSave').click();
    await expect(page.getByText('已创建')).toBeVisible();
    const rows = page.getByTestId('albumTable').locator('.el-table__body .el-table__row');
    const row = rows.filter({ hasText: name });
    await expect(row).toBeVisible();
    // up to the top, one place at a time
    const place = async () => (await rows.getByTestId('albumTitle').allInnerTexts()).indexOf(name);
    // Each click waits until the row has moved, or the next round would read the old place. From
    // place 2 it clicks, waits for 1, clicks, waits for 0 and stops. A missing row gives -1, which
    // also ends the loop and then fails the check after the reload.
    for (let at = await place(); at > 0; at = await place()) {
      await row.getByRole('button', { name: '上移' }).click();
      await expect.poll(place).toBe(at - 1);
    }
    // The reload shows that the new order was saved and not just drawn in the table.
    await page.reload();
    await expect(rows.first().getByTestId('albumTitle')).toHaveText(name);

    await rows.first().getByTestId('albumItems').click();
    await page.getByTestId('albumCandidate').click();
    const option = page.locator('.el-select-dropdown__item:visible').first();
    // The option's text is read before the click closes the list. A leading mark of two characters
    // in 【】 is cut off, so 【视频】开放日 becomes 开放日, the part looked for in the album's table.
    const picked = (await option.innerText()).trim().replace(/^【..】/, '');
    await option.click();
    await page.getByTestId('albumPut').click();
    await expect(page.getByTestId('albumItemTable')).toContainText(picked);
    // The list must be gone before Escape is pressed, so that the key is not spent on closing it.
    await expect(page.locator('.el-select-dropdown:visible')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/videos-console-album.png' });
    await page.keyboard.press('Escape');
    await expect(rows.first()).toContainText('1');
  });
});

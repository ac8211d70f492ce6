/*
 * Drives the live room on a broadcast the server lists as living, and checks blocking a reader,
 * liking, the layout in both orientations and the fallback to muted playback. openRoom() picks the
 * broadcast through the API, seeds the storage and waits for the room to show, so whatever must
 * act on the page from its start has to be set up before that call. Blocking depends on how long a
 * finger rests, so longPress() sends the touch start and end separately and lets a test look at
 * the page in between.
 */
import type { Locator, Page } from '@playwright/test';
import { callApi, expect, seedStorage, test } from '../fixtures';
import { ICONS } from '../../app/src/platform/icons';
import { byId, expectPlaying, refuseSoundUntilTap } from './helpers';

const SHOTS = '/tmp/live-room';

/** The id of a broadcast on air (the room plays its stream). */
async function onAir(origin: string): Promise<number> {
  const res = await callApi<{ list: { id: number }[] }>(origin, 'GET', '/v1/content/live/lives', {
    live_state: 'living',
    page: 1,
    pagesize: 1,
  });
  // An empty list gives undefined here and ends in the error below, so a seed without a living
  // broadcast fails with a clear reason.
  const id = res.data.list[0]?.id;
  if (!id) throw new Error('the seed has no broadcast on air');
  return id;
}

async function openRoom(page: Page, origin: string): Promise<number> {
  const id = await onAir(origin);
  await seedStorage(page, { launchFlag: true });
  await page.goto(`/#/pages/video/live?id=${id}`);
  await expect(byId(page, 'liveRoom')).toBeVisible();
  return id;
}

/**
 * Playwright returns null for an element that is not visible; throwing here spares the callers a
 * null check in their arithmetic.
 */
const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
};

/**
 * A finger that rests on `target` for `holdMs` and lifts, through the browser's touch input;
 * `whileHeld` runs before it lifts.
 */
async function longPress(
  page: Page,
  target: Locator,
  holdMs: number,
  whileHeld: () => Promise<void> = async () => undefined,
): Promise<void> {
  const b = await box(target);
  // The middle of the target in whole pixels: x 10 with width 45 gives 32.5, rounded to 33.
  const point = [{ x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2), id: 1 }];
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium-based
  // browsers only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await page.waitForTimeout(holdMs);
  await whileHeld();
  // A touch end carries no points, because the list names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('live room', () => {
  test('a long press with a finger on a message avatar opens the block dialog, which stays open as the finger lifts, and blocks', async ({
    page,
    origin,
    signIn,
  }) => {
    const token = await signIn();
    const me = (await callApi<{ id: number }>(origin, 'GET', '/v1/user', {}, token)).data.id;
    const id = await openRoom(page, origin);
    // a message of the audience by someone else (a reader cannot block themselves)
    const talk = await callApi<{ list: { id: number; user: { id: number } }[] }>(
      origin,
      'GET',
      '/v1/content/live/comments',
      { live_id: id, last_id: '', pagesize: 20, is_author: 0 },
    );
    const other = talk.data.list.find((m) => m.user.id > 0 && m.user.id !== me);
    if (!other) throw new Error('no message by another reader');
    await byId(page, 'liveReload').tap();
    // the host's announcements have no reader behind them to block
    const host = byId(page, 'liveHall').getByTestId('liveCommentAvatar').first();
    // An absence check passes at once if nothing is there yet, so it runs while the finger rests
    // and again 300 ms after it lifts.
    await longPress(page, host, 900, () => expect(byId(page, 'blackDialog')).toHaveCount(0));
    await page.waitForTimeout(300);
    await expect(byId(page, 'blackDialog')).toHaveCount(0);

    await byId(page, 'liveTab').nth(1).tap();
    const avatar = byId(page, 'liveTalk')
      .locator(`[data-testid="comLiveComment"][data-id="${other.id}"]`)
      .getByTestId('liveCommentAvatar');
    await expect(avatar).toBeVisible();

    // a short tap is no long press
    await longPress(page, avatar, 150);
    // With the 150 ms press this makes 950 ms since the touch began, longer than the 900 ms hold
    // that opens the dialog below. A press timer left running after the finger lifted would show
    // up here.
    await page.waitForTimeout(800);
    await expect(byId(page, 'blackDialog')).toHaveCount(0);

    const dialog = byId(page, 'blackDialog');
    // it opens while the finger rests, and is still open once it lifts
    await longPress(page, avatar, 900, () => expect(dialog).toBeVisible());
    await expect(dialog).toBeVisible();
    // the click that follows the finger's release must not land on the overlay and close it
    await page.waitForTimeout(600);
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: `${SHOTS}-black.png` });

    // The wait is set up before the tap so that a fast reply is not missed.
    const blocked = page.waitForResponse((r) => r.url().includes('/block/exec'));
    await page.locator('.com-black').getByRole('button', { name: '确定' }).tap();
    const reply = (await (await blocked).json()) as { code: number; msg: string };
    expect(reply, reply.msg).toMatchObject({ code: 200 });
    await expect(byId(page, 'blackDialog')).toHaveCount(0);
  });

  test('the like mark is a heart, grey until liked and red once liked', async ({ page, origin, signIn }) => {
    await signIn();
    await openRoom(page, origin);
    const like = byId(page, 'liveLike');
    // Reads the drawn path itself, so the icon is compared with the app's own icon data rather
    // than with a class name.
    const shape = () => like.locator('path').getAttribute('d');
    const colour = () => like.locator('svg').evaluate((s) => getComputedStyle(s).color);
    await expect.poll(shape).toBe(ICONS.heart.d);
    // red: a strong red channel, weak green and blue (the theme may deepen it for contrast)
    const red = (c: string) => {
      // Takes the first three numbers of the computed colour: `rgb(220, 40, 50)` passes as red,
      // while the grey `rgb(153, 153, 153)` fails on its first channel.
      const [r, g, b] = (c.match(/\d+/g) ?? []).map(Number);
      return r > 180 && g < 80 && b < 80;
    };
    expect(red(await colour())).toBe(false);
    await like.tap();
    await expect(page.getByText('点赞成功')).toBeVisible();
    await expect.poll(shape).toBe(ICONS.hearted.d);
    expect(red(await colour())).toBe(true);
    await page.screenshot({ path: `${SHOTS}-liked.png` });
  });

  test('the comment bar sits at the foot of the screen, and in landscape beside the video, not over it', async ({
    page,
    origin,
  }) => {
    await openRoom(page, origin);
    const bar = byId(page, 'commentBar');
    const player = byId(page, 'livePlayer');
    await expect(player.locator('video')).toBeVisible();
    await expect(bar).toBeVisible();
    const foot = await box(page.locator('.live-room__foot').filter({ visible: true }));
    // the bar ends at the bottom of the screen, with nothing under it
    expect(Math.abs(foot.y + foot.height - 844)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: `${SHOTS}-portrait.png` });

    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(300);
    const v = await box(player);
    const f = await box(page.locator('.live-room__foot').filter({ visible: true }));
    // Area shared by the two boxes. A video from x 0 to 500 beside a bar from 500 to 844 shares a
    // width of 0, hence area 0. Each side is clamped at zero first, since boxes apart in both
    // directions would otherwise multiply two negative lengths into a positive area.
    const overlap =
      Math.max(0, Math.min(v.x + v.width, f.x + f.width) - Math.max(v.x, f.x)) *
      Math.max(0, Math.min(v.y + v.height, f.y + f.height) - Math.max(v.y, f.y));
    expect(overlap).toBe(0);
    // the whole video and the whole bar are on screen
    expect(v.y).toBeGreaterThanOrEqual(0);
    expect(v.y + v.height).toBeLessThanOrEqual(390 + 1);
    expect(f.y + f.height).toBeLessThanOrEqual(390 + 1);
    // Guards against a layout that avoids the overlap merely by shrinking the video.
    expect(v.height).toBeGreaterThan(200);
    await expect(byId(page, 'liveTab').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}-landscape.png` });
  });

  test('a browser that refuses to start sound by itself gets the stream muted, and a tap gives it its sound', async ({
    page,
    origin,
  }) => {
    // Has to come before the room opens, as an init script only affects documents loaded after it
    // is added.
    await refuseSoundUntilTap(page);
    await openRoom(page, origin);
    const video = byId(page, 'livePlayer').locator('video');
    await expectPlaying(video);
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await expect(byId(page, 'livePlayer')).toHaveAttribute('data-muted', '1');

    // The tap lands on a tab, not on the player: a pointer press anywhere in the page lifts the
    // refusal, and the room has to unmute by itself in response.
    await byId(page, 'liveTab').nth(1).tap();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
    await expect(byId(page, 'livePlayer')).toHaveAttribute('data-muted', '0');
    // The time is already past the threshold from the first check, so what counts here is that
    // unmuting has not left the video paused, which would read as -1.
    await expectPlaying(video);
  });
});

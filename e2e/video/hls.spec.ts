import { test, expect, callApi, seedStorage } from '../fixtures';
import { byId } from './helpers';

const SHOTS = '/tmp/h6-e2e';
const HLS_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl'];

// Chromium plays HLS by itself; a browser that cannot gets the stream through hls.js over
// MediaSource. This page is made such a browser: its media elements answer '' for the HLS types.
test('without native HLS the live room plays its stream through hls.js over MediaSource', async ({
  page,
  origin,
}) => {
  const lives = await callApi<{ list: { id: number }[] }>(origin, 'GET', '/v1/content/live/lives', {
    live_state: 'living',
  });
  let live: { id: number; live_address: string } | undefined;
  for (const { id } of lives.data.list) {
    const detail = await callApi<{ live_address?: string }>(origin, 'GET', '/v1/content/live/detail', {
      live_id: id,
    });
    const address = detail.data.live_address ?? '';
    if (/\.m3u8/.test(address)) live = { id, live_address: address };
    if (live) break;
  }
  if (!live) throw new Error('the seed has no broadcast on air with an HLS stream');

  await page.addInitScript((types: string[]) => {
    const native = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return types.includes(type.split(';')[0].trim().toLowerCase()) ? '' : native.call(this, type);
    };
  }, HLS_TYPES);
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  await seedStorage(page, { launchFlag: true });
  await page.goto(`/#/pages/video/live?id=${live.id}`);
  await expect(byId(page, 'liveRoom')).toBeVisible();
  const video = byId(page, 'livePlayer').locator('video');

  // the element plays a MediaSource (a blob: address), never the playlist itself
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc), { timeout: 10_000 })
    .toMatch(/^blob:/);
  expect(await video.evaluate((v: HTMLVideoElement) => v.canPlayType('application/vnd.apple.mpegurl'))).toBe(
    '',
  );
  const t0 = await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime)), { timeout: 15_000 })
    .toBeGreaterThan(0.3)
    .then(() => video.evaluate((v: HTMLVideoElement) => v.currentTime));
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(t0 + 1);
  const buffered = await video.evaluate((v: HTMLVideoElement) =>
    v.buffered.length ? v.buffered.end(v.buffered.length - 1) - v.buffered.start(0) : 0,
  );
  expect(buffered).toBeGreaterThan(1);

  // the loader came as a chunk of its own, the playlist and its segments were fetched by it
  const playlist = new URL(live.live_address, origin).pathname;
  expect(requested.some((p) => /\/assets\/hls[^/]*\.js$/.test(p))).toBe(true);
  expect(requested).toContain(playlist);
  expect(requested.filter((p) => p.endsWith('.ts')).length).toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}-live-hlsjs.png` });
});

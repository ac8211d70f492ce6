import type { Locator, Page } from '@playwright/test';
import { expect, seedStorage } from '../fixtures';
import { touchPath } from '../news-more/touch';

/** The element of that test id that is on screen (screens below the top stay in the page, hidden). */
export const byId = (page: Page, id: string): Locator => page.getByTestId(id).filter({ visible: true });

/** Opens the app as a returning reader and goes to the video tab by the tab bar. */
export async function openVideoTab(page: Page): Promise<void> {
  await seedStorage(page, { launchFlag: true });
  await page.goto('/');
  await byId(page, 'tab:pages/video/index').click();
  await expect(byId(page, 'videoHome')).toBeVisible();
}

/** Seconds played by the video element `selector`, sampled twice `ms` apart. */
export async function playedBetween(page: Page, video: Locator, ms = 1200): Promise<[number, number]> {
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await page.waitForTimeout(ms);
  const t1 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  return [t0, t1];
}

/** Waits until the video element plays: its time moves on. */
export async function expectPlaying(video: Locator): Promise<void> {
  await expect
    .poll(async () => video.evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime)), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0.3);
}

/** A finger swipe up over the whole screen: the next cell of a vertical feed. */
export async function swipeUp(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await touchPath(
    page,
    { x: size.width / 2, y: size.height * 0.75 },
    { x: size.width / 2, y: size.height * 0.3 },
    { holdMs: 30, steps: 8 },
  );
}

/**
 * Makes the page refuse to start sound before the reader's first touch, as WebKit does for a
 * screen opened by its address: play() with sound rejects with WebKit's own NotAllowedError.
 */
export async function refuseSoundUntilTap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    let tapped = false;
    addEventListener('pointerdown', () => (tapped = true), true);
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted && !tapped) {
        return Promise.reject(
          new DOMException(
            'The request is not allowed by the user agent or the platform in the current context, possibly because the user denied permission.',
            'NotAllowedError',
          ),
        );
      }
      return play.call(this);
    };
  });
}

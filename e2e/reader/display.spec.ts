/*
 * Checks the reader's display choices in the running app: text size, contrast, dark mode and data
 * saving. Most tests sign in, make a choice on the settings screen and then measure its effect on
 * other screens, often after a restart. The measuring is done by helpers that run inside the page
 * and return plain values: the share of light pixels, a list of sideways overflows, or a control's
 * drawn position. They measure once when called, so the tests first wait for the screen to settle
 * or poll.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, callApi, seedStorage } from '../fixtures';
import { byId } from '../video/helpers';
import { feedArticles } from '../news/articles';

interface Item {
  content_id: number;
  content_type: number;
}

const firstArticle = async (origin: string) => (await feedArticles(origin))[0]!.content_id;

/** The share of a canvas's drawn pixels that are light (1 while nothing is drawn yet). */
function lightShare(canvas: Locator): Promise<number> {
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
    // Without a 2D context the answer is the same as for an empty canvas, so a caller polling for
    // a low share goes on waiting.
    if (!data) return 1;
    let drawn = 0;
    let light = 0;
    // Each pixel takes four bytes: red, green, blue and alpha.
    for (let i = 0; i < data.length; i += 4) {
      // Pixels less than about half opaque are left out of both counts, so the transparent ground
      // around a drawing does not change the share.
      if ((data[i + 3] as number) < 128) continue;
      drawn++;
      // All three channels must be above 200: (210, 220, 230) is light, the yellow (255, 255, 100)
      // is not.
      if ((data[i] as number) > 200 && (data[i + 1] as number) > 200 && (data[i + 2] as number) > 200)
        light++;
    }
    // With 1000 drawn pixels of which 80 are light this gives 0.08. With nothing drawn it gives 1
    // instead of dividing by zero.
    return drawn ? light / drawn : 1;
  });
}

/** The settings screen (it needs a signed-in reader). */
async function openSettings(page: Page) {
  await page.goto('/#/pages/mine/set');
  const screen = page.getByTestId('settings');
  await expect(screen).toBeVisible({ timeout: 15_000 });
  return screen;
}

/**
 * What sticks out sideways on the current screen: the screen's own scroll areas scrolling
 * sideways, and text past the window's edge that no sideways strip (tab rows, carousels, tag
 * strips, all meant to be swiped) carries.
 */
function overflowing(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    // Several screens can be in the document at once; those not displayed or without width are
    // passed over, and the last one left is taken as the current screen.
    const top = [...document.querySelectorAll<HTMLElement>('.qv-page')].filter(
      (p) => getComputedStyle(p).display !== 'none' && p.getBoundingClientRect().width > 0,
    );
    const screen = top[top.length - 1];
    // A missing screen is returned as a finding, because an empty list would read as "nothing
    // sticks out".
    if (!screen) return ['no screen'];
    for (const el of screen.querySelectorAll<HTMLElement>('.qv-page__body, .view-pane')) {
      // One pixel of slack for rounding: in an area 390 wide, content of 391 passes and 392 is
      // reported.
      if (el.scrollWidth > el.clientWidth + 1) out.push(`scrolls sideways: ${el.className}`);
    }
    // Climbs from the element's parent up to the screen, which is itself not examined, so a screen
    // that scrolls sideways does not excuse its own text.
    const inStrip = (el: HTMLElement) => {
      for (let p = el.parentElement; p && p !== screen; p = p.parentElement) {
        const style = getComputedStyle(p);
        // The ancestor must really hold more than it shows; a clipping style alone does not make
        // it a strip.
        if (/(auto|scroll|hidden)/.test(style.overflowX) && p.scrollWidth > p.clientWidth + 1) return true;
        // A carousel's track is moved by a transform, so it may have no overflow of its own to
        // recognise it by.
        if (style.transform !== 'none' && p.className.toString().includes('swipe')) return true;
      }
      return false;
    };
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      // Content hidden from sight or from assistive technology, such as an inactive pane, may lie
      // outside the window without the reader meeting it.
      if (getComputedStyle(el).visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      // Looks at the element's direct text nodes (type 3), so a sentence is reported for the
      // element that holds it and not again for every wrapper around it.
      const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      if (!ownText) continue;
      const r = el.getBoundingClientRect();
      // In a window 390 wide, text ending at 391 passes and text ending at 392 is reported, unless
      // a strip carries it.
      if (r.width > 0 && (r.right > width + 1 || r.left < -1) && !inStrip(el))
        out.push(`past the edge: ${el.className || el.tagName} "${el.textContent!.trim().slice(0, 20)}"`);
    }
    return out;
  });
}

/**
 * Where a control is drawn against where the document says it is: its box, whether a hit at the
 * box's centre lands on it, and how far its laid-out height (its style) is from the box's height.
 * A zoomed document lets these disagree in some engines (its boxes are reported unzoomed there).
 */
function placed(control: Locator) {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Takes window coordinates, the same as the box's. It gives null for a point outside the
    // window, which counts as a miss, so the control has to be in view.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      x: r.left + r.width / 2,
      y: r.top + r.height / 2,
      hits: !!hit && (hit === el || el.contains(hit)),
      heightGap: Math.abs(parseFloat(getComputedStyle(el).height) - r.height),
    };
  });
}

test.describe('display choices', () => {
  test('text size extra large scales the news home and an article without sideways scrolling, and survives a restart', async ({
    page,
    origin,
    signIn,
  }) => {
    await signIn();
    await seedStorage(page, { launchFlag: true });
    const settings = await openSettings(page);
    // the system's size at first
    await expect(settings.getByTestId('setTextSize:standard')).toHaveAttribute('aria-checked', 'true');
    // Measured before the change, as the base for the comparison below.
    const standardTitle = await settings
      .getByText('账号与安全')
      .evaluate((e) => e.getBoundingClientRect().height);
    await settings.getByTestId('setTextSize:xlarge').click();
    await expect(settings.getByTestId('setTextSize:xlarge')).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('html')).toHaveAttribute('data-text-size', 'xlarge');
    // Stored as JSON, hence the quotation marks inside the string.
    expect(await page.evaluate(() => localStorage.getItem('readerTextSize'))).toBe('"xlarge"');
    await page.screenshot({ path: '/tmp/h10-xl-settings.png' });
    const bigTitle = await settings.getByText('账号与安全').evaluate((e) => e.getBoundingClientRect().height);
    expect(bigTitle).toBeGreaterThan(standardTitle * 1.2);

    // a restart keeps it
    await page.goto('/');
    // The reload builds the document anew, so the attribute checked below has to be set again by
    // the app's start.
    await page.reload();
    const home = page.getByTestId('newsHome');
    await expect(home.getByTestId('viewNews').locator('.news-card').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('html')).toHaveAttribute('data-text-size', 'xlarge');
    expect(await overflowing(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/h10-xl-home.png' });

    // the other tabs too
    for (const [tab, name] of [
      ['pages/video/index', 'video'],
      ['pages/userAcc/edu', 'edu'],
      ['pages/mine/index', 'mine'],
    ]) {
      await byId(page, `tab:${tab}`).click();
      await expect(page.getByTestId(`page:${tab}`)).toBeVisible();
      // The overflow is measured once, not polled, so the tab's content gets time to arrive and be
      // laid out.
      await page.waitForTimeout(800);
      expect(await overflowing(page), name).toEqual([]);
      await page.screenshot({ path: `/tmp/h10-xl-${name}.png` });
    }

    await page.goto(`/#/pages/index/newsDetail?id=${await firstArticle(origin)}`);
    const article = page.getByTestId('page:pages/index/newsDetail');
    await article.getByTestId('articleTitle').waitFor();
    await page.waitForTimeout(500);
    expect(await overflowing(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/h10-xl-article.png' });
  });

  test('at extra large text, controls are where they are drawn: touches choose them and the seek bar seeks where touched', async ({
    page,
    origin,
    signIn,
  }) => {
    await signIn();
    // The size is seeded instead of chosen, so the settings screen is laid out at extra large from
    // the start.
    await seedStorage(page, { launchFlag: true, readerTextSize: 'xlarge' });
    const settings = await openSettings(page);
    await expect(page.locator('html')).toHaveAttribute('data-text-size', 'xlarge');
    for (const id of ['setTheme:dark', 'setTextSize:large', 'setContrast', 'setAccount']) {
      const at = await placed(settings.getByTestId(id));
      expect(at.hits, id).toBe(true);
      expect(at.heightGap, id).toBeLessThan(0.5);
    }
    // a finger on the drawn 深色 chooses it
    const dark = await placed(settings.getByTestId('setTheme:dark'));
    // Taps bare coordinates instead of the locator, so the choice changes only if the reported box
    // is where the control takes touches.
    await page.touchscreen.tap(dark.x, dark.y);
    await expect(page.locator('html')).toHaveClass(/qv-dark/);
    await page.screenshot({ path: '/tmp/h15-xl-settings-dark.png' });

    // the immersive feed's seek strip, laid out at the larger size too
    const feed = await callApi<{ list: Item[] }>(origin, 'GET', '/v1/content/videos', {
      page: 1,
      pagesize: 5,
    });
    await page.goto(`/#/pages/video/immersive?id=${feed.data.list[0]!.content_id}&type=2`);
    const cell = page.getByTestId('feedCell').and(page.locator('[data-current="1"]'));
    const video = cell.locator('video');
    // The duration is NaN until the video's metadata has loaded, and the fallback turns that into
    // 0 so the poll goes on. Seeking needs a known duration.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration || 0)).toBeGreaterThan(1);
    const line = cell.getByTestId('feedSeekLine');
    expect((await placed(cell.getByTestId('feedSeekBar'))).hits).toBe(true);
    const box = (await line.boundingBox())!;
    // Paused first, so the position read afterwards comes from the tap and not from playback
    // moving on.
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    // Three quarters along the line: with a left edge of 40 and a width of 300 the tap is at 265.
    // The checks that follow accept a position between 0.65 and 0.85 of the video.
    await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime / v.duration))
      .toBeGreaterThan(0.65);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime / v.duration)).toBeLessThan(0.85);
    await page.screenshot({ path: '/tmp/h15-xl-immersive.png' });
  });

  test('the high contrast switch draws the follow tag at 4.5:1 or more, and off it keeps its own blue', async ({
    page,
    origin,
    signIn,
  }) => {
    await signIn();
    await seedStorage(page, { launchFlag: true });
    const article = `/#/pages/index/newsDetail?id=${await firstArticle(origin)}`;
    // Opens the article again for each measurement, so the tag is read with the contrast setting
    // in force at that time.
    const tagContrast = async () => {
      await page.goto(article);
      const tag = page
        .getByTestId('page:pages/index/newsDetail')
        .getByTestId('followTag')
        .filter({ visible: true })
        .first();
      await tag.waitFor();
      return tag.evaluate((el) => {
        // Turns "rgb(57, 116, 246)" into [57, 116, 246]; a fourth number, the alpha, is cut off.
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        // Relative luminance as WCAG defines it: each channel is scaled to 0 to 1, made linear and
        // weighted, so black gives 0 and white gives 1.
        const lum = (c: number[]) => {
          const [r, g, b] = c.map((v) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          }) as [number, number, number];
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const style = getComputedStyle(el);
        // Sorted with the lighter one first, so the ratio is at least 1 whichever of text and
        // ground is lighter. White on black gives 1.05 / 0.05 = 21.
        const [a, b] = [lum(rgb(style.color)), lum(rgb(style.backgroundColor))].sort((x, y) => y - x) as [
          number,
          number,
        ];
        return { color: style.color, ratio: (a + 0.05) / (b + 0.05) };
      });
    };
    // The ordinary colour before the switch; the last check of this test expects the same value
    // once the switch is off again.
    expect(await tagContrast()).toMatchObject({ color: 'rgb(57, 116, 246)' });

    const settings = await openSettings(page);
    await settings.getByTestId('setContrast').click();
    await expect(settings.getByTestId('setContrast')).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('html')).toHaveClass(/qv-contrast/);
    expect(await page.evaluate(() => localStorage.getItem('readerContrast'))).toBe('true');
    await page.screenshot({ path: '/tmp/h15-contrast-settings.png' });
    expect((await tagContrast()).ratio).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: '/tmp/h15-contrast-article.png' });

    // kept over a restart, and off again the ordinary colours come back
    await page.reload();
    await expect(page.locator('html')).toHaveClass(/qv-contrast/);
    // The setting is still on after the reload, so this click turns it off.
    await (await openSettings(page)).getByTestId('setContrast').click();
    await expect(page.locator('html')).not.toHaveClass(/qv-contrast/);
    expect(await tagContrast()).toMatchObject({ color: 'rgb(57, 116, 246)' });
  });

  test('dark mode follows the system, a choice overrides it, and it survives a restart', async ({
    page,
    origin,
    signIn,
  }) => {
    await signIn();
    await seedStorage(page, { launchFlag: true });
    // Set before the settings open, so the page starts on a dark system and the "system" choice
    // has something to follow.
    await page.emulateMedia({ colorScheme: 'dark' });
    const settings = await openSettings(page);
    await expect(settings.getByTestId('setTheme:system')).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('html')).toHaveClass(/qv-dark/);
    await page.screenshot({ path: '/tmp/h10-dark-settings.png' });
    await settings.getByTestId('setTheme:light').click();
    await expect(page.locator('html')).not.toHaveClass(/qv-dark/);
    // With the system light again, the dark class expected below can come only from the reader's
    // choice.
    await page.emulateMedia({ colorScheme: 'light' });
    await settings.getByTestId('setTheme:dark').click();
    await expect(page.locator('html')).toHaveClass(/qv-dark/);

    await page.goto('/');
    await page.reload();
    await expect(page.locator('html')).toHaveClass(/qv-dark/);
    const home = page.getByTestId('newsHome');
    await expect(home.getByTestId('viewNews').locator('.news-card').first()).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/h10-dark-home.png' });
    for (const [tab, name] of [
      ['pages/video/index', 'video'],
      ['pages/userAcc/edu', 'edu'],
      ['pages/mine/index', 'mine'],
    ]) {
      await byId(page, `tab:${tab}`).click();
      await expect(page.getByTestId(`page:${tab}`)).toBeVisible();
      await page.waitForTimeout(800);
      if (name === 'edu') {
        // the provincial map is drawn in the dark colours too: few of its drawn pixels are light
        const canvas = page.getByTestId('viewTamselMap').locator('canvas').first();
        await canvas.scrollIntoViewIfNeeded();
        // Polled because the helper answers 1 until the map is drawn; a single early reading would
        // fail.
        await expect.poll(() => lightShare(canvas), { timeout: 8000 }).toBeLessThan(0.1);
      }
      await page.screenshot({ path: `/tmp/h10-dark-${name}.png` });
    }
    await page.goto(`/#/pages/index/newsDetail?id=${await firstArticle(origin)}`);
    await page.getByTestId('page:pages/index/newsDetail').getByTestId('articleTitle').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/h10-dark-article.png' });
  });

  test('data saving: the video tab starts no video download until the reader taps one', async ({
    page,
    signIn,
  }) => {
    await signIn();
    await seedStorage(page, { launchFlag: true });
    const settings = await openSettings(page);
    await settings.getByTestId('setDataSaver').click();
    await expect(settings.getByTestId('setDataSaver')).toHaveAttribute('aria-checked', 'true');

    // Filled by the listener for the rest of the test: first it must stay empty, then grow, and
    // after being emptied it may hold one video's address only.
    const media: string[] = [];
    page.on('request', (r) => {
      // The file extension is checked beside the resource type, so a video file or playlist
      // fetched by a script counts as well.
      if (r.resourceType() === 'media' || /\.(mp4|m3u8|ts)(\?|$)/.test(new URL(r.url()).pathname))
        media.push(r.url());
    });
    // a restart, then the video tab
    await page.goto('/');
    await page.reload();
    await byId(page, 'tab:pages/video/index').click();
    await expect(byId(page, 'videoHome')).toBeVisible();
    const player = byId(page, 'tamselPlayer').locator('video');
    await player.scrollIntoViewIfNeeded();
    await expect(player).toHaveCount(1);
    // A download that does not happen cannot be waited for, so the player gets 2.5 seconds in view
    // before the list is checked.
    await page.waitForTimeout(2500);
    expect(media).toEqual([]);
    expect(await player.evaluate((v: HTMLVideoElement) => v.preload)).toBe('none');

    await player.tap();
    // A play() that is interrupted rejects its promise, and that would fail the evaluate call; the
    // test goes by the requests that follow instead.
    await player.evaluate((v: HTMLVideoElement) => v.play().catch(() => undefined));
    await expect.poll(() => media.length, { timeout: 10_000 }).toBeGreaterThan(0);

    // a tap on a video opens the feed, which plays that video and fetches no next one ahead
    await player.evaluate((v: HTMLVideoElement) => v.pause());
    const card = byId(page, 'comVideoCard').first();
    await card.scrollIntoViewIfNeeded();
    // Empties the same array the listener writes to, so what follows is counted from the tap on
    // the card.
    media.length = 0;
    await card.getByTestId('videoCardCover').click();
    // Both conditions must hold for one and the same element: a feed cell that is marked as
    // current.
    const current = byId(page, 'feedCell').and(page.locator('[data-current="1"]'));
    const video = current.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime)), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0.2);
    // currentSrc is the full address the browser settled on, the same form in which the requests
    // were recorded.
    const src = await video.evaluate((v: HTMLVideoElement) => v.currentSrc);
    // Indexes start at 0 and the first card was opened, so this is the cell after the current one.
    const next = byId(page, 'feedCell').and(page.locator('[data-index="1"]')).locator('video');
    expect(await next.evaluate((v: HTMLVideoElement) => v.preload)).toBe('none');
    await page.waitForTimeout(1500);
    // Repeated requests for the current video are allowed, as a browser may fetch it in parts; any
    // other address would be a download made ahead.
    expect(media.filter((u) => u !== src)).toEqual([]);
  });
});

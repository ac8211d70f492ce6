/*
 * Drives the video pages in a real browser: the tab's three panes, the swiped feed, live rooms and
 * replays, then lists, albums and bookings. Tests start either from the video tab or straight from
 * a hash address, in which case they seed storage before the page opens so the app finds it at
 * start. Playback is judged from the video element itself as well as from data attributes on the
 * cells. The last test skips the browser page and asks the server for part of a clip.
 */
import { test, expect, callApi, seedStorage } from '../fixtures';
import { byId, expectPlaying, openVideoTab, refuseSoundUntilTap, swipeUp } from './helpers';

/**
 * A file name prefix, not a folder: `${SHOTS}-live.png` becomes /tmp/h6-e2e-live.png.
 */
const SHOTS = '/tmp/h6-e2e';

test.describe('video tab', () => {
  test('its three panes load; the news pane plays a tapped item and pauses behind another pane', async ({
    page,
  }) => {
    await openVideoTab(page);
    await expect(byId(page, 'comVideoCard').first()).toBeVisible();
    await expect(byId(page, 'videoCardDuration').first()).toHaveText(/^\d\d:\d\d$/);
    await page.screenshot({ path: `${SHOTS}-tab-video.png` });

    // The tests pick panes by position: 0 is the video list, 1 the live pane, 2 the news pane.
    const tabs = byId(page, 'videoTab');
    await tabs.nth(1).click();
    await expect(byId(page, 'comLiveCard').first()).toBeVisible();
    await expect(byId(page, 'liveBanner').first()).toBeVisible();
    await expect(byId(page, 'comNotice').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}-tab-live.png` });

    await tabs.nth(2).click();
    const items = byId(page, 'tamselNewsItem');
    await expect(items.first()).toBeVisible();
    // the first item is offered in the player without playing
    const player = byId(page, 'tamselPlayer').locator('video');
    // The poster check waits until the player has been given an item; only then does a single look
    // at `paused` say anything about that item.
    await expect(player).toHaveAttribute('poster', /.+/);
    expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await items.nth(1).click();
    await expectPlaying(player);
    await page.screenshot({ path: `${SHOTS}-tab-news.png` });

    // another pane: the news player pauses
    await tabs.nth(0).click();
    // Polled because the pause follows the pane switch at a moment the test cannot see; the
    // locator still finds the player, so its element stays in the page while hidden.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  test('opens from its address and stays there after a reload', async ({ page }) => {
    await seedStorage(page, { launchFlag: true });
    await page.goto('/#/pages/video/index');
    await expect(byId(page, 'videoHome')).toBeVisible();
    await expect(byId(page, 'comVideoCard').first()).toBeVisible();
    // A reload restarts the app with just the address and stored data, so the checks after it show
    // that the pane comes from the route and not from state in memory.
    await page.reload();
    await expect(byId(page, 'videoHome')).toBeVisible();
    await expect(byId(page, 'comVideoCard').first()).toBeVisible();
  });

  test('each pane keeps its scroll position while another is shown', async ({ page }) => {
    await openVideoTab(page);
    const pane = byId(page, 'viewVideo');
    // Waiting for the third card gives the pane content to scroll; on a shorter list the browser
    // would clamp `scrollTop` below 600 and the final comparison would fail.
    await expect(byId(page, 'comVideoCard').nth(2)).toBeVisible();
    await pane.evaluate((el) => (el.scrollTop = 600));
    const tabs = byId(page, 'videoTab');
    await tabs.nth(1).click();
    await expect(byId(page, 'viewLive')).toBeVisible();
    await tabs.nth(0).click();
    // Rounded because browsers may report a fractional `scrollTop` on scaled screens.
    await expect.poll(() => pane.evaluate((el) => Math.round(el.scrollTop))).toBe(600);
  });
});

test.describe('immersive feed', () => {
  test('a video card opens the feed, which plays and moves to the next video by a swipe', async ({
    page,
  }) => {
    await openVideoTab(page);
    const card = byId(page, 'comVideoCard').first();
    // The id is read before the click, while the card is still on show, and then ties the card to
    // both the feed's address and the name of the video element.
    const id = await card.getAttribute('data-id');
    await card.getByTestId('videoCardCover').click();
    await expect(page).toHaveURL(new RegExp(`#/pages/video/immersive\\?id=${id}&type=2$`));
    // The cell that is current right now: both conditions must hold on the same element, and the
    // locator is resolved again at each use, so after a swipe it points to the new cell.
    const current = () => byId(page, 'feedCell').and(page.locator('[data-current="1"]'));
    await expect(current()).toHaveAttribute('data-index', '0');
    await expect(current().locator('video')).toHaveAttribute('id', `video_${id}`);
    await expectPlaying(current().locator('video'));
    await page.screenshot({ path: `${SHOTS}-immersive.png` });

    await swipeUp(page);
    await expect(current()).toHaveAttribute('data-index', '1');
    await expectPlaying(current().locator('video'));
    // every video has an element of its own: the cell a swipe brings into reach gets a new one
    // (made for its own video), the two others keep theirs
    const feedVideos = byId(page, 'immersive').locator('video');
    // With cell 1 current, the three elements belong to cells 0, 1 and 2. Waiting for that count
    // matters, since a video added after the marking below would wrongly read as new.
    await expect(feedVideos).toHaveCount(3);
    // Writes a mark on each DOM element. A replaced element comes without it, while one that was
    // merely given another id or source would still carry it, so this tests the identity of the
    // elements and not their names.
    await feedVideos.evaluateAll((vs) => vs.forEach((v) => ((v as HTMLElement).dataset.before = v.id)));
    await swipeUp(page);
    await expect(current()).toHaveAttribute('data-index', '2');
    // Gives one string per cell, sorted by index because page order may differ. For example, cell
    // 3 with an unmarked video yields `3:new`, and a cell without a video yields `none`.
    const elements = () =>
      byId(page, 'immersive')
        .getByTestId('feedCell')
        .evaluateAll((els) =>
          els
            .map((e) => {
              const v = e.querySelector('video');
              const made = !v ? 'none' : v.dataset.before === undefined ? 'new' : 'kept';
              return [Number((e as HTMLElement).dataset.index), made] as const;
            })
            .sort((a, b) => a[0] - b[0])
            .map(([index, made]) => `${index}:${made}`),
        );
    // The swipe moves the window from cells 0–2 to 1–3: cell 0 drops out, 1 and 2 keep their
    // marked elements, and 3 arrives with a fresh one.
    await expect.poll(elements).toEqual(['1:kept', '2:kept', '3:new']);
    // the new element is named for its own video, none of the ones before
    const ids = await feedVideos.evaluateAll((vs) => vs.map((v) => v.id));
    // A set drops duplicates, so a size of 3 means that no two videos share an id.
    expect(new Set(ids).size).toBe(3);
    await expectPlaying(current().locator('video'));
    // cells 1 to 3 are in the page: the one before stopped, the next paused and ready (the cells
    // are placed on screen by their index, whatever their order in the page)
    const states = await byId(page, 'immersive')
      .getByTestId('feedCell')
      .evaluateAll((els) =>
        els
          .map((e) => {
            const player = e.querySelector<HTMLElement>('[data-testid="comFeedVideo"]');
            return [Number((e as HTMLElement).dataset.index), player?.dataset.state] as const;
          })
          .sort((a, b) => a[0] - b[0])
          .map(([index, state]) => `${index}:${state}`),
      );
    expect(states).toEqual(['1:stop', '2:play', '3:pause']);
    await expect(current().getByTestId('feedTitle')).not.toBeEmpty();
    await page.screenshot({ path: `${SHOTS}-immersive-swiped.png` });
    // the tab below keeps its own news player; the feed holds three
    expect(await byId(page, 'immersive').locator('video').count()).toBe(3);

    // the control strip seeks where it is touched, without moving the feed
    const video = current().locator('video');
    // `duration` is NaN until the metadata has loaded, and `|| 0` turns that into a number the
    // poll can compare. The seek check divides by it, so it has to be known first.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration || 0)).toBeGreaterThan(1);
    const line = current().getByTestId('feedSeekLine');
    const box = await line.boundingBox();
    if (!box) throw new Error('no seek line');
    // Paused so that playback cannot carry the position past the threshold by itself; what moves
    // it is then the tap alone.
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    // A tap at 70% of the line should put a 10 second clip at about 7 seconds, a ratio of 0.7. The
    // check asks for more than 0.6, which leaves room for rounding and keyframes.
    await page.touchscreen.tap(box.x + box.width * 0.7, box.y + box.height / 2);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime / v.duration))
      .toBeGreaterThan(0.6);
    await expect(current()).toHaveAttribute('data-index', '2');
    // Playing again before the next step, because the tap layer toggles: on a paused video the
    // first tap would resume it instead of showing the play mark.
    await video.evaluate((v: HTMLVideoElement) => v.play());

    // a tap pauses and shows the play mark; another tap goes on
    await current().getByTestId('feedTapLayer').click();
    await expect(current().getByTestId('feedPaused')).toBeVisible();
    await current().getByTestId('feedTapLayer').click();
    await expect(current().getByTestId('feedPaused')).toHaveCount(0);
    await expectPlaying(current().locator('video'));
  });

  test('opened by its address in a browser that refuses sound, the feed plays muted until a tap', async ({
    page,
  }) => {
    // Set up before the page opens, so the refusal is already in force when the feed first tries
    // to play.
    await refuseSoundUntilTap(page);
    await seedStorage(page, { launchFlag: true });
    await page.goto('/#/pages/video/immersive?type=2');
    const cell = byId(page, 'feedCell').and(page.locator('[data-current="1"]'));
    const video = cell.locator('video');
    await expectPlaying(video);
    // The element's own `muted` is checked beside the cell's `data-muted`, so the state shown and
    // the real sound cannot drift apart unnoticed.
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await expect(cell.getByTestId('comFeedVideo')).toHaveAttribute('data-muted', '1');
    await cell.getByTestId('feedTapLayer').tap();
    await expect(cell.getByTestId('comFeedVideo')).toHaveAttribute('data-muted', '0');
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
  });

  test('like and collect need a sign-in, then count; the comment mark opens the comments', async ({
    page,
    signIn,
  }) => {
    await signIn();
    await seedStorage(page, { launchFlag: true });
    await page.goto('/#/pages/video/immersive?type=2');
    const cell = byId(page, 'feedCell').and(page.locator('[data-current="1"]'));
    await expect(cell.getByTestId('feedTitle')).not.toBeEmpty();
    const likes = cell.getByTestId('feedLikeCount');
    // With no likes the counter shows the word 点赞 instead of a number; `Number` makes that NaN and
    // `|| 0` makes it 0. From there one like must read 1, and taking it back must bring the word
    // back, whereas 5 goes to 6 and back to 5.
    const before = Number(await likes.textContent()) || 0;
    await cell.getByTestId('feedLike').click();
    await expect(page.getByText('点赞成功')).toBeVisible();
    await expect(likes).toHaveText(String(before + 1));
    await cell.getByTestId('feedLike').click();
    await expect(likes).toHaveText(before > 0 ? String(before) : '点赞');

    await cell.getByTestId('feedComment').click();
    await expect(byId(page, 'feedCommentSheet')).toBeVisible();
    await expect(byId(page, 'comComments')).toContainText('条评论');
    await page.screenshot({ path: `${SHOTS}-immersive-comments.png` });
  });
});

test.describe('live and replays', () => {
  test('an on-air card opens the live room and its stream plays', async ({ page }) => {
    await openVideoTab(page);
    await byId(page, 'videoTab').nth(1).click();
    // State 1 marks a card that is on air, while past broadcasts carry 2; the filter keeps the
    // test from opening a card without a running stream.
    const card = byId(page, 'comLiveCard').and(page.locator('[data-state="1"]')).first();
    const id = await card.getAttribute('data-id');
    await card.click();
    await expect(page).toHaveURL(new RegExp(`#/pages/video/live\\?id=${id}$`));
    const video = byId(page, 'livePlayer').locator('video');
    await expectPlaying(video);

    // the host's messages come with the reload button, newest batches on top
    await expect(byId(page, 'liveHall')).toHaveCount(0);
    await byId(page, 'liveReload').click();
    await expect(byId(page, 'liveHall').getByTestId('comLiveComment').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}-live.png` });

    // a reload of the room keeps it and plays again
    await page.reload();
    await expect(byId(page, 'liveRoom')).toBeVisible();
    await expectPlaying(byId(page, 'livePlayer').locator('video'));
  });

  test('a past broadcast opens the player page with its recorded file', async ({ page }) => {
    await openVideoTab(page);
    await byId(page, 'videoTab').nth(1).click();
    const card = byId(page, 'finishedGrid').getByTestId('comLiveCard').first();
    await card.scrollIntoViewIfNeeded();
    const id = await card.getAttribute('data-id');
    await card.click();
    await expect(page).toHaveURL(new RegExp(`#/pages/video/video\\?state=live&id=${id}$`));
    const player = byId(page, 'videoPlayer');
    await expect(player).toHaveAttribute('data-src', /\.mp4$/);
    const video = player.locator('video');
    // it does not start by itself
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // Started through the element's own `play`, which shows that the recorded file really decodes,
    // without depending on the player's controls.
    await video.evaluate((v: HTMLVideoElement) => v.play());
    await expectPlaying(video);
    await page.screenshot({ path: `${SHOTS}-replay.png` });

    await page.reload();
    await expect(byId(page, 'videoPlayer')).toHaveAttribute('data-src', /\.mp4$/);
  });
});

test.describe('lists and albums', () => {
  test('booking an announcement flips its button, and the booking survives a reload', async ({
    page,
    signIn,
  }) => {
    await signIn();
    await seedStorage(page, { launchFlag: true });
    await page.goto('/#/pages/video/noticeList');
    const button = byId(page, 'noticeBook').first();
    await expect(button).toHaveText('预约');
    await button.click();
    await expect(button).toHaveText('已预约');
    // The label could have flipped in the page alone; after a reload it has to come from what was
    // saved.
    await page.reload();
    await expect(byId(page, 'noticeBook').first()).toHaveText('已预约');
    await page.screenshot({ path: `${SHOTS}-notice-booked.png` });
    // The same button takes the booking back, and the second reload shows that the cancellation
    // was saved too.
    await byId(page, 'noticeBook').first().click();
    await expect(byId(page, 'noticeBook').first()).toHaveText('预约');
    await page.reload();
    await expect(byId(page, 'noticeBook').first()).toHaveText('预约');
  });

  test('booking while signed out shows the login prompt and books nothing', async ({ page, origin }) => {
    await seedStorage(page, { launchFlag: true });
    await page.goto('/#/pages/video/noticeList');
    await byId(page, 'noticeBook').first().click();
    await expect(page.getByText('当前操作需要登录,是否前去登录?')).toBeVisible();
    await expect(byId(page, 'noticeBook').first()).toHaveText('预约');
    // The button's label tells only what the page believes, so the announcements are also fetched
    // from the API, where none may be marked as booked.
    const list = await callApi<{ list: { is_forecast: number }[] }>(origin, 'GET', '/v1/content/live/lives', {
      live_state: 'forecast',
    });
    expect(list.data.list.every((l) => l.is_forecast === 0)).toBe(true);
  });

  test('the lists open from their address: on air by default, past, albums and an album', async ({
    page,
  }) => {
    await seedStorage(page, { launchFlag: true });
    await page.goto('/#/pages/video/liveList');
    await expect(byId(page, 'liveList')).toHaveAttribute('data-type', 'living');
    await expect(byId(page, 'comLiveCard').first()).toHaveAttribute('data-state', '1');

    await page.goto('/#/pages/video/liveList?type=finished');
    // Going to an address that differs only after the `#` does not load a new document, so the
    // reload makes the app start from that address as a first visit would.
    await page.reload();
    await expect(byId(page, 'comLiveCard').first()).toHaveAttribute('data-state', '2');
    await expect(byId(page, 'liveCardLabel').first()).toHaveText('回放');

    await page.goto('/#/pages/video/albumList');
    await page.reload();
    const album = byId(page, 'comLiveGroupCard2').first();
    const albumId = await album.getAttribute('data-id');
    await album.click();
    // The `$` anchors the id at the end, so album 1 is not mistaken for 12.
    await expect(page).toHaveURL(new RegExp(`#/pages/video/album\\?id=${albumId}$`));
    await expect(byId(page, 'albumName')).not.toBeEmpty();
    await expect(byId(page, 'albumCount')).toHaveText(/^共\d+期$/);
    await expect(byId(page, 'comLiveCard').first()).toBeVisible();
    await page.reload();
    await expect(byId(page, 'albumName')).not.toBeEmpty();
    await page.screenshot({ path: `${SHOTS}-album.png` });
  });
});

test('a range request for a seeded clip answers 206 with that range', async ({ request, origin }) => {
  const res = await request.get(`${origin}/media/seed/video/clip1.mp4`, {
    headers: { Range: 'bytes=100-199' },
  });
  expect(res.status()).toBe(206);
  // Both ends of a byte range are inclusive, so 100-199 is 100 bytes. The number after the slash
  // is the size of the whole file, left open here so the clip can change.
  expect(res.headers()['content-range']).toMatch(/^bytes 100-199\/\d+$/);
  expect((await res.body()).length).toBe(100);
});

/*
 * Walks a reader through the education-account screens: the tab with its map, the category
 * directory, the account search and an account's home. The tests share one seeded server, so fixed
 * counts such as 16 cities or 32 schools rest on its seed, while particular accounts are looked up
 * through the API at run time. Storage is seeded before the first load, and addresses are opened
 * through a blank page so that the app starts anew. Several tests also listen to requests, to show
 * that rows already loaded are reused or that a search asks for the right thing.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStorage, callApi } from '../fixtures';

/**
 * Limits locators to what is shown, so a screen or sheet that is hidden but still in the document
 * is not counted.
 */
const visible = { visible: true } as const;
const SHOTS = '/tmp/h7-edu';
const byId = (page: Page, id: string) => page.getByTestId(id).filter(visible);

/** A fresh load of the app at this address. */
async function visit(page: Page, path: string) {
  // The app's addresses differ after the #, and moving between two of them directly would not
  // reload the document. The blank page in between makes the app start from nothing but its
  // storage.
  await page.goto('about:blank');
  await page.goto(path);
}

async function openEduTab(page: Page) {
  await seedStorage(page, { launchFlag: true });
  // The seed above must be in place first, because the app reads the flag when it launches.
  await visit(page, '/');
  await byId(page, 'tab:pages/userAcc/edu').click();
  await expect(byId(page, 'eduTab')).toBeVisible();
}

/**
 * Just the fields these tests use. callApi casts the reply to this type without checking it at run
 * time.
 */
interface Account {
  id: number;
  name: string;
}

/** An account of the seed that has articles, videos, broadcasts and topics. */
async function accountWithEverything(origin: string): Promise<Account> {
  // Considers the first 50 accounts matching this keyword; an account beyond them or named
  // differently is not a candidate.
  const all = await callApi<{ list: Account[] }>(origin, 'GET', '/v1/user/account/select', {
    keyword: '教育局',
    page: 1,
    pagesize: 50,
  });
  // Accounts are tried one after another, with the four totals of an account fetched together, so
  // the first match in the server's order is returned.
  for (const account of all.data.list) {
    const totals = await Promise.all(
      [
        ['/v1/content/graphic', {}],
        ['/v1/content/videos', {}],
        ['/v1/content/live/lives', { live_state: 'all' }],
        ['/v1/content/topics', {}],
      ].map(async ([path, extra]) => {
        // A page of one row is enough, since only the total is read. The extra parameters are
        // spread last; the broadcasts use them to ask for every live state.
        const res = await callApi<{ total: number }>(origin, 'GET', path as string, {
          account_id: account.id,
          page: 1,
          pagesize: 1,
          ...(extra as Record<string, string>),
        });
        return res.data.total;
      }),
    );
    // One empty kind rules the account out: totals of 3, 2, 0 and 5 move on to the next account.
    if (totals.every((n) => n > 0)) return account;
  }
  // Fails here with a clear reason instead of later, on an empty pane of the account home.
  throw new Error('the seed has no account with every kind of publication');
}

test.describe('education-account tab', () => {
  test('shows categories, the map, schools and recommended accounts, which grow at the bottom', async ({
    page,
  }) => {
    await openEduTab(page);
    await expect(byId(page, 'eduType')).toHaveCount(5);
    await expect(byId(page, 'eduType').first()).toHaveText('市州教育局');
    await expect(byId(page, 'eduCities')).toContainText('直通16市');
    await expect(byId(page, 'eduCities')).toContainText('全部');
    await expect(byId(page, 'mapChart').locator('canvas')).toBeVisible();
    await expect(byId(page, 'eduSchools')).toContainText('直达院校');
    await expect(byId(page, 'eduSchoolGrid').getByTestId('comCollageCard')).toHaveCount(6);
    await expect(byId(page, 'eduRecommend')).toContainText('推荐教育号');
    // A locator is looked up anew at each use, so this one counts six cards now and ten after
    // scrolling.
    const recommended = byId(page, 'eduRecommendGrid').getByTestId('comAvatar3');
    await expect(recommended).toHaveCount(6);
    await page.screenshot({ path: `${SHOTS}-tab.png` });

    // the bottom brings the next six (the seed recommends ten); the schools stay at six
    await page.mouse.move(195, 600);
    // Wheel events go to whatever lies under the pointer, hence the move onto the page content
    // first.
    await page.mouse.wheel(0, 4000);
    // A full second page would make twelve, but four accounts are left after the first six, so the
    // grid stops at ten.
    await expect(recommended).toHaveCount(10);
    await expect(byId(page, 'eduSchoolGrid').getByTestId('comCollageCard')).toHaveCount(6);
    await page.screenshot({ path: `${SHOTS}-tab-bottom.png` });

    // the title bar's search field opens the account search (the field takes the tap, not its input)
    await byId(page, 'titleSearchInput').locator('..').click();
    await expect(byId(page, 'accountSearch')).toBeVisible();
  });

  test('opens from its address and after a reload', async ({ page }) => {
    await seedStorage(page, { launchFlag: true });
    // Enters by address, unlike openEduTab, so the tab has to build itself without a tap on the
    // tab bar.
    await visit(page, '/#/pages/userAcc/edu');
    await expect(byId(page, 'eduTab')).toBeVisible();
    await page.reload();
    await expect(byId(page, 'eduTab')).toBeVisible();
    await expect(byId(page, 'eduSchoolGrid').getByTestId('comCollageCard')).toHaveCount(6);
  });

  test('"全部" opens the directory on the category of its row; a category tag on its own', async ({
    page,
  }) => {
    await openEduTab(page);
    await byId(page, 'eduCities').click();
    // Matches the pane marked as current. It is evaluated at each check, so the same locator
    // follows the selection through the whole test.
    const current = page.locator('[data-testid="directoryPane"][aria-current="true"]').filter(visible);
    await expect(current).toHaveAttribute('data-id', '22');
    await expect(byId(page, 'directoryList').getByTestId('comAttenAcc2')).toHaveCount(16);
    await expect(byId(page, 'directoryList')).toContainText('教育局');
    // The footer's text says that nothing more will load, which makes the 16 rows above the
    // complete list.
    await expect(byId(page, 'directoryList').getByTestId('listFooter')).toHaveText(/没有更多了/);
    await page.screenshot({ path: `${SHOTS}-directory-cities.png` });
    // Returns to the tab, where the next row is waiting to be tapped.
    await byId(page, 'titleBack').click();

    // the schools come in pages of twenty, the next one as the end of the list comes near
    await byId(page, 'eduSchools').click();
    await expect(current).toHaveAttribute('data-id', '23');
    const schools = byId(page, 'directoryList').getByTestId('comAttenAcc2');
    // Waits for rows before scrolling; an empty list has no height to scroll through and would not
    // ask for the next page.
    await expect(schools.first()).toBeVisible();
    // The list scrolls inside its own element, so that element is moved and not the window.
    await byId(page, 'directoryList').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The first page brings 20 and the second the remaining 12.
    await expect(schools).toHaveCount(32);
    await expect(byId(page, 'directoryList').getByTestId('listFooter')).toHaveText(/没有更多了/);
    await byId(page, 'titleBack').click();

    await byId(page, 'eduRecommend').click();
    await expect(current).toHaveText('推荐关注');
    await expect(byId(page, 'directoryList').getByTestId('comAttenAcc2').first()).toBeVisible();

    // another pane keeps the first one's rows; coming back sends nothing for a complete pane
    await byId(page, 'directoryPane').filter({ hasText: '教育专家' }).click();
    await expect(current).toHaveText('教育专家');
    await expect(byId(page, 'directoryList')).toContainText('教授');
    let asked = 0;
    // Attached once both panes have shown their rows, so their first requests are not counted and
    // any later one is a repeated load.
    page.on('request', (r) => {
      if (r.url().includes('/account/select')) asked += 1;
    });
    await byId(page, 'directoryPane').filter({ hasText: '推荐关注' }).click();
    await byId(page, 'directoryPane').filter({ hasText: '教育专家' }).click();
    await expect(byId(page, 'directoryList')).toContainText('教授');
    // A plain check without retry, made after the rows are visible again.
    expect(asked).toBe(0);
    await byId(page, 'titleBack').click();

    await byId(page, 'eduType').filter({ hasText: '学校' }).click();
    await expect(current).toHaveAttribute('data-id', '23');
    await expect(byId(page, 'directoryList')).toContainText('学');
  });

  test('the directory opened with an unknown or non-number id stays on the recommended pane', async ({
    page,
  }) => {
    // Once is enough for both rounds of the loop, as the values stay in storage across the loads
    // that follow.
    await seedStorage(page, { launchFlag: true });
    // One id is a number without a category, the other is no number at all; both must end on the
    // same pane.
    for (const id of ['999', 'abc']) {
      await visit(page, `/#/pages/mine/attentionList?id=${id}`);
      const current = page.locator('[data-testid="directoryPane"][aria-current="true"]').filter(visible);
      await expect(byId(page, 'directoryPane')).toHaveCount(6);
      await expect(current).toHaveText('推荐关注');
      await expect(byId(page, 'directoryList').getByTestId('comAttenAcc2').first()).toBeVisible();
    }
    // and with 22 it opens on the cities, also after a reload
    await visit(page, '/#/pages/mine/attentionList?id=22');
    await page.reload();
    const current = page.locator('[data-testid="directoryPane"][aria-current="true"]').filter(visible);
    await expect(current).toHaveAttribute('data-id', '22');
  });
});

test.describe('account search and account home', () => {
  test('a search finds an account whose home shows its articles, videos, broadcasts and topics', async ({
    page,
    origin,
  }) => {
    // Every kind of publication is needed, because the loop further down expects at least one item
    // in each of the four tabs.
    const account = await accountWithEverything(origin);
    await openEduTab(page);
    await byId(page, 'titleSearchInput').locator('..').click();
    await expect(byId(page, 'accountSearch')).toBeVisible();
    await expect(byId(page, 'viewEduSearch')).toBeVisible();
    // an empty search does nothing: the suggestions stay
    await byId(page, 'titleButton0').click();
    await expect(byId(page, 'viewEduSearch')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}-search.png` });

    await byId(page, 'titleSearchInput').fill(account.name);
    let searches = 0;
    // Counts from the first submitted search on, so the total at the end tells whether the second
    // press of the button sent another request.
    page.on('request', (r) => {
      if (r.url().includes('/account/select')) searches += 1;
    });
    await byId(page, 'titleSearchInput').press('Enter');
    const results = byId(page, 'viewEduSearchRet');
    // The first row must be the chosen account, as the test later opens whichever account comes
    // first.
    await expect(results.getByTestId('comAttenAcc2').first()).toContainText(account.name);
    await page.screenshot({ path: `${SHOTS}-search-results.png` });
    // back shows the suggestions; the same word again shows the results without asking
    await byId(page, 'titleBack').click();
    await expect(byId(page, 'viewEduSearch')).toBeVisible();
    await byId(page, 'titleButton0').click();
    await expect(results.getByTestId('comAttenAcc2').first()).toContainText(account.name);
    // The one request is that of the Enter key; the button press with the unchanged word reused
    // its results.
    expect(searches).toBe(1);

    await results.getByTestId('attenAccOpen').first().click();
    const home = byId(page, 'accountHome');
    await expect(home).toBeVisible();
    await expect(byId(page, 'accName')).toHaveText(account.name);
    // Checks that a follower figure is present without tying the test to its value.
    await expect(byId(page, 'accFollowers')).not.toHaveText('');
    await expect(byId(page, 'accFollow')).toHaveText('+关注');
    // The index links a label to its pane: 图文 is accPane0 and 直播 is accPane2.
    for (const [index, label] of ['图文', '视频', '直播', '话题'].entries()) {
      await byId(page, 'accTab').filter({ hasText: label }).click();
      const pane = byId(page, `accPane${index}`);
      await expect(pane.getByTestId('accItem').first()).toBeVisible();
      await expect(pane.getByTestId('listFooter')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}-home-${index}.png` });
    }
    // the broadcasts are live cards
    await expect(byId(page, 'accPane2').getByTestId('comLiveCard').first()).toBeVisible();

    // the address of the home page survives a reload
    await page.reload();
    await expect(byId(page, 'accName')).toHaveText(account.name);
    // The topics tab was the last one opened, yet after the reload the first pane is the one
    // expected with items.
    await expect(byId(page, 'accPane0').getByTestId('accItem').first()).toBeVisible();
  });

  test('a word that finds nothing shows the empty result with recommended accounts', async ({ page }) => {
    await seedStorage(page, { launchFlag: true });
    await visit(page, '/#/pages/common/search');
    await byId(page, 'titleSearchInput').fill('没有这个账号的名字');
    await byId(page, 'titleButton0').click();
    // The suggestions are looked for inside this element, which proves that they belong to the
    // empty result.
    const empty = byId(page, 'eduSearchEmpty');
    await expect(empty).toContainText('没有搜索到相关内容，换一个试试吧');
    await expect(empty.getByTestId('viewNoAttention')).toContainText('为您推荐了一些教育号');
    await page.screenshot({ path: `${SHOTS}-search-empty.png` });
  });

  test("a signed-in reader's searches come back as history, which clears", async ({ page, signIn }) => {
    // Signing in also seeds storage. Each seeding call has its own random marker, so the token and
    // the launch flag are both written on the first load.
    await signIn();
    await seedStorage(page, { launchFlag: true });
    await visit(page, '/#/pages/common/search');
    // Tapping a suggestion both fills the field and runs the search, so the word is read back from
    // the field and not assumed.
    await byId(page, 'eduSearchRec').first().click();
    const word = await byId(page, 'titleSearchInput').inputValue();
    expect(word).not.toBe('');
    await expect(byId(page, 'viewEduSearchRet').getByTestId('comAttenAcc2').first()).toBeVisible();

    await visit(page, '/#/pages/common/search');
    // The array form demands exactly one entry with this text. That holds because signIn uses a
    // mobile number new to the run, so the reader starts without history.
    await expect(byId(page, 'eduSearchHistory')).toHaveText([word]);
    await page.screenshot({ path: `${SHOTS}-search-history.png` });
    await byId(page, 'eduSearchClear').click();
    await expect(byId(page, 'eduSearchHistory')).toHaveCount(0);
    await expect(byId(page, 'viewEduSearch')).not.toContainText('历史搜索');
    await visit(page, '/#/pages/common/search');
    // Waiting for the suggestions first shows that the screen has rendered; the absence checked
    // next would also pass on a blank page.
    await expect(byId(page, 'eduSearchRec').first()).toBeVisible();
    await expect(byId(page, 'eduSearchHistory')).toHaveCount(0);
  });

  test('a category browse lists that category', async ({ page }) => {
    await seedStorage(page, { launchFlag: true });
    // The id selects the category and the text merely fills the field; the Chinese text is
    // percent-encoded for the address.
    await visit(page, `/#/pages/common/search?id=22&text=${encodeURIComponent('市州教育局')}`);
    await expect(byId(page, 'titleSearchInput')).toHaveValue('市州教育局');
    const rows = byId(page, 'viewEduSearchRet').getByTestId('comAttenAcc2');
    // Waiting for the full category list also ensures that its own request is over before the wait
    // for the typed search's request is set up.
    await expect(rows).toHaveCount(16);
    await expect(rows.first()).toContainText('教育局');
    // a typed search leaves the category: the word is what is asked for now
    const asked = page.waitForRequest((r) => r.url().includes('/account/select'));
    await byId(page, 'titleSearchInput').fill('教授');
    await byId(page, 'titleButton0').click();
    const url = new URL((await asked).url());
    expect(url.searchParams.get('keyword')).toBe('教授');
    // Tests for the parameter's absence, since an empty catId would still be present in the
    // address.
    expect(url.searchParams.has('catId')).toBe(false);
    await expect(rows.first()).toContainText('教授');
    // The new rows replace those of the category and are not added to them.
    await expect(rows.filter({ hasText: '教育局' })).toHaveCount(0);
  });

  test('following from an account home shows on the all-follows screen', async ({ page, origin, signIn }) => {
    const account = await accountWithEverything(origin);
    // A newly created reader follows nobody yet, so the button starts in its unfollowed state.
    await signIn();
    await seedStorage(page, { launchFlag: true });
    await visit(page, `/#/pages/userAcc/home?id=${account.id}`);
    await expect(byId(page, 'accName')).toHaveText(account.name);
    // Read once as the baseline, after the account's name has shown that the home page is filled.
    const followers = await byId(page, 'accFollowers').textContent();
    await byId(page, 'accFollow').click();
    // Waiting for the new label first means that the follower figure is compared after the follow
    // has taken effect.
    await expect(byId(page, 'accFollow')).toHaveText('已关注');
    // the counter is not moved by the reader's own follow
    await expect(byId(page, 'accFollowers')).toHaveText(followers ?? '');
    await page.screenshot({ path: `${SHOTS}-home-followed.png` });

    // the share icon opens the share sheet with the account's share card
    const card = page.waitForResponse((r) => r.url().includes('/common/share/params'));
    await byId(page, 'accShare').click();
    // The share request must name an account as its subject; this checks the address sent, not the
    // card that comes back.
    expect(new URL((await card).url()).searchParams.get('related_type')).toBe('account');
    await expect(byId(page, 'shareSheet')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}-home-share.png` });
    // back closes the sheet and leaves the screen
    await page.goBack();
    await expect(byId(page, 'shareSheet')).toHaveCount(0);

    // A fresh load, so the followed account cannot come from what the home screen still held in
    // memory.
    await visit(page, '/#/pages/mine/attention');
    await expect(byId(page, 'followsAccounts')).toContainText(account.name);
  });

  test("a city tap on the map opens that city's account home", async ({ page, origin }) => {
    // Fetched up front to check later that the tapped account belongs to a city and to know that
    // city's name.
    const cities = await callApi<{ id: number; name: string }[]>(origin, 'GET', '/v1/user/account/city');
    await openEduTab(page);
    const canvas = byId(page, 'mapChart').locator('canvas');
    await expect(canvas).toBeVisible();
    // the middle of the map lies inside one of the cities
    const box = await canvas.boundingBox();
    // The box is null for an element that is not visible. It is measured once, so the map must
    // stay in place while the taps repeat.
    if (!box) throw new Error('the map has no box');
    // the chart draws its areas a moment after its canvas shows: tap until a city takes it
    await expect(async () => {
      // Taps only while no account home is open; a retry after a slow opening would otherwise
      // click on the home screen itself.
      if ((await byId(page, 'accountHome').count()) === 0)
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // An attempt waits two seconds before the next tap, within ten seconds for all attempts
      // together.
      await expect(byId(page, 'accountHome')).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 10_000 });
    // The query sits behind the #, where URL.searchParams does not look, so it is read by pattern:
    // "home?id=37" gives 37. Without an id the result is NaN, which matches no city and fails the
    // check below.
    const id = Number(/[?&]id=(\d+)/.exec(page.url())?.[1]);
    const city = cities.data.find((c) => c.id === id);
    expect(city, `account ${id} is one of the cities' accounts`).toBeTruthy();
    // The API lists the bare city name, while the account's name adds 教育局 to it.
    await expect(byId(page, 'accName')).toHaveText(`${city?.name}教育局`);
  });
});

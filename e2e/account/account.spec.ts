/*
 * Walks a browser through the account screens: signing in by SMS code, password, WeChat and Apple,
 * editing the profile, recovering a password, signing out and deleting the account. Small helpers
 * find visible elements by test id, load an address afresh and read the stored token. The tests
 * combine them with direct API calls that prepare an account or check what the server holds. Flows
 * that need a phone number take a new one, ask for a code, and only then read that code back from
 * the development endpoint. Waits for requests, responses and file choosers are set up before the
 * click that triggers them.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStorage, callApi, uniqueMobile, useTestAdapters } from '../fixtures';

const visible = { visible: true } as const;
/**
 * A file name prefix, not a folder: `${SHOTS}-edit.png` becomes /tmp/qorvane-account-edit.png.
 */
const SHOTS = '/tmp/qorvane-account';
/**
 * Playwright resolves a relative upload path against the working directory, so the run has to
 * start in the folder that holds app/.
 */
const PICTURE = 'app/src/static/img/user_acc_bg@1x.png';

/**
 * The visibility filter is part of the locator, so toHaveCount(0) passes for an element that is
 * hidden as well as for one that is absent.
 */
const byId = (page: Page, id: string) => page.getByTestId(id).filter(visible);

/** The latest development SMS code of a number. */
async function latestCode(origin: string, mobile: string): Promise<string> {
  // Asks once, without polling, so the code must already have been sent when this is called. The
  // screen tests wait for the resend countdown first.
  const text = await (await fetch(`${origin}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`)).text();
  // The word boundaries demand a run of exactly six digits, so a full number such as 13912345678
  // in the same text cannot be taken for the code.
  const code = /\b(\d{6})\b/.exec(text)?.[1];
  // Stops here with the start of the reply, rather than letting an undefined code reach a form
  // field.
  if (!code) throw new Error(`no SMS code for ${mobile}: ${text.slice(0, 120)}`);
  return code;
}

async function open(page: Page, path: string) {
  // Seeding comes before the navigation so that the first load of the app already finds
  // launchFlag.
  await seedStorage(page, { launchFlag: true });
  await visit(page, path);
}

/** A fresh load of the app at this address (a tab in the address is left to the news tab). */
async function visit(page: Page, path: string) {
  // Going between two addresses that differ only after the # would keep the same document and its
  // state. Passing through a blank page forces a real load.
  await page.goto('about:blank');
  await page.goto(path);
}

/** Opens the app and switches to the mine tab. */
async function openMine(page: Page) {
  await open(page, '/');
  await toMine(page);
}

/**
 * Needs the tab bar on screen and returns once the mine screen shows, so callers can click its
 * rows at once. Pages that are already loaded use this directly and do not seed storage again.
 */
async function toMine(page: Page) {
  await byId(page, 'tab:pages/mine/index').click();
  await expect(byId(page, 'mine')).toBeVisible();
}

async function confirmDialog(page: Page, title: string) {
  const dialog = page.locator('.van-dialog').filter(visible);
  // The title is checked before the click, so an unexpected dialog fails the test instead of being
  // confirmed.
  await expect(dialog).toContainText(title);
  await dialog.locator('.van-dialog__confirm').click();
}

const toast = (page: Page) => page.locator('.van-toast').filter(visible);

test.describe('sign-in and mine', () => {
  test('a new reader signs in by SMS code, edits the profile, collects, and sends feedback', async ({
    page,
    origin,
  }) => {
    test.setTimeout(60_000);
    // A new number means a new account. The missing picture and the server-given nickname checked
    // below depend on that.
    const mobile = uniqueMobile();
    await openMine(page);
    await expect(byId(page, 'mineLogin')).toHaveText('立即登录');
    await page.screenshot({ path: `${SHOTS}-mine-out.png` });

    // a login-gated row raises the prompt and stays on the mine tab
    await byId(page, 'mineCollection').click();
    await confirmDialog(page, '当前操作需要登录');
    await expect(byId(page, 'login')).toBeVisible();
    await expect(byId(page, 'loginTitle')).toHaveText('快捷登录/注册');
    await expect(byId(page, 'loginWx')).toHaveCount(0);
    await expect(byId(page, 'loginApple')).toHaveCount(0);

    const captcha = byId(page, 'comCaptcha');
    // Seven digits are not a full number, so the code button has to stay dimmed until the complete
    // one is filled in.
    await byId(page, 'loginMobile').locator('input').fill('1391234');
    await expect(captcha).toHaveClass(/com-captcha--dim/);
    await byId(page, 'loginMobile').locator('input').fill(mobile);
    await expect(captcha).not.toHaveClass(/com-captcha--dim/);

    // nothing is sent before the agreement is ticked
    let logins = 0;
    // Counts from before the click, and is compared with 0 only after the toast shows. By then the
    // app has reacted to the tap, so the zero is not merely an early reading.
    page.on('request', (req) => {
      if (req.url().includes('/api/v1/user/login/')) logins += 1;
    });
    await byId(page, 'loginSubmit').click();
    await expect(toast(page)).toHaveText('请阅读协议后同意并勾选');
    expect(logins).toBe(0);

    await captcha.click();
    // The countdown is taken as the sign that the code went out. Two values are accepted because a
    // second may pass before the text is read.
    await expect(captcha).toHaveText(/重新发送(60|59)s/);
    await byId(page, 'loginCaptcha')
      .locator('input')
      .fill(await latestCode(origin, mobile));
    await byId(page, 'loginAgree').click();
    await page.screenshot({ path: `${SHOTS}-login-sms.png` });
    await byId(page, 'loginSubmit').click();

    // back on the mine tab, where the prompt was raised
    await expect(byId(page, 'mineProfile')).toBeVisible();
    // The test never chose a nickname, so the expected one comes from the server, asked with the
    // page's own token. This has to follow the profile check above, since token gives an empty
    // string before sign-in.
    const profile = (await callApi<{ nickname: string }>(origin, 'GET', '/v1/user', {}, await token(page)))
      .data;
    await expect(byId(page, 'mineNickname')).toHaveText(profile.nickname);
    await expect(byId(page, 'mineAvatar')).toBeVisible();
    // a new reader has no picture yet: a person outline, not the broken-picture mark
    await expect(byId(page, 'mineAvatar').locator('img')).not.toHaveAttribute('src', /img_err/);
    await page.screenshot({ path: `${SHOTS}-mine-in.png` });

    // profile: the rules, then a cropped avatar and a new nickname
    await byId(page, 'mineEdit').click();
    await expect(byId(page, 'profileEdit')).toBeVisible();
    const nickname = byId(page, 'editNickname').locator('input');
    // One character is below the minimum of two, and the message appears without pressing submit.
    await nickname.fill('李');
    await expect(byId(page, 'profileEdit')).toContainText('昵称长度在2~50个字符之间');
    // count() reads the page as it is at that moment, so the delete button may be there or not.
    // Either way the form is left without an avatar for the next rule.
    if (await byId(page, 'editAvatarDelete').count()) await byId(page, 'editAvatarDelete').click();
    // Five characters satisfy the nickname rule, which leaves the missing avatar as the reason for
    // the refusal.
    await nickname.fill('新昵称读者');
    await byId(page, 'editSubmit').click();
    await expect(byId(page, 'profileEdit')).toContainText('请上传头像');
    await expect(toast(page)).toHaveText('校验失败');
    await page.screenshot({ path: `${SHOTS}-edit-rules.png` });

    // Left unawaited until after the click. Awaiting it here would block, and starting it after
    // the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await byId(page, 'editAvatarAdd').click();
    await (await chooser).setFiles(PICTURE);
    await expect(byId(page, 'cropper')).toBeVisible();
    // Cropper.js builds this element around the picture when it starts, so confirming waits for a
    // working cropper and not just for the screen.
    await expect(page.locator('.cropper-container').filter(visible)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}-cropper.png` });
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/v1/common/upload'));
    await byId(page, 'cropperConfirm').click();
    await uploaded;
    // the new avatar is in the editor when it shows again
    await expect(byId(page, 'profileEdit')).toBeVisible();
    // The source must point into /media/, so a local blob or data preview would not pass.
    await expect(byId(page, 'editAvatar').locator('img')).toHaveAttribute('src', /\/media\//);
    // A loading toast also matches the toast helper, so it has to be gone before the success
    // message is looked for.
    await expect(page.locator('.van-toast--loading').filter(visible)).toHaveCount(0);
    await expect(byId(page, 'profileEdit')).not.toContainText('请上传头像');
    await page.screenshot({ path: `${SHOTS}-edit.png` });
    await byId(page, 'editSubmit').click();
    await expect(toast(page)).toContainText('修改成功');
    await expect(byId(page, 'mineNickname')).toHaveText('新昵称读者');

    // The reload drops what the app held in memory, so the name and picture seen next must come
    // from storage or the server. The app does not come back on the mine tab, hence the click.
    await page.reload();
    await byId(page, 'tab:pages/mine/index').click();
    await expect(byId(page, 'mineNickname')).toHaveText('新昵称读者');
    await expect(byId(page, 'mineAvatar').locator('img')).toHaveAttribute('src', /\/media\//);

    // collect an article and find it in the collection
    const feed = await callApi<{ list: { content_id: number; content_type: number; title: string }[] }>(
      origin,
      'GET',
      '/v1/content/index/headlines',
      { module: 'recommented', page: 1, pagesize: 20 },
    );
    // The feed mixes content types and the article page needs type 1. find gives undefined when
    // there is none, and the error then names the seed as the cause.
    const article = feed.data.list.find((i) => i.content_type === 1);
    if (!article) throw new Error('the seed has no article in the feed');
    await visit(page, `/#/pages/index/newsDetail?id=${article.content_id}`);
    await expect(byId(page, 'articleTitle')).toHaveText(article.title);
    await byId(page, 'articleCollectBtn').click();
    await expect(toast(page)).toContainText('收藏成功');
    await visit(page, '/');
    await toMine(page);
    await byId(page, 'mineCollection').click();
    // The card is looked up inside the collection screen, so a card with the same test id on
    // another screen cannot satisfy the check.
    const card = byId(page, 'collection').getByTestId('comNews4');
    await expect(card.first()).toContainText(article.title);
    // Comes after the card check on purpose: a negative text check would pass at once on a list
    // that has not loaded.
    await expect(byId(page, 'collection')).not.toContainText('听新闻');
    await page.screenshot({ path: `${SHOTS}-collection.png` });

    // feedback
    await byId(page, 'titleBack').click();
    await byId(page, 'mineFeedback').click();
    await expect(byId(page, 'feedbackSubmit')).toBeDisabled();
    const text = byId(page, 'feedbackContent').locator('textarea');
    // Five characters over the limit: 1005 go in and the field must keep the first 1000.
    await text.fill('字'.repeat(1005));
    await expect(text).toHaveValue('字'.repeat(1000));
    // The sentence has eight characters, which is where the 8 in the counter below comes from.
    await text.fill('希望增加夜间模式');
    await expect(byId(page, 'feedback')).toContainText('8/1000');
    await page.screenshot({ path: `${SHOTS}-feedback.png` });
    await byId(page, 'feedbackSubmit').click();
    await expect(toast(page)).toContainText('反馈成功!');
    await expect(byId(page, 'mine')).toBeVisible();
  });

  test('recovery sets a password, the reader signs in with it and then signs out', async ({
    page,
    origin,
  }) => {
    // the server allows one code per number a minute: registering and recovering take two
    test.setTimeout(150_000);
    const mobile = uniqueMobile();
    // Registering through the API creates the account without signing the browser in, so the login
    // screen can be opened logged out.
    await callApi(origin, 'POST', '/v1/common/code', { mobile, scene: 'login' });
    const reg = await callApi(origin, 'POST', '/v1/user/login/mobile', {
      mobile,
      code: await latestCode(origin, mobile),
      accept: 1,
    });
    expect(reg.code).toBe(200);

    await open(page, '/#/pages/account/login');
    await byId(page, 'loginMode').click();
    await expect(byId(page, 'loginTitle')).toHaveText('密码登录');
    await page.screenshot({ path: `${SHOTS}-login-pwd.png` });
    await byId(page, 'loginForgot').click();
    await expect(byId(page, 'retrieve')).toBeVisible();
    await byId(page, 'retrieveMobile').locator('input').fill(mobile);
    // Five digits are one short of a code. The click on the number field that follows takes the
    // focus away, and the message is expected then.
    await byId(page, 'retrieveCaptcha').locator('input').fill('12345');
    await byId(page, 'retrieveMobile').locator('input').click();
    await expect(byId(page, 'retrieve')).toContainText('请输入正确验证码');
    await byId(page, 'retrieveCaptcha').locator('input').fill('');
    await page.screenshot({ path: `${SHOTS}-retrieve.png` });

    // The first code was requested through the API above. Waiting 61 seconds puts the second
    // request just past the one-minute limit, and takes up much of the 150 seconds allowed.
    await page.waitForTimeout(61_000);
    await byId(page, 'comCaptcha').click();
    // Must precede latestCode: read too early, the endpoint could still give the code used for
    // registering.
    await expect(byId(page, 'comCaptcha')).toHaveText(/重新发送\d+s/);
    await byId(page, 'retrieveCaptcha')
      .locator('input')
      .fill(await latestCode(origin, mobile));
    await byId(page, 'retrieveSubmit').click();

    await expect(byId(page, 'resetpwd')).toBeVisible();
    const first = byId(page, 'resetPassword').locator('input');
    const second = byId(page, 'resetNpassword').locator('input');
    await first.fill('abc12345');
    // Differs from the first password in its last digit only. Clicking back into the first field
    // moves the focus away, and the mismatch message is expected then.
    await second.fill('abc12346');
    await first.click();
    await expect(byId(page, 'resetpwd')).toContainText('两次密码输入不一致');
    await byId(page, 'resetPasswordEye').click();
    // The eye acts on its own field only: the first turns to plain text while the second stays
    // masked.
    await expect(first).toHaveAttribute('type', 'text');
    await expect(second).toHaveAttribute('type', 'password');
    await expect(byId(page, 'resetPasswordEye')).toHaveAttribute('data-icon', 'eye');
    // the field does not slide sideways under its eye (its first characters stay in sight)
    const [a, b] = await Promise.all([first.boundingBox(), second.boundingBox()]);
    // Equal left edges mean that switching the type did not move the input within its row, and a
    // scrollLeft of 0 rules out a scrolled cell.
    expect(a?.x).toBe(b?.x);
    expect(await first.evaluate((el) => el.closest('.van-cell')?.scrollLeft)).toBe(0);
    await page.screenshot({ path: `${SHOTS}-resetpwd.png` });
    await second.fill('abc12345');
    await byId(page, 'resetSubmit').click();
    await expect(toast(page)).toHaveText('密码重置成功,请重新登录');

    // a relaunch: the login screen is the only screen
    await expect(byId(page, 'login')).toBeVisible();
    expect(await page.evaluate(() => location.hash)).toContain('pages/account/login');
    // After the relaunch the screen starts in SMS mode again, so the mode has to be switched a
    // second time.
    await byId(page, 'loginMode').click();
    await byId(page, 'loginMobile').locator('input').fill(mobile);
    await byId(page, 'loginPwd').locator('input').fill('abc12345');
    await byId(page, 'loginAgree').click();
    await byId(page, 'loginSubmit').click();
    // With no mine tab beneath the login screen to return to, this sign-in ends on the news home,
    // unlike the one that began from a prompt.
    await expect(byId(page, 'newsHome')).toBeVisible();

    await toMine(page);
    await expect(byId(page, 'mineProfile')).toBeVisible();
    await byId(page, 'mineSetting').click();
    await expect(byId(page, 'settings')).toBeVisible();
    await expect(byId(page, 'setVersion')).toContainText(/\d/);
    await page.screenshot({ path: `${SHOTS}-settings.png` });
    // cancelling changes nothing
    await byId(page, 'setLogout').click();
    await page.locator('.van-dialog').filter(visible).locator('.van-dialog__cancel').click();
    await expect(byId(page, 'settings')).toBeVisible();

    // Set up after the cancelled attempt, so that only the confirmed sign-out is followed.
    // Comparing the exact pathname ignores the query and leaves out longer paths that merely begin
    // the same way.
    const columns = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/columns');
    await byId(page, 'setLogout').click();
    await confirmDialog(page, '是否要退出登录?');
    await columns;
    await expect(byId(page, 'newsHome')).toBeVisible();
    expect(await token(page)).toBe('');
  });

  for (const start of ['the mine tab', 'a link to the settings']) {
    test(`deleting the account from ${start} signs out and the old token is refused`, async ({
      page,
      origin,
      signIn,
    }) => {
      // Kept in the test because the page loses its copy on sign-out, and the last check needs the
      // token as it was before the deletion.
      const old = await signIn();
      if (start === 'the mine tab') {
        await openMine(page);
        await byId(page, 'mineSetting').click();
      } else {
        // Opened straight at the settings, the splash still lies below for its 2 s advert: the
        // sign-out's own switch to the news tab must close these screens all the same.
        await open(page, '/#/pages/mine/set');
        await expect(byId(page, 'settings')).toBeVisible();
      }
      await byId(page, 'setAccount').click();
      await expect(byId(page, 'accountSecurity')).toBeVisible();
      // Dropping the non-word characters turns "the mine tab" into "theminetab", so the two runs
      // write separate files.
      await page.screenshot({ path: `${SHOTS}-account-${start.replace(/\W/g, '')}.png` });
      const gone = page.waitForResponse((r) => r.url().includes('/api/v1/user/unsubscribe'));
      await byId(page, 'accountCancel').click();
      await confirmDialog(page, '账户注销后将无法继续使用,是否注销?');
      await gone;
      await expect(byId(page, 'newsHome')).toBeVisible();
      await expect(byId(page, 'accountSecurity')).toHaveCount(0);
      expect(await token(page)).toBe('');
      // The refusal is read from the code field of the reply body. It shows that the server has
      // dropped the token, not just the browser.
      const after = await callApi(origin, 'GET', '/v1/user', {}, old);
      expect(after.code).toBe(403);
    });
  }

  test('a WeChat sign-in without a number goes through mobile binding back to the mine tab', async ({
    page,
    origin,
  }) => {
    await useTestAdapters(page);
    // Runs inside the page before its own scripts on each load, so it must be registered before
    // openMine. The openId takes the current time, which makes the identity a new one with no
    // number bound to it.
    await page.addInitScript(() => {
      const w = window as unknown as { __qorvaneTest: Record<string, unknown> };
      w.__qorvaneTest = {
        shares: [],
        logins: [],
        downloads: [],
        installs: [],
        oauthSecret: 'qorvane-dev-oauth-secret',
        profiles: {
          weixin: { openId: `wx-${Date.now()}`, nickName: '微信读者', avatarUrl: '', unionId: 'u1' },
        },
      };
    });
    await openMine(page);
    await byId(page, 'mineLogin').click();
    await expect(byId(page, 'loginWx')).toBeVisible();
    await byId(page, 'loginWx').click();
    await expect(toast(page)).toHaveText('请阅读协议后同意并勾选');
    await page.screenshot({ path: `${SHOTS}-login-wx.png` });
    await byId(page, 'loginAgree').click();
    await byId(page, 'loginWx').click();

    await expect(byId(page, 'bindMobile')).toBeVisible();
    // The address must carry a non-empty sign together with the platform, which the binding screen
    // receives from the sign-in step.
    expect(await page.evaluate(() => location.hash)).toMatch(/bindMobile\?sign=.+&platform=wxapp/);
    const mobile = uniqueMobile();
    await byId(page, 'bindMobileMobile').locator('input').fill(mobile);
    await byId(page, 'comCaptcha').click();
    await expect(byId(page, 'comCaptcha')).toHaveText(/重新发送\d+s/);
    await byId(page, 'bindMobileCode')
      .locator('input')
      .fill(await latestCode(origin, mobile));
    await page.screenshot({ path: `${SHOTS}-bind.png` });
    await byId(page, 'bindMobileSubmit').click();
    // the binding screen took the login screen's place, so the mine tab shows again
    await expect(byId(page, 'mineProfile')).toBeVisible();
    // The name comes from the adapter's profile above, so binding a number must not replace it.
    await expect(byId(page, 'mineNickname')).toHaveText('微信读者');
  });

  test.describe('on an iPhone', () => {
    test.use({
      // the app reads "iOS 17.2" from this agent as its system, where Apple sign-in is offered
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
    });

    test('an Apple sign-in sends the profile as JSON and returns to the mine tab', async ({ page }) => {
      await useTestAdapters(page);
      // Made here and passed in as an argument, because the init function is serialised and cannot
      // see variables of the test. The random part keeps apart runs that start in the same
      // millisecond.
      const openId = `ap-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
      await page.addInitScript((openId) => {
        const w = window as unknown as { __qorvaneTest: Record<string, unknown> };
        w.__qorvaneTest = {
          shares: [],
          logins: [],
          downloads: [],
          installs: [],
          oauthSecret: 'qorvane-dev-oauth-secret',
          profiles: {
            apple: {
              openId,
              realUserStatus: 2,
              fullName: { familyName: '李', givenName: '明' },
              email: 'li@example.com',
            },
          },
        };
      }, openId);
      await openMine(page);
      await byId(page, 'mineLogin').click();
      await expect(byId(page, 'loginApple')).toBeVisible();
      await byId(page, 'loginApple').click();
      await expect(toast(page)).toHaveText('请阅读协议后同意并勾选');
      await page.screenshot({ path: `${SHOTS}-login-apple.png` });

      await byId(page, 'loginAgree').click();
      const sent = page.waitForRequest((r) => r.url().includes('/api/v1/user/login/apple'));
      await byId(page, 'loginApple').click();
      // The request body is form-encoded, with the profile as one JSON field inside it. A missing
      // body becomes an empty set of parameters, and the accept check then fails on null.
      const body = new URLSearchParams((await sent).postData() ?? '');
      expect(body.get('accept')).toBe('1');
      const userInfo = JSON.parse(body.get('userInfo') ?? '{}') as Record<string, unknown>;
      // The adapter's openId arrives as user and realUserStatus as state. fullName is a JSON
      // string inside the JSON, so its key order counts, and toEqual also rejects extra fields.
      expect(userInfo).toEqual({
        user: openId,
        state: 2,
        fullName: JSON.stringify({ familyName: '李', givenName: '明' }),
        email: 'li@example.com',
      });
      // signed in (directly, or through the binding screen when the server asks for a number)
      await expect(byId(page, 'mineProfile').or(byId(page, 'bindMobile'))).toBeVisible();
      // count() does not wait, which is enough here because the line above has already waited for
      // one of the two screens.
      if (await byId(page, 'bindMobile').count()) {
        expect(await page.evaluate(() => location.hash)).toMatch(/&platform=apple$/);
      } else {
        expect(await token(page)).not.toBe('');
      }
    });
  });

  test('logged out, the gated rows prompt and stay; the empty comments screen opens', async ({ page }) => {
    await openMine(page);
    for (const row of ['mineAttention', 'mineFeedback', 'mineSetting']) {
      await byId(page, row).click();
      const dialog = page.locator('.van-dialog').filter(visible);
      await expect(dialog).toContainText('当前操作需要登录');
      await dialog.locator('.van-dialog__cancel').click();
      // The dialog must be gone before the next row is clicked, or the next round could match the
      // one still closing.
      await expect(dialog).toHaveCount(0);
      await expect(byId(page, 'mine')).toBeVisible();
    }
    await visit(page, '/#/pages/mine/myComments');
    await expect(byId(page, 'titleText')).toHaveText('我的评论');
    await expect(byId(page, 'myComments')).toBeEmpty();
  });
});

async function token(page: Page): Promise<string> {
  return page.evaluate(() => {
    // The token is stored as JSON, so parsing strips its quotes. A missing key gives an empty
    // string, which the sign-out checks compare against.
    const raw = localStorage.getItem('token');
    return raw ? (JSON.parse(raw) as string) : '';
  });
}

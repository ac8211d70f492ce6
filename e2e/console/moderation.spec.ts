// Moderation from the console, proven against the phone app: a reported comment hidden from the
// 举报 queue is gone from the article; a certification approved in 认证申请 puts the account in the
// directory and lets the applicant into the console as its editor; a comment with a held word is
// seen by its author only until it is let through in 评论与帖子. Each action is in the audit log.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { test, expect, callApi, seedStorage, signInByApi, uniqueMobile } from '../fixtures';
import { commentsOf, openArticle, seededArticles, type FeedItem } from '../news/articles';
import { newsroomMember, phonePage, smsCode } from './helpers';

const SHOTS = '/tmp/console-moderation';
const PICTURE = path.resolve(import.meta.dirname, '../../app/src/static/img/user_acc_bg@1x.png');
const visible = { visible: true } as const;

/** A screenshot once the page has come to rest (dialogs, drawers and toasts in place). */
async function shot(page: Page, name: string) {
  // spinners turn for ever; everything else has come to its end
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await page.screenshot({ path: `${SHOTS}-${name}.png` });
}

/** A phone page of a reader signed in with their own token, at the article. */
async function readerAt(browser: Browser, baseURL: string, token: string, article: number) {
  const phone = await phonePage(browser, baseURL);
  await seedStorage(phone.page, { token });
  const screen = await openArticle(phone.page, article);
  return { ...phone, screen };
}

/** Writes a comment through the article's comment box; resolves when it shows on top. */
async function comment(page: Page, text: string) {
  const screen = page.getByTestId('page:pages/index/newsDetail');
  await screen.getByTestId('commentBar').click();
  await page.getByTestId('commentInput').fill(text);
  await page.getByTestId('commentSend').click();
  await expect(page.getByTestId('commentSheet')).toBeHidden();
  await expect(screen.getByTestId('commentText').first()).toHaveText(text);
}

/** The article screen again, from the server, once its comments have arrived. */
async function reloadComments(page: Page) {
  await page.reload();
  const screen = page.getByTestId('page:pages/index/newsDetail');
  await expect(screen.getByTestId('commentItem').first()).toBeVisible();
  return screen.getByTestId('commentText');
}

/** An article of the seed with comments, apart from those the phone's own specs write on. */
async function articleOf(origin: string, index: number): Promise<FeedItem> {
  const list = await seededArticles(origin);
  const article = list[index] ?? list.at(-1);
  if (!article) throw new Error('the seed has no article with comments');
  return article;
}

/** Uploads a picture as a reader's app does; its address. */
async function uploadPicture(origin: string, token: string): Promise<string> {
  const form = new FormData();
  form.append('classify', 'content');
  form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'picture.png');
  const res = await fetch(`${origin}/api/v1/common/upload`, {
    method: 'POST',
    headers: { token, app: 'qorvanehub' },
    body: form,
  });
  const body = (await res.json()) as { code: number; msg: string; data: { url: string } };
  if (body.code !== 200) throw new Error(`upload refused: ${body.msg}`);
  return body.data.url;
}

/** A certification application sent as the app's form sends it. */
async function apply(origin: string, token: string, name: string, attachment = '') {
  const applied = await callApi(
    origin,
    'POST',
    '/v1/user/account/apply',
    {
      type: 2,
      name,
      type_ids: '1',
      type_name: '基础教育',
      desc: '一所面向未来的实验学校',
      admin: '王校长',
      mobile: '13912345678',
      email: 'office@example.com',
      ...(attachment ? { attachment } : {}),
      users: JSON.stringify({
        editor: { name: '李编辑', mobile: '13800000001' },
        reviewer: { name: '赵审核', mobile: '13800000002' },
      }),
    },
    token,
  );
  expect(applied.code, applied.msg).toBe(200);
}

/** The actions of one operator the console's 操作日志 lists, newest first. */
async function auditedActions(page: Page, who: string, name: string): Promise<string[]> {
  await page.goto('/console/audit');
  await page.getByTestId('auditWho').fill(who);
  await page.getByTestId('auditWho').press('Enter');
  const actions = page.getByTestId('auditTable').getByTestId('auditActionText');
  await expect(actions.first()).toBeVisible();
  await shot(page, name);
  return actions.evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''));
}

/**
 * Signs a number in through the console's page when it signed in to the app moments ago: a number
 * gets one code a minute, so the code is asked for (by the same operation the page uses) until the
 * server sends one, then typed into the page.
 */
async function signInConsoleAgain(page: Page, origin: string, mobile: string) {
  await expect
    .poll(async () => (await callApi(origin, 'POST', '/v1/common/code', { mobile, scene: 'login' })).code, {
      timeout: 75_000,
      intervals: [5_000],
    })
    .toBe(200);
  await page.goto('/console/login');
  await page.getByTestId('loginMobile').fill(mobile);
  await page.getByTestId('loginCode').fill(await smsCode(origin, mobile));
  await page.getByTestId('loginSubmit').click();
  await expect(page.getByTestId('meMenu')).toBeVisible();
}

/** Answers the console's confirmation with its button. */
async function confirmWith(page: Page, button: string) {
  await page.locator('.el-message-box').getByRole('button', { name: button, exact: true }).click();
}

test.describe('console moderation', () => {
  test('a reported comment hidden from the 举报 queue is gone from the article in the phone app', async ({
    page,
    origin,
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const article = await articleOf(origin, 8);
    const text = `这篇报道里的数据有误导性 ${Date.now() % 1e6}`;

    // a reader comments; another reports the comment through the app's report screen
    const author = await readerAt(browser, baseURL!, await signInByApi(origin), article.content_id);
    await comment(author.page, text);
    const reporterToken = await signInByApi(origin);
    const commentId = (await commentsOf(origin, article.content_id, reporterToken)).list.find(
      (c) => c.content === text,
    )?.id;
    expect(commentId).toBeTruthy();
    const reporter = await readerAt(browser, baseURL!, reporterToken, article.content_id);
    await expect(reporter.screen.getByTestId('commentText').filter({ hasText: text })).toHaveCount(1);
    await reporter.page.goto(`/#/pages/common/report?id=${commentId}&type=8`);
    const report = reporter.page.getByTestId('page:pages/common/report');
    await report.getByPlaceholder('请填写举报内容').fill('这条评论带有人身攻击，请核实处理');
    const chooser = reporter.page.waitForEvent('filechooser');
    await report.getByTestId('reportAddPicture').click();
    await (await chooser).setFiles(PICTURE);
    await expect(report.getByTestId('reportPicture')).toHaveCount(1);
    await report.getByTestId('reportSubmit').click();
    await expect(reporter.page.getByText('举报成功')).toBeVisible();

    // the operator sees it in its context, with the reason and the picture, and hides the comment
    const operator = await newsroomMember(page, origin, { operator: true });
    await expect(page.getByTestId('menu-moderation/reports')).toBeVisible();
    await expect(page.getByTestId('badge-moderation/reports')).toHaveText(/^\d+\+?$/);
    await page.getByTestId('menu-moderation/reports').click();
    const row = page.getByTestId('reportTable').locator('tr', { hasText: text });
    await expect(row).toHaveCount(1);
    await expect(row.getByTestId('reportReason')).toHaveText('这条评论带有人身攻击，请核实处理');
    await expect(row.getByTestId('reportItemState')).toHaveText('显示中');
    await expect(row.getByTestId('reportItemLink')).toHaveAttribute(
      'href',
      `/#/pages/index/newsDetail?id=${article.content_id}`,
    );
    await expect(row).toContainText(`文章「${article.title ?? ''}`);
    await shot(page, 'reports');
    await row.getByTestId('reportPicture').click();
    await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible();
    await shot(page, 'report-picture');
    await page.keyboard.press('Escape');
    await expect(page.locator('.el-image-viewer__wrapper')).toHaveCount(0);

    await row.getByTestId('reportHide').click();
    await confirmWith(page, '隐藏');
    await expect(page.getByText('已隐藏，举报已处理')).toBeVisible();
    await expect(row).toHaveCount(0);
    await shot(page, 'reports-after');
    await page.getByTestId('reportState').getByText('已处理').click();
    const handled = page.getByTestId('reportTable').locator('tr', { hasText: text });
    await expect(handled.getByTestId('reportOutcome')).toHaveText('已隐藏');
    await expect(handled.getByTestId('reportItemState')).toHaveText('已隐藏');

    // gone from the article for the reader who reported it, and for its author too
    await reporter.page.goto(`/#/pages/index/newsDetail?id=${article.content_id}`);
    await expect(await reloadComments(reporter.page)).not.toContainText([text]);
    await expect(await reloadComments(author.page)).not.toContainText([text]);

    expect(await auditedActions(page, operator, 'audit-report')).toContain('report.hide');
    await author.context.close();
    await reporter.context.close();
  });

  test('an approved certification is in the directory, and its applicant signs in to the console as its editor', async ({
    page,
    origin,
    browser,
    baseURL,
  }) => {
    // the applicant's second code of the minute waits for the first one's minute to pass
    test.setTimeout(180_000);
    const stamp = Date.now() % 1e6;
    const name = `星河实验学校${stamp}`;
    const applicantMobile = uniqueMobile();
    const token = await signInByApi(origin, applicantMobile);
    const attachment = await uploadPicture(origin, token);
    await apply(origin, token, name, attachment);
    // a second one, to be sent back
    const other = { name: `晨光书院${stamp}`, token: await signInByApi(origin) };
    await apply(origin, other.token, other.name);

    // the whole application, with its picture large on click
    const operator = await newsroomMember(page, origin, { operator: true });
    await page.goto('/console/moderation/cert');
    await page.getByTestId('certSearch').fill(name);
    await page.getByTestId('certSearch').press('Enter');
    const row = page.getByTestId('certTable').locator('tr', { hasText: name });
    await expect(row.getByTestId('certRowState')).toHaveText('待审核');
    await row.getByTestId('certOpen').click();
    const drawer = page.getByTestId('certDrawer');
    await expect(drawer.getByTestId('certDetailName')).toHaveText(name);
    for (const shown of [
      '王校长',
      '13912345678',
      'office@example.com',
      '李编辑 13800000001',
      '赵审核 13800000002',
    ])
      await expect(drawer.getByTestId('certDetail')).toContainText(shown);
    await expect(drawer.getByTestId('certDetail')).toContainText(applicantMobile);
    await shot(page, 'cert');
    await drawer.getByTestId('certPicture').first().click();
    await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.el-image-viewer__wrapper')).toHaveCount(0);

    // 驳回 needs a message; this one is approved instead
    await drawer.getByTestId('certReject').click();
    await page.getByTestId('certRejectSave').click();
    await expect(page.locator('.el-form-item__error')).toContainText('请填写驳回原因');
    await shot(page, 'cert-reject');
    await page.locator('.el-dialog').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('.el-dialog:visible')).toHaveCount(0);
    await drawer.getByTestId('certApprove').click();
    await confirmWith(page, '通过');
    await expect(page.getByText('已通过，教育号已创建')).toBeVisible();
    await expect(drawer.getByTestId('certDetailState')).toHaveText('已通过');
    await expect(row.getByTestId('certRowState')).toHaveText('已通过');
    await page.keyboard.press('Escape');

    // the other is sent back with a message, which the applicant reads in the app
    const message = '请补充办学许可证照片';
    await page.getByTestId('certSearch').fill(other.name);
    await page.getByTestId('certSearch').press('Enter');
    const otherRow = page.getByTestId('certTable').locator('tr', { hasText: other.name });
    await otherRow.getByTestId('certOpen').click();
    await expect(drawer.getByTestId('certDetailName')).toHaveText(other.name);
    await drawer.getByTestId('certReject').click();
    await page.getByTestId('certRejectMsg').fill(message);
    await page.getByTestId('certRejectSave').click();
    await expect(page.locator('.el-message').getByText('已驳回')).toBeVisible();
    await expect(otherRow.getByTestId('certRowState')).toHaveText('已驳回');
    await expect(drawer).toContainText(`驳回原因：${message}`);
    const status = await callApi<{ review_state: number; review_msg: string }>(
      origin,
      'GET',
      '/v1/user/account/status',
      {},
      other.token,
    );
    expect(status.data).toMatchObject({ review_state: -1, review_msg: message });

    // the directory of the phone app finds it
    const phone = await phonePage(browser, baseURL!);
    await seedStorage(phone.page, { launchFlag: true });
    await phone.page.goto('/');
    await phone.page.getByTestId('tab:pages/userAcc/edu').filter(visible).click();
    await phone.page.getByTestId('titleSearchInput').filter(visible).locator('..').click();
    await phone.page.getByTestId('titleSearchInput').filter(visible).fill(name);
    await phone.page.getByTestId('titleSearchInput').filter(visible).press('Enter');
    await expect(
      phone.page.getByTestId('viewEduSearchRet').filter(visible).getByTestId('comAttenAcc2').first(),
    ).toContainText(name);
    await shot(phone.page, 'directory');
    await phone.context.close();

    // and the applicant works for it in the console
    const desk = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
    const applicant = await desk.newPage();
    await signInConsoleAgain(applicant, origin, applicantMobile);
    await expect(applicant.getByTestId('currentAccount')).toHaveText(name);
    await expect(applicant.getByTestId('operatorBadge')).toHaveCount(0);
    // an editor has no moderation pages
    await expect(applicant.getByTestId('menu-moderation/cert')).toHaveCount(0);
    await shot(applicant, 'applicant');
    await desk.close();

    expect(await auditedActions(page, operator, 'audit-cert')).toEqual(
      expect.arrayContaining(['cert.approve', 'cert.reject']),
    );
  });

  test('a comment with a held word is shown only to its author until it is let through', async ({
    page,
    origin,
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const stamp = Date.now() % 1e6;
    const word = `暗号${stamp}`;
    const text = `今天学校的开放日很精彩，${word.toUpperCase()}欢迎大家来`;
    const article = await articleOf(origin, 9);

    // two words at once, one line each; blank lines and repeats are dropped
    const operator = await newsroomMember(page, origin, { operator: true });
    await page.getByTestId('menu-moderation/words').click();
    await page.getByTestId('wordsAdd').click();
    await page.getByTestId('wordsInput').fill(`${word}\n\n另一个词${stamp}\n${word}`);
    await page.getByTestId('wordsSave').click();
    await expect(page.getByText('已添加 2 个审核词')).toBeVisible();
    await expect(page.getByTestId('wordText').filter({ hasText: word })).toHaveCount(1);
    await shot(page, 'words');

    // the author sees the held comment, also from the server; another reader does not
    const authorMobile = uniqueMobile();
    const author = await readerAt(
      browser,
      baseURL!,
      await signInByApi(origin, authorMobile),
      article.content_id,
    );
    await comment(author.page, text);
    await expect(await reloadComments(author.page)).toContainText([text]);
    const other = await readerAt(browser, baseURL!, await signInByApi(origin), article.content_id);
    await expect(other.screen.getByTestId('commentItem').first()).toBeVisible();
    await expect(other.screen.getByTestId('commentText')).not.toContainText([text]);

    // held in 评论与帖子 (待审), let through
    await page.getByTestId('menu-moderation/posts').click();
    await page.getByTestId('modStateFilter').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '待审' }).click();
    await page.getByTestId('modWords').fill(word);
    await page.getByTestId('modSearch').click();
    const row = page.getByTestId('modTable').locator('tr', { hasText: text });
    await expect(row.getByTestId('modRowState')).toHaveText('待审');
    await expect(row.getByTestId('modRowWhere')).toHaveText(`文章「${article.title ?? ''}」`);
    await shot(page, 'held');
    await row.getByTestId('modPass').click();
    await expect(page.getByText('已通过，读者可以看到了')).toBeVisible();
    await expect(row).toHaveCount(0);

    await expect(await reloadComments(other.page)).toContainText([text]);

    // found by its author's number; the author is stopped for 7 days and listed; 解除 lifts it
    await page.goto('/console/moderation/posts');
    await page.getByTestId('modAuthor').fill(authorMobile);
    await page.getByTestId('modSearch').click();
    const shown = page.getByTestId('modTable').locator('tr', { hasText: text });
    await expect(shown.getByTestId('modRowState')).toHaveText('显示中');
    await shown.getByTestId('modBan').click();
    await page.getByTestId('banSave').click();
    await expect(page.locator('.el-form-item__error')).toContainText('请填写禁言原因');
    await page.getByTestId('banLength').getByText('7 天').click();
    await page.getByTestId('banReason').fill('测试禁言');
    await page.getByTestId('banSave').click();
    await expect(page.getByText('已禁言')).toBeVisible();
    await expect(shown.getByTestId('modRowBan')).toContainText('禁言至');
    await shot(page, 'posts');
    // the stopped author is told so, with the day it ends
    await author.screen.getByTestId('commentBar').click();
    await author.page.getByTestId('commentInput').fill('还想再说一句');
    await author.page.getByTestId('commentSend').click();
    await expect(
      author.page.getByText(/你已被禁止评论和发帖（测试禁言），\d{4}-\d\d-\d\d \d\d:\d\d后解除/),
    ).toBeVisible();
    await page.getByTestId('bansOpen').click();
    const bans = page.getByTestId('bansDrawer');
    const banned = bans.locator('tr', { hasText: '测试禁言' });
    await expect(banned).toHaveCount(1);
    await shot(page, 'bans');
    await banned.getByTestId('banLift').click();
    await confirmWith(page, '解除');
    await expect(page.getByText('已解除禁言')).toBeVisible();
    await expect(banned).toHaveCount(0);
    await page.keyboard.press('Escape');
    // the refused comment is still in the box; once lifted it goes
    await author.page.getByTestId('commentSend').click();
    await expect(author.page.getByTestId('commentSheet')).toBeHidden();
    await expect(author.screen.getByTestId('commentText').first()).toHaveText('还想再说一句');

    // the discussion posts of the same page
    await page.getByTestId('modKind').getByText('帖子').click();
    await page.getByTestId('modAuthor').fill('');
    await page.getByTestId('modSearch').click();
    await expect(page.getByTestId('modTable').locator('thead')).toContainText('帖子');
    await expect(page.getByTestId('loadError')).toHaveCount(0);
    // posts are rich text: the list reads their words, not their markup
    await expect(page.getByTestId('modRowText').first()).not.toHaveText('');
    await expect(page.getByTestId('modRowText').first()).not.toContainText('<p>');
    await shot(page, 'posts-kind');

    const actions = await auditedActions(page, operator, 'audit-held');
    expect(actions).toEqual(expect.arrayContaining(['comment.pass']));
    expect(actions.some((a) => /^word/.test(a))).toBe(true);
    await author.context.close();
    await other.context.close();
  });
  test('a news tip becomes an article draft in the editor; feedback is read and marked handled', async ({
    page,
    origin,
  }) => {
    test.setTimeout(120_000);
    const stamp = Date.now() % 1e6;
    const tipText = `我校今天上午举办了科技节，同学们展示了自制的机器人 ${stamp}`;
    const feedbackText = `希望视频页能加上倍速播放 ${stamp}`;
    const token = await signInByApi(origin);
    const picture = await uploadPicture(origin, token);
    const sent = await callApi(
      origin,
      'POST',
      '/v1/content/interactive/expose',
      { name: '张老师', mobile: '13912345678', content: tipText, attachment: picture },
      token,
    );
    expect(sent.code, sent.msg).toBe(200);
    const fed = await callApi(origin, 'POST', '/v1/user/feedback', { content: feedbackText }, token);
    expect(fed.code, fed.msg).toBe(200);

    await newsroomMember(page, origin, { operator: true });
    // a list that could not be read says why and reads again on 重试
    const failing = (url: URL) => url.pathname === '/api/console/moderation/feedback';
    await page.route(failing, (route) =>
      route.fulfill({ json: { code: 500, msg: '服务器繁忙，请稍后再试', data: null } }),
    );
    await page.getByTestId('menu-moderation/feedback').click();
    await expect(page.getByTestId('loadError')).toContainText('加载失败：服务器繁忙，请稍后再试');
    await expect(page.getByTestId('feedbackTable')).toContainText('加载失败');
    await shot(page, 'feedback-error');
    await page.unroute(failing);
    await page.getByTestId('loadRetry').click();
    await expect(page.getByTestId('loadError')).toHaveCount(0);
    // (other specs send feedback and tips to the same server: this test's are found by their words)
    await page.getByTestId('feedbackSearch').fill(String(stamp));
    await page.getByTestId('feedbackSearch').press('Enter');
    const feedback = page.getByTestId('feedbackTable').locator('tr', { hasText: feedbackText });
    await feedback.getByTestId('feedbackRead').click();
    await expect(page.getByTestId('feedbackBody')).toHaveText(feedbackText);
    await shot(page, 'feedback');
    await page.getByTestId('feedbackDrawerHandle').click();
    await expect(page.getByText('已标记为已处理')).toBeVisible();
    await expect(feedback).toHaveCount(0);
    await page.getByTestId('feedbackState').getByText('已处理').click();
    await expect(page.getByTestId('feedbackTable').locator('tr', { hasText: feedbackText })).toHaveCount(1);

    await page.getByTestId('menu-moderation/tips').click();
    await page.getByTestId('tipSearch').fill(String(stamp));
    await page.getByTestId('tipSearch').press('Enter');
    const tip = page.getByTestId('tipTable').locator('tr', { hasText: tipText });
    await expect(tip).toContainText('张老师');
    await tip.getByTestId('tipRead').click();
    await expect(page.getByTestId('tipBody')).toHaveText(tipText);
    await expect(page.getByTestId('tipDrawer').getByTestId('tipPicture')).toHaveCount(1);
    await shot(page, 'tip');
    await page.keyboard.press('Escape');
    await tip.getByTestId('tipDraft').click();
    // an account is needed: the draft belongs to one
    await page.getByTestId('tipDraftAccount').click();
    await page.locator('.el-select-dropdown__item:visible').first().click();
    await page.getByTestId('tipDraftSave').click();
    await expect(page).toHaveURL(/\/console\/articles\/\d+$/);
    await expect(page.getByTestId('articleBody')).toContainText(tipText);
    await expect(page.getByTestId('articleBody').locator('img')).toHaveCount(1);
    await shot(page, 'tip-draft');

    // the tip is handled, and leads to its draft
    await page.goto('/console/moderation/tips');
    await page.getByTestId('tipState').getByText('已处理').click();
    await page.getByTestId('tipSearch').fill(String(stamp));
    await page.getByTestId('tipSearch').press('Enter');
    const done = page.getByTestId('tipTable').locator('tr', { hasText: tipText });
    await expect(done.getByTestId('tipOpenDraft')).toBeVisible();
  });
});

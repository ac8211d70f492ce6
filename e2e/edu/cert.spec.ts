/*
 * Drives the certification screens in a real browser while a command-line tool, run on the same
 * server's data directory, plays the operator who approves or rejects. A test starts its own
 * server, signs a reader in through the API and puts the token in storage before the app first
 * loads. It then fills the form, checks what is sent or refused, has the operator decide, and
 * reads the outcome from the screens. The order matters: an application must have reached the
 * waiting state before its id can be looked up for a decision, and the page is loaded afresh
 * afterwards to show it.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { test, expect, seedStorage, signInByApi, callApi } from '../fixtures';

/**
 * Resolves with the captured output and rejects when the process exits with an error, so a failing
 * tool run fails the test at that call.
 */
const run = promisify(execFile);
/**
 * Narrows a locator to shown elements. A count of 0 taken through it therefore means that none is
 * visible, not that none exists in the document.
 */
const visible = { visible: true } as const;
/**
 * A file name prefix, not a directory: the first picture becomes /tmp/h7-edu-cert-kinds.png.
 */
const SHOTS = '/tmp/h7-edu-cert';
/**
 * Relative to the working directory, like the tool's path in review, so the tests must be run from
 * the directory that holds both app and server.
 */
const PICTURE = 'app/src/static/img/user_acc_bg@1x.png';
const byId = (page: Page, id: string) => page.getByTestId(id).filter(visible);
const toast = (page: Page) => page.locator('.van-toast').filter(visible);
/**
 * The test id sits on a wrapper around the control, while filling and reading a value need the
 * input or textarea inside it.
 */
const field = (page: Page, id: string) => byId(page, id).locator('input, textarea').first();

/** The operator tool on the test server's database. */
async function review(dataDir: string, ...args: string[]): Promise<string> {
  // Arguments go over as an array without a shell of execFile's own, so a message with spaces
  // stays one argument. DATA_DIR comes after the spread of process.env and thus wins over an
  // inherited value.
  const { stdout } = await run('npx', ['tsx', 'server/src/review.ts', ...args], {
    env: { ...process.env, DATA_DIR: dataDir, NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  // the table's numbers may come coloured
  // eslint-disable-next-line no-control-regex
  return stdout.replace(/\x1b\[[0-9;]*m/g, '');
}

/** The id of the one waiting application, read from the tool's table. */
async function waitingId(dataDir: string): Promise<string> {
  const table = await review(dataDir, 'list');
  // Finds a cell holding 0 directly followed by a cell of digits: "│ 0 │ 17 │" yields "17". Colour
  // codes between the bars would break the match, which is why review strips them.
  const id = /│\s*0\s*│\s*(\d+)\s*│/.exec(table)?.[1];
  if (!id) throw new Error(`no waiting application:\n${table}`);
  return id;
}

async function pickFile(page: Page, testid: string) {
  // The wait is set up before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await byId(page, testid).click();
  await (await chooser).setFiles(PICTURE);
}

test.describe('certification', () => {
  test('a reader applies for school certification, is rejected with a message, and re-submits', async ({
    page,
    startServer,
  }) => {
    // Starting the server and running the operator tool happen inside the test body, so their time
    // counts against this limit.
    test.setTimeout(120_000);
    // A server of its own keeps other tests' applications out of the table, which waitingId
    // depends on because it takes the first match.
    const server = await startServer();
    const token = await signInByApi(server.url);
    // Has to come before the first navigation, since the values are written by a script that runs
    // as the page loads.
    await seedStorage(page, { launchFlag: true, token });
    await page.goto(`${server.url}/#/pages/mine/cert`);

    // kinds: the school kind is not certified yet
    const school = byId(page, 'certKind').filter({ hasText: '学校认证' });
    await expect(school.getByTestId('certKindTag')).toHaveText('去认证');
    await expect(byId(page, 'certKinds')).toContainText('个人认证');
    await page.screenshot({ path: `${SHOTS}-kinds.png` });
    await school.getByTestId('certKindTag').click();

    // information: conditions, materials and the way on
    await expect(byId(page, 'certInfo')).toBeVisible();
    await expect(byId(page, 'titleText')).toHaveText('学校认证');
    await expect(byId(page, 'certConditions')).toContainText('幼儿园');
    await expect(byId(page, 'certMaterials')).toContainText('组织机构代码证');
    await expect(byId(page, 'certInfoNext')).toHaveText('下一步');
    await page.screenshot({ path: `${SHOTS}-info.png` });
    await byId(page, 'certInfoNext').click();

    // the form of a school: its own labels, the rules, then every field filled
    await expect(byId(page, 'certForm')).toBeVisible();
    await expect(byId(page, 'titleText')).toHaveText('学校认证资料上传');
    await expect(byId(page, 'certName')).toContainText('学校名称');
    await expect(byId(page, 'certTypeName')).toContainText('学段');
    await expect(field(page, 'certNature')).toHaveValue('公立院校');
    await expect(byId(page, 'certDesc')).toHaveCount(0);
    // Submitting the untouched form brings up the rule messages. The school nature has a preset
    // value, so the messages checked here are those for the name and the type.
    await byId(page, 'certSubmit').click();
    await expect(toast(page)).toHaveText('数据校验失败,请检查填写');
    await expect(byId(page, 'certForm')).toContainText('请输入学校名称');
    await expect(byId(page, 'certForm')).toContainText('请选择职业');
    await page.screenshot({ path: `${SHOTS}-form-rules.png` });

    await field(page, 'certName').fill('星河实验中学');
    // the avatar goes through the cropping screen and is in the form when it shows again
    await pickFile(page, 'certAvatarAddPicture');
    await expect(byId(page, 'cropper')).toBeVisible();
    const avatarUp = page.waitForResponse((r) => r.url().includes('/api/v1/common/upload'));
    // The upload is expected to start on this confirmation, not when the file is picked, so the
    // response wait is set up between the two steps.
    await byId(page, 'cropperConfirm').click();
    await avatarUp;
    await expect(byId(page, 'certAvatarPicture').locator('img')).toHaveAttribute('src', /\/media\//);

    await byId(page, 'certRegion').click();
    // Confirms whatever the picker has preselected. The test therefore checks the shape, three
    // non-empty parts separated by commas, and not a fixed place name.
    await page.locator('.van-picker__confirm').filter(visible).click();
    await expect(field(page, 'certRegion')).toHaveValue(/^[^,]+,[^,]+,[^,]+$/);
    // Kept for two later comparisons: the submitted address_name and the region shown again when
    // the rejected application is edited.
    const region = await field(page, 'certRegion').inputValue();

    await byId(page, 'certLocate').click();
    const chooser = byId(page, 'locationChooser');
    await chooser.locator('input').nth(0).fill('星河大道1号');
    await chooser.locator('input').nth(1).fill('星河实验中学');
    await chooser.getByRole('button', { name: '确定' }).click();
    // The two inputs of the chooser are joined in order with nothing between them.
    await expect(field(page, 'certAddressDetail')).toHaveValue('星河大道1号星河实验中学');

    await byId(page, 'certTypeName').click();
    const optionSheet = page.locator('.van-action-sheet').filter(visible);
    await expect(optionSheet).toContainText('请选择类别');
    // An exact match keeps a longer option that merely contains this word from being picked.
    await optionSheet.getByText('初中', { exact: true }).click();
    await expect(field(page, 'certTypeName')).toHaveValue('初中');

    await byId(page, 'certNature').click();
    const natureSheet = page.locator('.van-action-sheet').filter(visible);
    // Both sheets share one class, so the title is what proves that the second one is open before
    // an option is tapped.
    await expect(natureSheet).toContainText('请选择学校类型');
    await natureSheet.getByText('私立学校', { exact: true }).click();
    await expect(field(page, 'certNature')).toHaveValue('私立学校');

    // There is no cropping step here, so the upload may begin as soon as the file is set; the wait
    // must precede pickFile.
    const attachmentUp = page.waitForResponse((r) => r.url().includes('/api/v1/common/upload'));
    await pickFile(page, 'certAttachmentAddPicture');
    await attachmentUp;
    await expect(byId(page, 'certAttachmentPicture').locator('img')).toHaveAttribute('src', /\/media\//);

    await field(page, 'certAdmin').fill('王校长');
    // a ten-digit number is not a mobile number
    await field(page, 'certMobile').fill('1391234567');
    // Nothing is submitted between typing and the check, so leaving the field is the step expected
    // to bring up the message.
    await field(page, 'certMobile').blur();
    await expect(byId(page, 'certMobile')).toContainText('手机号码不正确');
    await field(page, 'certMobile').fill('13912345678');
    await field(page, 'certEditorName').fill('李编辑');
    await field(page, 'certEditorMobile').fill('13800000001');
    await field(page, 'certReviewerName').fill('赵审核');
    await field(page, 'certReviewerMobile').fill('12345');
    await field(page, 'certReviewerMobile').blur();
    await expect(byId(page, 'certReviewerMobile')).toContainText('手机号码不正确');
    await field(page, 'certReviewerMobile').fill('13800000002');
    await page.screenshot({ path: `${SHOTS}-form.png`, fullPage: true });

    const sent = page.waitForRequest((r) => r.url().includes('/api/v1/user/account/apply'));
    await byId(page, 'certSubmit').click();
    // Decodes the form-encoded body. Without a body the empty fallback makes every get return
    // null, so the checks below fail with a readable difference.
    const body = new URLSearchParams((await sent).postData() ?? '');
    // The two people travel as JSON text inside one form field and are compared as a string, so
    // key order counts: editor before reviewer, name before mobile.
    expect(body.get('users')).toBe(
      '{"editor":{"name":"李编辑","mobile":"13800000001"},"reviewer":{"name":"赵审核","mobile":"13800000002"}}',
    );
    expect(body.get('address_name')).toBe(region);
    expect(body.get('address_ids')).toMatch(/^\d+,\d+,\d+$/);
    // Follows from the choice of 私立学校 above; the form's preset was 公立院校.
    expect(body.get('nature')).toBe('2');
    expect(body.get('type')).toBe('4');

    // the status screen replaces the form
    await expect(byId(page, 'certStatusText')).toHaveText('待审核');
    // Re-submission is not offered while the application waits; it appears after the rejection
    // below.
    await expect(byId(page, 'certResubmit')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}-waiting.png` });
    // and survives a reload
    await page.reload();
    await expect(byId(page, 'certStatusText')).toHaveText('待审核');

    // the operator rejects it with a message
    const id = await waitingId(server.dataDir);
    // Used for the tool's argument and for the dialog and status checks, so the spaces and the
    // ampersand must arrive on both screens unchanged.
    const message = '证件照片不清晰 & 请重新上传';
    expect(await review(server.dataDir, 'reject', id, message)).toContain('rejected');

    // the kind's information screen warns of the rejection and leads to its message
    await page.goto('about:blank');
    // Going through a blank page forces a new document. Addresses that differ only after the #
    // would otherwise be an in-page navigation, and the app would keep the state it held before
    // the rejection.
    await page.goto(`${server.url}/#/pages/mine/certInfo?type=school&value=4`);
    const dialog = page.locator('.van-dialog').filter(visible);
    await expect(dialog).toContainText('未通过');
    await expect(dialog).toContainText(message);
    await dialog.locator('.van-dialog__confirm').click();
    // The button's label follows the application's state: 下一步 before applying, 编辑 after a
    // rejection, 认证已通过 after an approval.
    await expect(byId(page, 'certInfoNext')).toHaveText('编辑');
    await byId(page, 'certInfoNext').click();
    await expect(byId(page, 'certStatusText')).toHaveText('审核不通过');
    await expect(byId(page, 'certReviewMsg')).toHaveText(`反馈信息: ${message}`);
    await expect(byId(page, 'certReviewedAt')).toContainText('审核时间: ');
    await page.screenshot({ path: `${SHOTS}-rejected.png` });

    // re-submission starts from the stored application
    await byId(page, 'certResubmit').click();
    await expect(byId(page, 'certForm')).toBeVisible();
    await expect(field(page, 'certName')).toHaveValue('星河实验中学');
    await expect(field(page, 'certRegion')).toHaveValue(region);
    await expect(field(page, 'certTypeName')).toHaveValue('初中');
    await expect(field(page, 'certNature')).toHaveValue('私立学校');
    await expect(field(page, 'certReviewerMobile')).toHaveValue('13800000002');
    await expect(byId(page, 'certAvatarPicture').locator('img')).toHaveAttribute('src', /\/media\//);
    await expect(byId(page, 'certAttachmentPicture').locator('img')).toHaveAttribute('src', /\/media\//);
    await page.screenshot({ path: `${SHOTS}-edit.png` });
    // Changing the name lets the final API check tell the second submission from the first.
    await field(page, 'certName').fill('星河实验中学（初中部）');
    await byId(page, 'certSubmit').click();
    await expect(byId(page, 'certStatusText')).toHaveText('待审核');

    // back from the status screen leaves the flow: the form was replaced, not stacked
    await page.goBack();
    await expect(byId(page, 'certForm')).toHaveCount(0);

    // Asks the server directly with the reader's token, independent of the screens. State 0 goes
    // with the waiting text shown above, so the rejection no longer stands.
    const stored = await callApi<{ name?: string; review_state?: number }>(
      server.url,
      'GET',
      '/v1/user/account/authinfo',
      {},
      token,
    );
    expect(stored.data).toMatchObject({ name: '星河实验中学（初中部）', review_state: 0 });
  });

  test('an expert form has fields of its own and refuses a missing option; an approval certifies the kind', async ({
    page,
    startServer,
  }) => {
    test.setTimeout(90_000);
    const server = await startServer();
    const origin = server.url;
    const token = await signInByApi(origin);
    await seedStorage(page, { launchFlag: true, token });
    // Opens the form by its address, skipping the kinds and information screens that the school
    // test walks through.
    await page.goto(`${origin}/#/pages/mine/certForm?type=expert&value=2`);
    await expect(byId(page, 'titleText')).toHaveText('专家认证资料上传');
    await expect(byId(page, 'certName')).toContainText('账号名称');
    await expect(byId(page, 'certTypeName')).toContainText('类别');
    await expect(byId(page, 'certDesc')).toBeVisible();
    await expect(byId(page, 'certGoodAt')).toBeVisible();
    // The detailed address, the attachment and the nature belong to the school form, which the
    // other test fills in.
    await expect(byId(page, 'certAddressDetail')).toHaveCount(0);
    await expect(byId(page, 'certAttachmentAddPicture')).toHaveCount(0);
    await expect(byId(page, 'certNature')).toHaveCount(0);
    // the introduction takes 500 characters at most
    await field(page, 'certDesc').fill('字'.repeat(520));
    // Of 520 characters set at once, 500 remain. As they are all the same, this proves the length
    // and not which end was cut.
    await expect(field(page, 'certDesc')).toHaveValue('字'.repeat(500));

    // Counts apply requests from before the first submission, so it covers both the refused
    // attempt and the accepted one.
    let applied = 0;
    page.on('request', (r) => {
      if (r.url().includes('/account/apply')) applied += 1;
    });
    // The type is deliberately left open. The same form goes through once an option is chosen, so
    // that choice alone held it back.
    await field(page, 'certName').fill('周教授');
    await field(page, 'certAdmin').fill('周教授');
    await field(page, 'certMobile').fill('13912345678');
    await field(page, 'certEditorName').fill('李编辑');
    await field(page, 'certEditorMobile').fill('13800000001');
    await field(page, 'certReviewerName').fill('赵审核');
    await field(page, 'certReviewerMobile').fill('13800000002');
    await byId(page, 'certSubmit').click();
    await expect(toast(page)).toHaveText('数据校验失败,请检查填写');
    await expect(byId(page, 'certTypeName')).toContainText('请选择职业');
    // Read after the toast has appeared, when the refused submission has been handled; this plain
    // check does not retry.
    expect(applied).toBe(0);
    await page.screenshot({ path: `${SHOTS}-expert.png`, fullPage: true });

    await byId(page, 'certTypeName').click();
    const sheet = page.locator('.van-action-sheet').filter(visible);
    await expect(sheet).toContainText('请选择类别');
    await sheet.getByText('基础教育', { exact: true }).click();
    await byId(page, 'certSubmit').click();
    await expect(byId(page, 'certStatusText')).toHaveText('待审核');
    expect(applied).toBe(1);

    // approved by the operator, the kind reads as certified everywhere the reader looks
    expect(await review(server.dataDir, 'approve', await waitingId(server.dataDir))).toContain('approved');
    await page.goto('about:blank');
    await page.goto(`${origin}/#/pages/mine/cert`);
    // Builds a fresh locator for the kind with this name, so that both kinds can be checked and
    // one of them tapped.
    const tag = (name: string) => byId(page, 'certKind').filter({ hasText: name }).getByTestId('certKindTag');
    await expect(tag('专家认证')).toHaveText('已认证');
    // Approving one kind must leave the other uncertified.
    await expect(tag('学校认证')).toHaveText('去认证');
    await tag('专家认证').click();
    await expect(byId(page, 'certInfoNext')).toHaveText('认证已通过');
    await byId(page, 'certInfoNext').click();
    await expect(byId(page, 'certStatusText')).toHaveText('审核通过');
    // An approved application offers no re-submission, just like a waiting one.
    await expect(byId(page, 'certResubmit')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}-approved.png` });
  });
});

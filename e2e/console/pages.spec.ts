// The console's shell and forms: its own address opens the home with what waits counted; a form in
// a dialog takes the caret and Enter; a video's form keeps what was typed while it transcodes and
// asks before it is left with changes.
import { test, expect } from '../fixtures';
import { consoleToken, newsroomMember } from './helpers';

// a seeded account no other console test writes for, so that its counts are this test's own
const ACCOUNT = 47;

test.describe('console pages', () => {
  test('the console address opens the home, whose counts follow the drafts and link to the list', async ({
    page,
    origin,
  }) => {
    await newsroomMember(page, origin, { editorOf: ACCOUNT });
    // the address people are given (it answered with a refusal instead of the console)
    await page.goto('/console/');
    await expect(page.getByTestId('meMenu')).toBeVisible();
    await expect(page).toHaveTitle('首页 - Qorvane 编辑部');

    const drafts = page.getByTestId('homeCount-articleDrafts').getByTestId('homeFigure');
    await expect(drafts).toHaveText(/^\d+$/);
    const before = Number(await drafts.textContent());
    const token = await consoleToken(page);
    const res = await fetch(`${origin}/api/console/articles/create`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({
        account_id: ACCOUNT,
        column_id: null,
        title: '首页计数的草稿',
        desc: '',
        thumbs: [],
        thumb_layout: 'sequence',
        source: '',
        detail: '',
      }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
    await page.getByTestId('homeRefresh').click();
    await expect(drafts).toHaveText(String(before + 1));
    await page.screenshot({ path: '/tmp/console-home.png' });
    // the moderation queues are the operators'
    await expect(page.getByTestId('homeCount-livesForecast')).toBeVisible();
    await expect(page.getByTestId('homeCount-queue-cert')).toHaveCount(0);

    // an operator's page sends an editor home, saying why
    await page.goto('/console/front/columns');
    await expect(page.getByText('该页面仅运营人员可用')).toBeVisible();
    await expect(page).toHaveURL(/\/console\/$/);

    await page.getByTestId('homeCount-videoFailed').click();
    await expect(page).toHaveURL(/\/console\/videos\?state=failed$/);
    await expect(page.getByTestId('videoTable')).toBeVisible();
    await expect(page.getByTestId('videoFilter').locator('.el-radio-button.is-active')).toHaveText('失败');
  });

  test("an operator's home counts what waits in the moderation queues and opens each queue", async ({
    page,
    origin,
  }) => {
    await newsroomMember(page, origin, { operator: true });
    await page.goto('/console/');
    for (const queue of ['cert', 'reports', 'held', 'tips', 'feedback']) {
      await expect(page.getByTestId(`homeCount-queue-${queue}`).getByTestId('homeFigure')).toHaveText(
        /^\d+$/,
      );
    }
    await page.screenshot({ path: '/tmp/console-home-operator.png' });
    await page.getByTestId('homeCount-queue-held').click();
    await expect(page).toHaveURL(/\/console\/moderation\/posts\?state=held$/);
  });

  test('a dialog form takes the caret when it opens and Enter submits it', async ({ page, origin }) => {
    await newsroomMember(page, origin, { operator: true });
    await page.goto('/console/staff');
    await page.getByTestId('staffAdd').click();
    const mobile = page.getByTestId('staffMobile');
    await expect(mobile).toBeFocused();
    await mobile.press('Enter');
    // nothing typed: refused with the reason, the dialog stays
    await expect(page.getByText('手机号码不正确')).toBeVisible();
    await expect(mobile).toBeVisible();
    const number = `1370${String(Date.now()).slice(-7)}`;
    await page.locator('.el-dialog').getByText('运营', { exact: true }).click();
    await mobile.fill(number);
    await mobile.press('Enter');
    await expect(page.getByText('已添加')).toBeVisible();
    await expect(page.getByTestId('staffTable')).toContainText(number);
  });

  test('a video form keeps what was typed when its transcoding ends, and asks before it is left', async ({
    page,
    origin,
  }) => {
    await newsroomMember(page, origin, { editorOf: ACCOUNT });
    // the draft's state is the server's; here it moves from transcoding to ready on cue
    let state: 'processing' | 'ready' = 'processing';
    const draft = () => ({
      id: 987654,
      account_id: ACCOUNT,
      account_name: '教育号',
      title: '原来的标题',
      desc: '',
      cover: '',
      cover_url: '',
      poster: '',
      column_id: null,
      album_id: null,
      state,
      progress: state === 'processing' ? 40 : 100,
      error: '',
      file_name: 'clip.mp4',
      size: 1000,
      duration: state === 'ready' ? 3 : null,
      width: null,
      height: null,
      video: '',
      hls: '',
      content_id: null,
      created_at: '2027-01-05 09:00:00',
      updated_at: '2027-01-05 09:00:00',
    });
    await page.route('**/api/console/videos/detail?id=987654', (route) =>
      route.fulfill({ json: { code: 200, msg: '', data: draft() } }),
    );
    await page.goto('/console/videos/987654');
    await expect(page.getByTestId('videoEditState')).toContainText('转码中');
    const title = page.getByTestId('videoTitle');
    await expect(title).toHaveValue('原来的标题');
    await title.fill('转码时写好的标题');
    state = 'ready';
    await expect(page.getByTestId('videoEditState')).toHaveText('待发布', { timeout: 10_000 });
    await expect(title).toHaveValue('转码时写好的标题');

    await page.getByTestId('menu-articles').click();
    await expect(page.getByText('有修改尚未保存，确定离开？')).toBeVisible();
    await page.getByRole('button', { name: '留下' }).click();
    await expect(page).toHaveURL(/\/console\/videos\/987654$/);
    await expect(title).toHaveValue('转码时写好的标题');
  });
});

// Reader-written text (comments, nicknames, discussion posts, news tips) stored with markup and
// script in it, then shown on every screen that displays it: nothing runs, the text shows as typed.
// A new screen that shows one of these texts adds a row to SCREENS.
import type { Locator, Page } from '@playwright/test';
import { test, expect, callApi, seedStorage, signInByApi } from '../fixtures';
import { seededArticles } from '../news/articles';

/** Each payload sets window.__xss when it runs, by a different road into the page. */
const PAYLOADS = {
  img: '<img src=x onerror="window.__xss=\'img\'">',
  script: '<script>window.__xss="script"</script>',
  svg: '"><svg onload="window.__xss=\'svg\'">',
  link: '<a href="javascript:window.__xss=\'link\'">点我</a>',
  entity: '&lt;b&gt;加粗&lt;/b&gt; &amp; {{ 7*7 }}',
} as const;
type PayloadName = keyof typeof PAYLOADS;

/** What a case stored through the API, for the screens to open and look for. */
interface Stored {
  origin: string;
  /** token of the reader who wrote it */
  token: string;
  articleId: number;
  topicId: number;
  postId: number;
  /** the payload with a stamp: comment text, and the start of the post and the tip */
  text: string;
  nickname: string;
}

interface Screen {
  name: string;
  /** which stored text the screen shows */
  shows: 'comment' | 'nickname' | 'discussion' | 'tip';
  /** signed in as the writer, or signed out */
  asWriter: boolean;
  open(page: Page, s: Stored): Promise<void>;
  /** elements holding the text, each expected to contain it literally */
  find(page: Page, s: Stored): Locator;
}

async function openNewestPosts(page: Page, s: Stored): Promise<void> {
  await page.goto(`/#/pages/index/topic?id=${s.topicId}`);
  await page.getByTestId('page:pages/index/topic').getByTestId('topicTab').nth(1).tap();
}

const SCREENS: Screen[] = [
  {
    name: 'article comments',
    shows: 'comment',
    asWriter: false,
    open: (page, s) => page.goto(`/#/pages/index/newsDetail?id=${s.articleId}`).then(() => undefined),
    find: (page, s) =>
      page.getByTestId('page:pages/index/newsDetail').getByTestId('commentText').filter({ hasText: s.text }),
  },
  {
    name: 'article comments: the author',
    shows: 'nickname',
    asWriter: false,
    open: (page, s) => page.goto(`/#/pages/index/newsDetail?id=${s.articleId}`).then(() => undefined),
    find: (page, s) =>
      page.getByTestId('page:pages/index/newsDetail').getByTestId('commentItem').filter({ hasText: s.text }),
  },
  {
    name: 'article comments: the reply line',
    shows: 'nickname',
    asWriter: false,
    open: (page, s) => page.goto(`/#/pages/index/newsDetail?id=${s.articleId}`).then(() => undefined),
    find: (page, s) =>
      page
        .getByTestId('page:pages/index/newsDetail')
        .getByTestId('commentText')
        .filter({ hasText: `回复 ${s.nickname}` }),
  },
  {
    name: 'mine screen',
    shows: 'nickname',
    asWriter: true,
    // a tab in the address is left to the news tab: the tab bar opens it
    open: async (page) => {
      await page.goto('/');
      await page.getByTestId('tab:pages/mine/index').click();
    },
    find: (page) => page.getByTestId('mineNickname'),
  },
  {
    name: 'topic screen: newest posts',
    shows: 'discussion',
    asWriter: false,
    open: openNewestPosts,
    find: (page, s) =>
      page.getByTestId('topicNewList').getByTestId('comTopicCard').filter({ hasText: s.text }),
  },
  {
    name: 'topic screen: the author of a post',
    shows: 'nickname',
    asWriter: false,
    open: openNewestPosts,
    find: (page, s) =>
      page.getByTestId('topicNewList').getByTestId('comTopicCard').filter({ hasText: s.text }),
  },
  {
    name: 'discussion detail',
    shows: 'discussion',
    asWriter: false,
    open: (page, s) => page.goto(`/#/pages/index/topicDetail?id=${s.postId}`).then(() => undefined),
    find: (page) => page.getByTestId('topicDetailContent'),
  },
  // news tips are sent and never shown to readers: no screen to look at
];

/** A topic of the seeded accounts, for the discussion post. */
async function someTopic(origin: string): Promise<number> {
  const accounts = await callApi<{ list: Array<{ id: number }> }>(origin, 'GET', '/v1/user/account/select', {
    recommend: 1,
    page: 1,
    pagesize: 20,
  });
  for (const a of accounts.data.list) {
    const topics = await callApi<{ list: Array<{ content_id: number }> }>(
      origin,
      'GET',
      '/v1/content/topics',
      {
        account_id: a.id,
        page: 1,
        pagesize: 1,
      },
    );
    if (topics.data.list[0]) return topics.data.list[0].content_id;
  }
  throw new Error('no seeded topic');
}

/**
 * Stores the payload as a reader's nickname, in a comment with a reply naming the reader, in a
 * discussion post and in a news tip.
 */
async function store(origin: string, payload: string, articleId: number): Promise<Stored> {
  const token = await signInByApi(origin);
  const nickname = payload.slice(0, 50);
  const info = await callApi(origin, 'POST', '/v1/user/info', { nickname }, token);
  expect(info.code, info.msg).toBe(200);
  const text = `${payload} ${Date.now()}`;
  const comment = await callApi<{ id: number }>(
    origin,
    'POST',
    '/v1/content/interactive/comment',
    { content_id: articleId, content_type: 1, content: text, pid: 0, reply_uid: 0 },
    token,
  );
  expect(comment.code, comment.msg).toBe(200);
  const other = await signInByApi(origin);
  const me = await callApi<{ id: number }>(origin, 'GET', '/v1/user', {}, token);
  const reply = await callApi(
    origin,
    'POST',
    '/v1/content/interactive/comment',
    { content_id: articleId, content_type: 1, content: '同意', pid: comment.data.id, reply_uid: me.data.id },
    other,
  );
  expect(reply.code, reply.msg).toBe(200);
  const topicId = await someTopic(origin);
  const post = await callApi<{ id: number }>(
    origin,
    'POST',
    '/v1/content/feed/create',
    { topic_id: topicId, content: `${text} 讨论内容`, attachment: '' },
    token,
  );
  expect(post.code, post.msg).toBe(200);
  const tip = await callApi(
    origin,
    'POST',
    '/v1/content/interactive/expose',
    { name: '读者', mobile: '13800000000', content: `${text} 爆料内容`, attachment: '' },
    token,
  );
  expect(tip.code, tip.msg).toBe(200);
  return { origin, token, articleId, topicId, postId: post.data.id, text, nickname };
}

test.describe('stored reader text is shown, never run', () => {
  for (const screen of SCREENS) {
    for (const [name, payload] of Object.entries(PAYLOADS) as Array<[PayloadName, string]>) {
      test(`${screen.name}: ${name} payload`, async ({ page, origin }) => {
        const articles = await seededArticles(origin);
        // articles of their own, away from the ones the news tests write to
        const article = articles[Math.min(articles.length - 1, 8 + Object.keys(PAYLOADS).indexOf(name))]!;
        const stored = await store(origin, payload, article.content_id);
        const dialogs: string[] = [];
        page.on('dialog', (d) => {
          dialogs.push(d.message());
          void d.dismiss();
        });
        await seedStorage(page, { launchFlag: true, ...(screen.asWriter ? { token: stored.token } : {}) });
        await screen.open(page, stored);
        const shown = screen.find(page, stored).first();
        await expect(shown).toBeVisible();
        const expected =
          screen.shows === 'nickname'
            ? stored.nickname
            : screen.shows === 'comment'
              ? stored.text
              : stored.text;
        await expect(shown).toContainText(expected);
        // nothing the payload carries became an element
        await expect(
          shown.locator('img[src="x"], script, svg[onload], a[href^="javascript"], b'),
        ).toHaveCount(0);
        expect(await page.evaluate(() => (window as unknown as { __xss?: string }).__xss ?? null)).toBeNull();
        expect(dialogs).toEqual([]);
        if (name === 'img') {
          await shown.scrollIntoViewIfNeeded();
          await page.screenshot({ path: `/tmp/h3-harden-xss-${SCREENS.indexOf(screen)}.png` });
        }
      });
    }
  }
});

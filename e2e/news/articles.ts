import type { Page, Request } from '@playwright/test';
import { callApi, seedStorage } from '../fixtures';

export interface FeedItem {
  content_id: number;
  content_type: number;
  title?: string;
  statistics?: { comment_num?: number };
  account?: { id?: number; name?: string } | null;
}

interface ListPage<T> {
  list: T[];
  total: number;
}

export interface Comment {
  id: number;
  content: string;
  pid: number;
  user: { id: number; nickname: string };
}

/**
 * Seeded articles with a few comments, from the end of the first feed page, so the tests of this
 * folder stay clear of the items the home tests look at. Each test that writes takes its own index:
 * detail 0-4, report 5, share 6. Comment counts only grow, so the list stays the same during a run.
 */
export async function seededArticles(origin: string, minComments = 3): Promise<FeedItem[]> {
  const res = await callApi<ListPage<FeedItem>>(origin, 'GET', '/v1/content/index/headlines', {
    module: 'common',
    pagination: 1,
    page: 1,
    pagesize: 50,
  });
  return (
    res.data.list
      // with a publishing account: the tests follow it and look for its name
      .filter(
        (item) =>
          item.content_type === 1 && !!item.account?.id && (item.statistics?.comment_num ?? 0) >= minComments,
      )
      .reverse()
  );
}

/** The articles of the news feed's first page (20 items), in feed order. */
export async function feedArticles(origin: string): Promise<(FeedItem & { title: string })[]> {
  const res = await callApi<ListPage<FeedItem & { title: string }>>(
    origin,
    'GET',
    '/v1/content/index/headlines',
    {
      module: 'common',
      pagination: 1,
      page: 1,
      pagesize: 20,
    },
  );
  return res.data.list.filter((item) => item.content_type === 1);
}

export async function commentsOf(origin: string, id: number, token = ''): Promise<ListPage<Comment>> {
  const res = await callApi<ListPage<Comment>>(
    origin,
    'GET',
    '/v1/content/comments',
    { content_id: id, content_type: 1, page: 1, pagesize: 20 },
    token,
  );
  return res.data;
}

export const articlePath = (id: number | string) => `/#/pages/index/newsDetail?id=${id}`;

/** The article screen, once its title has arrived. */
export async function openArticle(page: Page, id: number | string) {
  await seedStorage(page, { launchFlag: true });
  await page.goto(articlePath(id));
  const screen = page.getByTestId('page:pages/index/newsDetail');
  await screen.getByTestId('articleTitle').waitFor();
  return screen;
}

/** The form fields of the requests sent to one API path. */
export function recordPosts(page: Page, path: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (req: Request) => {
    if (new URL(req.url()).pathname === `/api${path}`) seen.push(new URLSearchParams(req.postData() ?? ''));
  });
  return seen;
}

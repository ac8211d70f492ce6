import { callApi, seedStorage } from '../fixtures';
import type { Page } from '@playwright/test';

interface Item {
  content_id: number;
  content_type: number;
  title?: string;
}

/** The first seeded content item of a kind whose title holds `words`. */
export async function findContent(origin: string, words: string, type: number): Promise<Item> {
  const res = await callApi<{ list: Item[] }>(origin, 'GET', '/v1/search', {
    keywords: words,
    page: 1,
    pagesize: 50,
  });
  const item = res.data.list.find((i) => i.content_type === type);
  if (!item) throw new Error(`no seeded content of type ${type} with "${words}"`);
  return item;
}

/** Opens a screen from its address as a returning reader (no first-launch guide). */
export async function openScreen(page: Page, path: string) {
  await seedStorage(page, { launchFlag: true });
  await page.goto(`/#/${path}`);
  return page.getByTestId(`page:${path.split('?')[0]}`);
}

// a real 2x2 PNG, so the app's compression can read it and the server recognises a picture
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
export const picture = (name: string, buffer = PNG) => ({ name, mimeType: 'image/png', buffer });

import { test, expect } from '../fixtures';
import { openArticle, seededArticles } from './articles';

// A reader closes a sheet by tapping the dimmed page beside it; without the overlay's styles the
// sheet has no backdrop and stays open over the article.
test.describe('sheets of the article screen', () => {
  const beside = { x: 195, y: 160 };

  test('the "more" sheet, the comment box and the share sheet dim the page and close on a tap beside them', async ({
    page,
    origin,
  }) => {
    const [article] = await seededArticles(origin);
    const screen = await openArticle(page, article.content_id);

    const sheets = [
      { open: () => screen.getByTestId('titleMenu').click(), sheet: page.locator('.van-action-sheet') },
      { open: () => screen.getByTestId('commentBar').click(), sheet: page.getByTestId('commentSheet') },
      { open: () => screen.getByTestId('articleShareBtn').click(), sheet: page.getByTestId('shareSheet') },
    ];
    for (const { open, sheet } of sheets) {
      await open();
      await expect(sheet).toBeVisible();
      const overlay = page.locator('.van-overlay:visible');
      await expect(overlay).toHaveCount(1);
      const box = await overlay.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThan(600);
      await page.mouse.click(beside.x, beside.y);
      await expect(sheet).toBeHidden();
    }
  });
});

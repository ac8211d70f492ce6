import { describe, expect, it } from 'vitest';
import { moveRootVariables } from './rootVariables';

const PAGE = `<html><head>
    <style>html{margin:0}</style>
    <link rel="stylesheet" crossorigin href="./assets/launch-a.css">
  </head><body></body></html>`;

describe('moveRootVariables', () => {
  it("moves later sheets' root custom properties into the page, once each, ahead of its own sheet", () => {
    const popup =
      ':root,:host{--van-popup-radius:16px;--van-popup-bg:var(--van-background-2)}.van-popup{position:fixed}';
    const sheets = new Map([
      ['assets/launch-a.css', ':root,:host{--van-white:#fff}body{color:red}'],
      ['assets/popup-b.css', popup],
      // the same component's style in a second sheet, and a rule that does more than set properties
      ['assets/share-c.css', `${popup}:root,:host{color:red}.share{--x:1px}`],
    ]);
    const html = moveRootVariables(PAGE, sheets);
    const vars = ':root,:host{--van-popup-radius:16px;--van-popup-bg:var(--van-background-2)}';
    expect(html.split(vars)).toHaveLength(2);
    // ahead of the page's own sheet, whose theme then wins
    expect(html.indexOf(vars)).toBeLessThan(html.indexOf('launch-a.css'));
    expect(html.indexOf(vars)).toBeGreaterThan(html.indexOf('html{margin:0}'));
    expect(sheets.get('assets/popup-b.css')).toBe('.van-popup{position:fixed}');
    expect(sheets.get('assets/share-c.css')).toBe(
      '.van-popup{position:fixed}:root,:host{color:red}.share{--x:1px}',
    );
    // the sheet the page links itself is left whole
    expect(sheets.get('assets/launch-a.css')).toBe(':root,:host{--van-white:#fff}body{color:red}');
  });

  it('leaves the page as it is when no sheet sets root properties', () => {
    const sheets = new Map([['assets/x.css', '.x{--y:1px}']]);
    expect(moveRootVariables(PAGE, sheets)).toBe(PAGE);
    expect(sheets.get('assets/x.css')).toBe('.x{--y:1px}');
  });
});

/*
 * Runs small style sheets through PostCSS with only the px-to-rem plugin and compares the
 * resulting text. Expected values are px divided by 16, so 44px gives 2.75rem, while lengths under
 * 2px, quoted text and media query conditions keep their px.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { pxToRem } from './pxToRem';

/**
 * `from: undefined` tells PostCSS the text has no source file, which keeps it from warning.
 */
async function convert(css: string): Promise<string> {
  return (await postcss([pxToRem()]).process(css, { from: undefined })).css;
}

describe('pxToRem', () => {
  it.each([
    ['14px', '0.875rem'],
    ['0 -4px 12px rgba(0, 0, 0, 0.1)', '0 -0.25rem 0.75rem rgba(0, 0, 0, 0.1)'],
    ['calc(100% - 44px)', 'calc(100% - 2.75rem)'],
    ['1px solid #eee', '1px solid #eee'],
    ['0.5px', '0.5px'],
    ['url("a-12px.png") 12px', 'url("a-12px.png") 0.75rem'],
    ["'8px'", "'8px'"],
    ['100vh', '100vh'],
  ])('%s gives %s', async (value, expected) => {
    expect(await convert(`.a{margin:${value}}`)).toBe(`.a{margin:${expected}}`);
  });

  it("converts custom properties and leaves media queries' px", async () => {
    const css = ':root{--van-font-size-md:14px}@media (min-width: 600px){.a{padding:16px 1px}}';
    expect(await convert(css)).toBe(
      ':root{--van-font-size-md:0.875rem}@media (min-width: 600px){.a{padding:1rem 1px}}',
    );
  });
});

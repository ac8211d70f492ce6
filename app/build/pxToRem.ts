import pxtorem from 'postcss-pxtorem';

/** The root font size the styles are written for: 1rem is 16px at the standard text size. */
export const DESIGN_ROOT_PX = 16;

/**
 * Writes the style sheets' px lengths (the app's and Vant's) in rem, so the whole layout follows the
 * root font size that the text size setting sets: every engine lays out, hit-tests and reports boxes
 * at the size they are drawn. Hairlines (under 2px) and media queries (they measure the window, not
 * the text) keep their px.
 */
export function pxToRem(): ReturnType<typeof pxtorem> {
  return pxtorem({
    rootValue: DESIGN_ROOT_PX,
    unitPrecision: 5,
    propList: ['*'],
    minPixelValue: 2,
    mediaQuery: false,
  });
}

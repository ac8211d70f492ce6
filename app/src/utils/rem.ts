// The styles are written in px and built into rem (build/pxToRem.ts, postcss-pxtorem), so the text size setting
// (the root font size) sizes every screen. Lengths a script puts into a style go the same way.

/** A length of the styles' own px (px at the standard text size), as CSS that follows the text size. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** How many window px one px of the styles takes at the current text size. */
export function remScale(): number {
  if (typeof document === 'undefined') return 1;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
}

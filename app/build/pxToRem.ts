import type { Declaration, Plugin } from 'postcss';

/** The root font size the styles are written for: 1rem is 16px at the standard text size. */
export const DESIGN_ROOT_PX = 16;

// a quoted string or url(...) is passed over whole; a px length elsewhere is converted. A number
// glued to a name (`--gap-8px`, `h2px`) is no length.
const PX = /"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\)|(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))px\b/gi;

/** `value` with every px length of 2px or more written in rem; hairlines stay px. */
export function pxToRemValue(value: string): string {
  if (!/px/i.test(value)) return value;
  return value.replace(PX, (match, num: string | undefined) => {
    if (num === undefined) return match;
    const px = parseFloat(num);
    if (Math.abs(px) < 2) return match;
    return `${+(px / DESIGN_ROOT_PX).toFixed(5)}rem`;
  });
}

/**
 * Writes the style sheets' px lengths (the app's and Vant's) in rem, so the whole layout follows the
 * root font size that the text size setting sets: every engine lays out, hit-tests and reports boxes
 * at the size they are drawn. Media queries keep their px (they measure the window, not the text).
 */
export function pxToRem(): Plugin {
  return {
    postcssPlugin: 'qorvane-px-to-rem',
    Declaration(decl: Declaration) {
      const value = pxToRemValue(decl.value);
      if (value !== decl.value) decl.value = value;
    },
  };
}

// Field decorations drawn as inline pictures: the form kit's own icon font is not shipped.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${body}</svg>`)}`;

/** The clear mark at the right of a clearable field. */
export const CLEAR_ICON = svg(
  "<circle cx='12' cy='12' r='9' fill='#c2c6cc'/><path d='M9 9l6 6M15 9l-6 6' stroke='white' stroke-width='1.8' stroke-linecap='round'/>",
);

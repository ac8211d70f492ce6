// Inline SVG paths on a 24x24 grid. Outline icons are stroked, filled ones (liked, collected, play,
// pause) are painted; colour follows `currentColor`.

export interface IconDef {
  /**
   * Path data for one `d` attribute. An icon made of several strokes puts them all in this string,
   * each starting with its own `M`: `close` draws two crossing lines that way.
   */
  d: string;
  /**
   * Left out, it means the same as false: the icon is stroked.
   */
  fill?: boolean;
}

/**
 * `satisfies` checks every entry against IconDef but keeps the exact keys; annotating the constant
 * as a Record would widen them to string and IconName with them. It also means that entries
 * without `fill` have no such property in their type, so code that looks up an icon by a variable
 * name has to treat the result as an IconDef before reading `fill`.
 */
export const ICONS = {
  back: { d: 'M15 4.5L7.5 12l7.5 7.5' },
  arrow: { d: 'M9 4.5l7.5 7.5L9 19.5' },
  more: { d: 'M5 12h.01M12 12h.01M19 12h.01', fill: false },
  close: { d: 'M6 6l12 12M18 6L6 18' },
  search: { d: 'M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20' },
  share: { d: 'M12 3.5v11M7.5 8L12 3.5 16.5 8M5 12.5V19a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 19v-6.5' },
  like: {
    d: 'M7.5 10.5V20H4.8A1.3 1.3 0 0 1 3.5 18.7v-6.9a1.3 1.3 0 0 1 1.3-1.3h2.7zm0 0l3.6-6.3a1.9 1.9 0 0 1 3.5 1.2l-.6 3.9h4.4a2 2 0 0 1 2 2.3l-1.1 6.8A2.4 2.4 0 0 1 16.9 20H7.5',
  },
  liked: {
    d: 'M7 10.2V20.5H4.6a1.6 1.6 0 0 1-1.6-1.6v-7.1a1.6 1.6 0 0 1 1.6-1.6H7zm1.5 10.3V10l3.3-5.9a2.1 2.1 0 0 1 3.9 1.3l-.5 3.4h4.1a2.2 2.2 0 0 1 2.2 2.6l-1.2 7a2.5 2.5 0 0 1-2.5 2.1H8.5z',
    fill: true,
  },
  collect: { d: 'M12 3.8l2.5 5.1 5.6.8-4 3.9.9 5.6L12 16.6l-5 2.6.9-5.6-4-3.9 5.6-.8z' },
  collected: { d: 'M12 3.2l2.7 5.4 6 .9-4.4 4.2 1 6L12 16.9l-5.3 2.8 1-6L3.3 9.5l6-.9z', fill: true },
  comment: {
    d: 'M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v10a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5V17h0A1.5 1.5 0 0 1 4 15.5zM8 9.5h8M8 12.5h5',
  },
  play: { d: 'M8 5.2v13.6a.8.8 0 0 0 1.2.7l11-6.8a.8.8 0 0 0 0-1.4l-11-6.8A.8.8 0 0 0 8 5.2z', fill: true },
  pause: { d: 'M7 5h3.2v14H7zM13.8 5H17v14h-3.2z', fill: true },
  eye: {
    d: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 9a3 3 0 1 1 0 6a3 3 0 0 1 0-6z',
  },
  'eye-off': {
    d: 'M4 4l16 16M10 6A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a17 17 0 0 1-2.7 3.5M6.6 6.9C4 8.6 2.5 12 2.5 12S6 18.5 12 18.5a9 9 0 0 0 4.3-1.1M9.9 9.9a3 3 0 0 0 4.2 4.2',
  },
  check: { d: 'M4.5 12.5l5 5 10-11' },
  plus: { d: 'M12 5v14M5 12h14' },
  clock: { d: 'M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 7v5l3.5 2' },
  'check-circle': { d: 'M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM7.8 12.3l3 3 5.4-6' },
  'cross-circle': { d: 'M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM9 9l6 6M15 9l-6 6' },
  location: {
    d: 'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11zM12 7.5a2.5 2.5 0 1 1 0 5a2.5 2.5 0 0 1 0-5z',
  },
  pen: { d: 'M4.5 19.5l1-4L15.8 5.2a2 2 0 0 1 2.9 0l.1.1a2 2 0 0 1 0 2.9L8.5 18.5l-4 1zM13.5 7.5l3 3' },
  camera: {
    d: 'M3.5 8.5A1.5 1.5 0 0 1 5 7h2.5l1.5-2.5h6L16.5 7H19a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 19H5a1.5 1.5 0 0 1-1.5-1.5zM12 10a3.2 3.2 0 1 1 0 6.4a3.2 3.2 0 0 1 0-6.4z',
  },
} satisfies Record<string, IconDef>;

/**
 * The union of the keys above, such as 'back' or 'eye-off': a new entry extends it, and a misspelt
 * name fails type checking.
 */
export type IconName = keyof typeof ICONS;

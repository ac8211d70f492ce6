// The toolbar's icons: strokes on a 24 px grid, drawn in the text colour (one look for all of them).
export const ICONS = {
  bold: 'M7 5h6a3.5 3.5 0 0 1 0 7H7zM7 12h7a3.5 3.5 0 0 1 0 7H7z',
  italic: 'M11 5h7M6 19h7M15 5l-6 14',
  bulletList: 'M10 6h10M10 12h10M10 18h10M4.5 6h.01M4.5 12h.01M4.5 18h.01',
  orderedList:
    'M10 6h10M10 12h10M10 18h10M4 4.5l1.5-1V8M3.8 11h2.4l-2.4 3.2h2.6M4 16.5h2.2l-1.2 1.4a1 1 0 1 1-1 1.4',
  quote: 'M6 11h4V7H6zM10 11c0 3.5-1.5 5.5-4 6.5M14 11h4V7h-4zM18 11c0 3.5-1.5 5.5-4 6.5',
  link: 'M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1',
  image: 'M4 5h16v14H4zM4 16l5-5 4 4 2.5-2.5L20 17M15.5 8.5h.01',
  undo: 'M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11',
  redo: 'M15 14l5-5-5-5M20 9H9.5a5.5 5.5 0 0 0 0 11H13',
} as const;

export type IconName = keyof typeof ICONS;

import { navTo } from './nav';

/**
 * Content routing: opens the screen of a content item. A link wins over the kind and opens the
 * web screen. Live state 2 (number or text) opens the replay player; any other the live room.
 */
export function jumpTarget(
  type: number | string = 1,
  id: number | string = 0,
  link = '',
  text = '',
  liveState: number | string = '',
): string | undefined {
  if (link) {
    // the title is encoded too: a "&" or "#" in it must not cut the address
    return `/pages/common/web?text=${encodeURIComponent(text ?? '')}&src=${encodeURIComponent(link)}`;
  }
  switch (Number(type)) {
    case 1:
      return `/pages/index/newsDetail?id=${id}`;
    case 2:
      return `/pages/video/immersive?id=${id}&type=2`;
    case 3:
      return `/pages/video/immersive?id=${id}&type=3`;
    case 4:
      return `/pages/index/topic?id=${id}`;
    case 5:
      return `/pages/index/special?id=${id}`;
    case 6:
      // the number 2 and the text "2" both mean replay
      return String(liveState) === '2'
        ? `/pages/video/video?id=${id}&type=2&state=living`
        : `/pages/video/live?id=${id}`;
    default:
      return undefined;
  }
}

export function jump(
  type: number | string = 1,
  id: number | string = 0,
  link = '',
  text = '',
  liveState: number | string = '',
): void {
  const target = jumpTarget(type, id, link, text, liveState);
  if (target) navTo(target);
}

/** The web screen for an address; the address is encoded as that screen expects. */
export function webTarget(src: string, text?: string): string {
  const title = text ? `&text=${encodeURIComponent(text)}` : '';
  return `/pages/common/web?src=${encodeURIComponent(src)}${title}`;
}

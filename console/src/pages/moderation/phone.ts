// How the moderation pages write times, and the phone app's screen of a place readers see.
import dayjs from 'dayjs';
import type { CommentPlace, Handled, HandledState } from '@/api/moderation';

export const when = (t: string | null | undefined) => (t ? dayjs(t).format('YYYY-MM-DD HH:mm') : '');

/** A tip's or feedback's state in words, with who closed it and when. */
export const handledText = (item: Handled & { state: HandledState }) =>
  item.state === 'open' ? '未处理' : `已处理（${item.handled_by?.nickname ?? ''} ${when(item.handled_at)}）`;

const KIND_NAME: Record<number, string> = {
  1: '文章',
  2: '视频',
  3: '视频',
  4: '话题',
  5: '专题',
  6: '直播',
  7: '帖子',
};

/** The name of a content kind (the reader protocol's content_type). */
export const kindName = (contentType: number) => KIND_NAME[contentType] ?? '内容';

/** The phone app's address of a content item or post, opened in a new tab; '' when it has none. */
export function phoneAddress(contentType: number, id: number): string {
  const screen: Record<number, string> = {
    1: `pages/index/newsDetail?id=${id}`,
    2: `pages/video/immersive?id=${id}&type=2`,
    3: `pages/video/immersive?id=${id}&type=3`,
    4: `pages/index/topic?id=${id}`,
    5: `pages/index/special?id=${id}`,
    6: `pages/video/live?id=${id}`,
    7: `pages/index/topicDetail?id=${id}`,
  };
  return screen[contentType] ? `/#/${screen[contentType]}` : '';
}

/** The phone address of where a comment is. */
export const placeAddress = (p: CommentPlace) => phoneAddress(p.kind === 'post' ? 7 : p.content_type, p.id);

/**
 * A post's text without its markup (posts are rich text). A parsed document is inert: nothing in
 * it runs or loads.
 */
export function plainText(html: string): string {
  if (!/[<&]/.test(html)) return html;
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const block of doc.body.querySelectorAll('p, div, br, li, h1, h2, h3, h4'))
    block.after(doc.createTextNode('\n'));
  return (doc.body.textContent ?? '').replace(/\n{2,}/g, '\n').trim();
}

// The feed's layout cards as plain DOM strings: same elements and classes as the app's cards.
/* exported cardHtml */
const KIND_ICONS = { 4: '/static/icon/common/topic.png', 5: '/static/icon/common/special.png' };
/**
 * Keyed by an item's thumb_layout; the value picks the branch in cardHtml, where news4 and news6
 * share the last one.
 */
const LAYOUTS = { center: 'news5', left: 'news6', right: 'news4', sequence: 'news3' };

/**
 * Null and undefined become an empty string. Quotes are escaped too, because picture puts the
 * result inside a quoted attribute.
 */
const esc = (s) =>
  String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/**
 * The two flags differ in reach: without an account, needsAccount drops the whole byline, time and
 * badge included, while countNeedsAccount only hides the comment count.
 */
function byline(item, { needsAccount = false, countNeedsAccount = false, listen = true } = {}) {
  const account = item.account;
  if (needsAccount && !account) return '';
  // A missing or non-numeric count falls to 0, and a zero count draws no span.
  const count = countNeedsAccount && !account ? 0 : Number(item.statistics?.comment_num) || 0;
  const name = account?.name ? `<span class="news-auth__name">${esc(account.name)}</span>` : '';
  const comments = count !== 0 ? `<span>${count}评</span>` : '';
  const time = item.display_published_at ? `<span>${esc(item.display_published_at)}</span>` : '';
  const badge =
    listen && Number(item.content_type) === 1 ? '<span class="news-auth__listen">听新闻</span>' : '';
  return `<div class="news-auth news-card__auth"><span class="news-auth__meta">${name}${comments}${time}</span>${badge}</div>`;
}

function picture(src) {
  return src ? `<img src="${esc(src)}" alt="" loading="lazy" decoding="async">` : '';
}

function duration(item) {
  const kind = Number(item.content_type);
  // Tested against undefined and null rather than for truthiness, so a length of 0 still draws
  // 0分0秒.
  if ((kind !== 2 && kind !== 3) || item.length === undefined || item.length === null) return '';
  // Negative lengths clamp to 0; the trailing fallback catches NaN, which Math.max lets through.
  const s = Math.max(0, Math.floor(Number(item.length)) || 0);
  const h = Math.floor(s / 3600);
  // 3725 gives 1时2分5秒; under an hour the hour part is left out, so 59 gives 0分59秒.
  return `<span class="news-card__duration">${h ? `${h}时` : ''}${Math.floor((s % 3600) / 60)}分${s % 60}秒</span>`;
}

/** One card of the feed; '' for an unknown layout, as the app draws nothing for one. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the page this script is inlined into
function cardHtml(item) {
  const layout = LAYOUTS[item.thumb_layout];
  if (!layout) return '';
  const icon = KIND_ICONS[Number(item.content_type)];
  const title = `<h3 class="news-card__title">${icon ? `<img class="news-card__kind" src="${icon}" alt="">` : ''}${esc(item.title)}</h3>`;
  // Non-string entries are dropped first, so thumbs[0] below is the first string, not necessarily
  // the first entry.
  const thumbs = Array.isArray(item.thumb) ? item.thumb.filter((t) => typeof t === 'string') : [];
  if (layout === 'news3') {
    const cells = thumbs.map((t) => `<div class="news-card__media news3__cell">${picture(t)}</div>`).join('');
    return `<article class="news-card">${title}${cells ? `<div class="news3__row">${cells}</div>` : ''}${byline(item)}</article>`;
  }
  if (layout === 'news5') {
    // Without a thumb the media box is still drawn, just with no image in it.
    const media = `<div class="news-card__media news5__media">${picture(thumbs[0])}${duration(item)}</div>`;
    return `<article class="news-card">${title}${media}${byline(item, { needsAccount: true })}</article>`;
  }
  const cover = `<div class="news-card__media side__cover">${picture(thumbs[0])}${duration(item)}</div>`;
  const text =
    layout === 'news4'
      ? `<div class="side__text">${title}${byline(item, { needsAccount: true })}</div>`
      : `<div class="side__text">${title}${byline(item, { countNeedsAccount: true })}</div>`;
  // The order in the markup sets the side: news4 (right) puts the cover after the text, news6
  // (left) before it.
  return `<article class="news-card side">${layout === 'news4' ? text + cover : cover + text}</article>`;
}

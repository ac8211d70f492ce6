/**
 * Fills a new database with a believable province: education accounts of every certification
 * type, columns, articles of every layout, videos, live broadcasts, topics with discussion posts,
 * specials, comments, boards, search words, splash pictures and the fixed articles.
 *
 * Deterministic: a fixed random seed, and times as offsets from `now`, so two runs on the same
 * day give the same province. Pictures are drawn here (SVG covers and avatars, PNG photos) and
 * written under `mediaDir/seed`; clips, read-aloud audio and the live stream are the committed
 * files of server/media/seed. Every stored media URL is a path under /media.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { syncIds } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import type { ContentTable, Database } from '../db/schema.ts';
import { rebuildSearchIndex } from '../db/repo/search-index.ts';
import { createRng } from './random.ts';
import { CITIES } from './cities.ts';
import { avatarSvg, coverSvg, splashSvg } from './svg.ts';
import { photoPng } from './png.ts';
import * as T from './text.ts';
import { FIXED_ARTICLES } from './articles.ts';

/**
 * Builds the rows in memory within one transaction and writes them table by table. Ids are given
 * by hand as position plus one, so `content[id - 1]` and `accounts[id - 1]` find a row again, and
 * later sections fill in counters on rows made earlier; content and accounts are therefore
 * inserted only once what they count has been gathered. Every random value comes from one rng, so
 * the order of the calls is part of the result: a draw added, removed or moved changes what
 * follows. Pictures are written to disk along the way, and syncIds runs last.
 */
export const SEED = 20240917;
/** content items of a default database */
export const DEFAULT_SCALE = 420;

export interface SeedOptions {
  /** number of content items; the default makes a few hundred */
  scale?: number;
  /** folder served under /media; pictures go to its "seed" subfolder */
  mediaDir: string;
  /**
   * Base of all the offsets; pass a fixed date to get the same times again, otherwise the current
   * time is taken once.
   */
  now?: Date;
}

/**
 * Counts for the caller's report. users is the 120 readers; the two staff users are not in it, and
 * the other numbers are filled in at the end of the transaction.
 */
export interface SeedSummary {
  accounts: number;
  content: number;
  comments: number;
  feeds: number;
  users: number;
}

/**
 * Address of the folder `mediaDir/seed`; the files written there and the paths stored in rows have
 * to keep the same names below it.
 */
const M = '/media/seed';
/**
 * The length is stored beside the path because it is copied into the content row; it is not read
 * from the clip, so a replaced clip needs a new value here.
 */
const CLIPS = [
  { url: `${M}/video/clip1.mp4`, length: 6 },
  { url: `${M}/video/clip2.mp4`, length: 6 },
  { url: `${M}/video/clip3.mp4`, length: 8 },
];
const AUDIO = [`${M}/audio/read1.mp3`, `${M}/audio/read2.mp3`];
const LIVE_STREAM = `${M}/live/index.m3u8`;
const COVER_CAPTIONS = [
  '教育要闻',
  '校园风采',
  '政策解读',
  '高考资讯',
  '师资建设',
  '学前教育',
  '职业教育',
  '科技创新',
  '体育美育',
  '家校共育',
  '乡村教育',
  '智慧校园',
  '研学实践',
  '心理健康',
  '阅读推广',
  '劳动教育',
];
/**
 * With 16 captions, 64 covers use each caption four times: cover 17 starts again at the first.
 */
const N_COVERS = 64;
const N_PHOTOS = 12;
const N_READERS = 120;
/** The seeded newsroom's numbers (development: sign in with the code the server prints). */
export const SEED_STAFF = { operator: '13600000001', editor: '13600000002' } as const;

type Tables = keyof Database;

/**
 * Multi-row inserts in chunks that stay below SQLite's parameter limit. Rows are grouped by their
 * set of columns: a column missing from one row of a multi-row insert would be written as NULL
 * instead of taking its default.
 */
async function insertMany<K extends Tables>(
  db: Db,
  table: K,
  rows: Insertable<Database[K]>[],
): Promise<void> {
  // Sorting the column names makes one key for rows that have the same columns in another order.
  // Groups are written in the order they first appear, so rows may reach the table in another
  // order than in `rows`.
  const groups = new Map<string, Insertable<Database[K]>[]>();
  for (const row of rows) {
    const key = Object.keys(row as object)
      .sort()
      .join(',');
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  for (const [key, group] of groups) {
    // Each value is one parameter, so rows times columns stays within 30000: with the six columns
    // of users a statement takes up to 5000 rows. An empty `rows` makes no group and so no
    // statement.
    const size = Math.max(1, Math.floor(30000 / (key.split(',').length || 1)));
    for (let i = 0; i < group.length; i += size) {
      // Kysely's insert typing cannot follow a generic table key; the rows are typed by the caller.
      await db
        .insertInto(table)
        .values(group.slice(i, i + size) as never)
        .execute();
    }
  }
}

/**
 * UTC text of one fixed width, so comparing two of these as strings compares the times, as the
 * sort of the live messages does.
 */
function iso(d: Date): string {
  return d.toISOString();
}

/**
 * Runs in sections that depend on those above: readers and accounts first, then content, then what
 * readers do with it, then the counters and the menu that point back. A throw inside the
 * transaction leaves the tables as they were, but pictures already written stay on disk.
 */
export async function seedDatabase(db: Db, opts: SeedOptions): Promise<SeedSummary> {
  const rng = createRng(SEED);
  const now = opts.now ?? new Date();
  // DEFAULT_SCALE is a lower bound as well: 50 gives 420 items, 1000.7 gives 1000. A larger scale
  // adds articles at the end and leaves the number of other kinds as it is.
  const scale = Math.max(DEFAULT_SCALE, Math.trunc(opts.scale ?? DEFAULT_SCALE));
  const ago = (minutes: number) => iso(new Date(now.getTime() - minutes * 60000));
  const ahead = (minutes: number) => iso(new Date(now.getTime() + minutes * 60000));

  // ---- pictures -------------------------------------------------------------------------
  const dir = path.join(opts.mediaDir, 'seed');
  for (const sub of ['cover', 'avatar', 'photo', 'icon', 'splash']) {
    mkdirSync(path.join(dir, sub), { recursive: true });
  }
  // Drawn before the rows, because cover() and the photo picks choose from these lists. The
  // drawing takes the same rng as the rows.
  const covers: string[] = [];
  for (let i = 0; i < N_COVERS; i++) {
    const name = `c${String(i + 1).padStart(3, '0')}.svg`;
    writeFileSync(
      path.join(dir, 'cover', name),
      coverSvg(rng, COVER_CAPTIONS[i % COVER_CAPTIONS.length] as string),
    );
    covers.push(`${M}/cover/${name}`);
  }
  const photos: string[] = [];
  for (let i = 0; i < N_PHOTOS; i++) {
    const name = `p${String(i + 1).padStart(2, '0')}.png`;
    writeFileSync(path.join(dir, 'photo', name), photoPng(rng));
    photos.push(`${M}/photo/${name}`);
  }
  // Has two effects besides its result: it writes the file and passes the shared rng to the
  // drawing. Kind 'u' with n 5 gives u5.svg, so kind and n together must be unique or a picture is
  // overwritten.
  const avatar = (kind: string, n: number, name: string): string => {
    const file = `${kind}${n}.svg`;
    writeFileSync(path.join(dir, 'avatar', file), avatarSvg(rng, name));
    return `${M}/avatar/${file}`;
  };
  const cover = () => rng.pick(covers);
  const summary: SeedSummary = { accounts: 0, content: 0, comments: 0, feeds: 0, users: N_READERS };

  await db.transaction().execute(async (trx) => {
    // ---- readers ------------------------------------------------------------------------
    // Seeded readers have no mobile number nor password: nobody can sign in as them.
    const users = Array.from({ length: N_READERS }, (_, i) => {
      const nickname = T.nickname(rng, i);
      return {
        id: i + 1,
        mobile: null,
        password_hash: null,
        nickname,
        avatar: avatar('u', i + 1, nickname),
        created_at: ago(rng.int(60 * 24 * 30, 60 * 24 * 400)),
      };
    });
    await insertMany(trx, 'users', users);
    const userIds = users.map((u) => u.id);

    // ---- account categories and accounts ------------------------------------------------
    await insertMany(trx, 'account_categories', [
      { id: 22, name: '市州教育局', icon: '', sort: 1 },
      { id: 23, name: '学校', icon: '', sort: 2 },
      { id: 24, name: '教育专家', icon: '', sort: 3 },
      { id: 25, name: '名师', icon: '', sort: 4 },
      { id: 26, name: '教育机构', icon: '', sort: 5 },
    ]);
    // An account while it is being put together. The rows are kept back until the counters are
    // known and get the missing columns when they are inserted. type uses the values 1 to 4 that
    // cert_kinds lists further down.
    interface AccountSeed {
      id: number;
      name: string;
      desc: string;
      type: number;
      category_id: number;
      city_id: string | null;
      homepage_module: string | null;
      recommend: number;
    }
    const accounts: AccountSeed[] = [];
    // The id is the next position, so accounts[id - 1] is the account; homepage_module and
    // recommend start neutral and are set on some accounts below.
    const addAccount = (a: Omit<AccountSeed, 'id' | 'homepage_module' | 'recommend'>) => {
      accounts.push({ ...a, id: accounts.length + 1, homepage_module: null, recommend: 0 });
    };
    // The bureaus come first and in the order of CITIES; the cities table later pairs bureauIds[i]
    // with city i and depends on it.
    for (const city of CITIES) {
      addAccount({
        name: `${city.name}教育局`,
        desc: `${city.name}教育局官方账号，发布全市教育政策、招生考试和教育动态。`,
        type: 3,
        category_id: 22,
        city_id: city.code,
      });
    }
    const schools = T.schoolNames(rng, 32);
    for (const s of schools) {
      addAccount({
        name: s.name,
        desc: `${s.name}官方账号，分享校园生活与教学成果。`,
        type: 4,
        category_id: 23,
        city_id: null,
      });
    }
    for (let i = 0; i < 8; i++) {
      const field = T.EXPERT_FIELDS[i] as string;
      addAccount({
        name: `${T.personName(rng)}教授`,
        desc: `长期从事${field}研究，省级教育专家库成员。`,
        type: 2,
        category_id: 24,
        city_id: null,
      });
    }
    for (let i = 0; i < 8; i++) {
      const job = T.PROFESSIONS[i % T.PROFESSIONS.length] as string;
      addAccount({
        name: `${T.personName(rng)}老师`,
        desc: `${rng.pick(schools).name}${job}，从教${rng.int(8, 30)}年。`,
        type: 1,
        category_id: 25,
        city_id: null,
      });
    }
    for (const inst of T.INSTITUTIONS) {
      addAccount({ name: inst, desc: `${inst}官方账号。`, type: 3, category_id: 26, city_id: null });
    }
    const schoolAccounts = accounts.filter((a) => a.category_id === 23);
    schoolAccounts.slice(0, 12).forEach((a) => (a.homepage_module = 'school'));
    // Drawn from accounts that still have no module, so the school entries just made are not
    // overwritten.
    for (const a of rng.sample(
      accounts.filter((x) => x.homepage_module === null),
      10,
    )) {
      a.homepage_module = 'recommend';
    }
    for (const a of rng.sample(accounts, 24)) a.recommend = 1;
    const accountIds = accounts.map((a) => a.id);
    const bureauIds = accounts.filter((a) => a.category_id === 22).map((a) => a.id);

    // ---- columns ---------------------------------------------------------------------------
    await insertMany(trx, 'column_tags', [
      { id: 1, name: '资讯', sort: 1 },
      { id: 2, name: '学段', sort: 2 },
      { id: 3, name: '地方', sort: 3 },
    ]);
    const columnRows: Insertable<Database['columns']>[] = [];
    // Ids follow the order of the calls, 1 to 15 for the named columns and 16 to 31 for the
    // cities. A flag not passed is left out of the row and takes the table's default; insertMany
    // groups such rows apart.
    const col = (
      name: string,
      tag: number,
      o: { required?: number; hot?: number; default_on?: number } = {},
    ) => columnRows.push({ id: columnRows.length + 1, name, tag_id: tag, sort: columnRows.length + 1, ...o });
    col('要闻', 1, { required: 1 });
    col('政策', 1, { required: 1 });
    col('高考', 1, { hot: 1, default_on: 1 });
    col('校园', 1, { hot: 1, default_on: 1 });
    col('家教', 1, { hot: 1, default_on: 1 });
    col('师资', 1, { hot: 1 });
    col('科技', 1, { hot: 1 });
    col('体育', 1, { hot: 1 });
    col('艺术', 1);
    col('资助', 1);
    col('学前', 2, { hot: 1 });
    col('义教', 2);
    col('高中', 2);
    col('职教', 2, { hot: 1 });
    col('高教', 2);
    for (const city of CITIES) col(city.name.replace(/市$/, ''), 3);
    await insertMany(trx, 'columns', columnRows);
    // City columns carry tag 3 and are left out, so articles and videos are not filed under a city
    // by chance.
    const newsColumnIds = columnRows.filter((c) => c.tag_id !== 3).map((c) => c.id as number);

    // ---- live albums ----------------------------------------------------------------------
    const albums = [
      { id: 1, title: '名师公开课', desc: '省内名师带来的精品直播课程。', hot: 1 },
      { id: 2, title: '家长课堂', desc: '家庭教育专家与家长面对面。', hot: 1 },
      { id: 3, title: '招生考试政策解读', desc: '中高考政策权威解读。', hot: 1 },
      { id: 4, title: '校园开放日', desc: '走进全省各地特色学校。', hot: 1 },
      { id: 5, title: '教育访谈', desc: '教育局长与校长访谈。', hot: 0 },
    ].map((a, i) => ({ ...a, thumb: cover(), sort: i + 1 }));
    await insertMany(trx, 'live_albums', albums);

    // ---- content ---------------------------------------------------------------------------
    const schoolNames = schools.map((s) => s.name);
    const content: Insertable<ContentTable>[] = [];
    // Returns the new id so that callers can refer to the row. The id is the position plus one,
    // which holds as long as nothing is removed from `content` or put into the middle of it.
    const add = (c: Omit<Insertable<ContentTable>, 'id'>) => {
      const id = content.length + 1;
      content.push({ id, ...c });
      return id;
    };
    const publishedAgo = () => ago(rng.int(5, 60 * 24 * 60));
    // Repeated entries act as weights: of eight, three are left, two right, two center and one
    // sequence.
    const layouts = ['left', 'left', 'left', 'right', 'right', 'center', 'center', 'sequence'];

    // `extra` is spread last and wins over the drawn values. The draws are made all the same, so
    // an article given a fixed time uses the rng just as one without.
    const article = (extra: Partial<Insertable<ContentTable>> = {}) => {
      const layout = rng.pick(layouts);
      const thumbs = layout === 'sequence' ? [cover(), cover(), cover()] : [cover()];
      return add({
        type: 1,
        title: T.headline(rng, schoolNames),
        desc: rng.chance(0.6) ? T.summary(rng, schoolNames) : '',
        thumbs: JSON.stringify(thumbs),
        thumb_layout: layout,
        detail: T.articleBody(rng, schoolNames, rng.chance(0.4) ? rng.pick(photos) : null),
        filepath: rng.chance(0.25) ? rng.pick(AUDIO) : '',
        account_id: rng.chance(0.95) ? rng.pick(accountIds) : null,
        column_id: rng.pick(newsColumnIds),
        enable_comment: rng.chance(0.95) ? 1 : 0,
        published_at: publishedAgo(),
        view_num: rng.int(30, 50000),
        share_num: rng.int(0, 400),
        ...extra,
      });
    };

    // headlines and banner first, published recently
    for (let i = 0; i < 6; i++) article({ home_slot: 'recommented', published_at: ago(10 + i * 47) });
    for (let i = 0; i < 4; i++)
      article({ home_slot: 'banner', thumb_layout: 'center', published_at: ago(30 + i * 95) });

    // videos, some of them the provincial education news
    const video = (type: number, extra: Partial<Insertable<ContentTable>> = {}) => {
      const clip = rng.pick(CLIPS);
      return add({
        type,
        title: T.fill(rng.pick(T.VIDEO_TITLES), rng, schoolNames),
        desc: T.summary(rng, schoolNames),
        thumbs: JSON.stringify([cover()]),
        thumb_layout: 'center',
        attachment: clip.url,
        length: clip.length,
        account_id: rng.pick(accountIds),
        column_id: rng.chance(0.3) ? rng.pick(newsColumnIds) : null,
        published_at: publishedAgo(),
        view_num: rng.int(100, 90000),
        share_num: rng.int(0, 600),
        ...extra,
      });
    };
    for (let i = 0; i < 40; i++) video(2);
    for (let i = 0; i < 12; i++) video(3);
    for (let i = 0; i < 24; i++)
      video(2, { province_news: 1, account_id: rng.pick(bureauIds), column_id: null });

    // topics
    const topicIds: number[] = [];
    for (const title of T.TOPIC_TITLES) {
      topicIds.push(
        add({
          type: 4,
          title,
          desc: '欢迎参与讨论，文明发言。',
          thumbs: JSON.stringify([cover()]),
          thumb_layout: rng.pick(['left', 'center']),
          account_id: rng.pick([...bureauIds, ...schoolAccounts.map((a) => a.id)]),
          published_at: publishedAgo(),
          view_num: rng.int(500, 40000),
        }),
      );
    }

    // live broadcasts: on air, ended with replay, announced
    const lives: Array<{ id: number; state: number }> = [];
    // State 0 is announced, 1 on air, 2 ended. An announced broadcast starts one hour to ten days
    // ahead and has no address and no views; an ended one carries a clip as its replay. The state
    // is kept in `lives` with the id, since later sections choose broadcasts by it.
    const live = (state: number) => {
      const clip = rng.pick(CLIPS);
      const id = add({
        type: 6,
        title: T.fill(rng.pick(T.LIVE_TITLES), rng, schoolNames),
        desc: `<p>${T.fill(rng.pick(T.LIVE_TITLES), rng, schoolNames)}。本场直播邀请一线教师和专家在线解答观众提问。</p>`,
        thumbs: JSON.stringify([cover()]),
        thumb_layout: 'center',
        live_state: state,
        live_address: state === 0 ? '' : LIVE_STREAM,
        attachment: state === 2 ? clip.url : '',
        length: state === 2 ? clip.length : null,
        live_starts_at: state === 0 ? ahead(rng.int(60, 60 * 24 * 10)) : ago(rng.int(20, 60 * 24 * 30)),
        album_id: rng.chance(0.85) ? rng.int(1, albums.length) : null,
        account_id: rng.pick(accountIds),
        published_at: state === 0 ? ago(rng.int(60, 60 * 24 * 3)) : ago(rng.int(20, 60 * 24 * 30)),
        view_num: state === 0 ? 0 : rng.int(200, 30000),
      });
      lives.push({ id, state });
      return id;
    };
    for (let i = 0; i < 4; i++) live(1);
    for (let i = 0; i < 12; i++) live(2);
    for (let i = 0; i < 6; i++) live(0);
    // the banner carries one broadcast on air and one replay
    const onAir = lives.find((l) => l.state === 1);
    const replay = lives.find((l) => l.state === 2);
    // Both rows are already in `content` and are changed in place, which works because content is
    // inserted further down. find may give nothing, and such an entry is skipped.
    for (const l of [onAir, replay]) {
      const row = l ? content[l.id - 1] : undefined;
      if (row) {
        row.home_slot = 'banner';
        row.published_at = ago(rng.int(5, 120));
      }
    }

    // specials
    const specials: Array<{ id: number; tags: string[] }> = [];
    // The tags are kept beside the id, as they become rows of their own later. `specials` stays in
    // the order of T.SPECIAL_TITLES, which the menu uses to find a special by title.
    for (const s of T.SPECIAL_TITLES) {
      const id = add({
        type: 5,
        title: T.fill(s.title, rng, schoolNames),
        desc: '权威发布、深度解读，持续更新中。',
        thumbs: JSON.stringify([cover()]),
        thumb_layout: 'center',
        account_id: rng.pick(bureauIds),
        published_at: publishedAgo(),
        view_num: rng.int(1000, 80000),
      });
      specials.push({ id, tags: s.tags });
    }

    // the rest are articles, up to the requested scale
    while (content.length < scale) article();

    // ---- interactions of the first, default-sized part ------------------------------------
    const base = content.slice(0, DEFAULT_SCALE);
    // Likes of content, posts and comments go into one list; content_type tells them apart, since
    // a post, a comment and an article can have the same id.
    const likes: Insertable<Database['likes']>[] = [];
    const collections: Insertable<Database['collections']>[] = [];
    // `base` holds the same row objects as `content`, so the counters set here end up in the
    // insert. Content past the first 420 items gets no likes, collections or comments.
    for (const c of base) {
      if (c.type === 6 && c.live_state === 0) continue;
      const likers = rng.sample(userIds, rng.int(0, 14));
      for (const uid of likers) {
        likes.push({
          user_id: uid,
          content_id: c.id as number,
          content_type: c.type,
          created_at: c.published_at,
        });
      }
      // Counted from the rows just pushed, so the number shown and the rows in likes agree.
      c.like_num = likers.length;
      if (c.type <= 3) {
        const n0 = collections.length;
        for (const uid of rng.sample(userIds, rng.int(0, 5))) {
          collections.push({
            user_id: uid,
            content_id: c.id as number,
            content_type: c.type,
            created_at: c.published_at,
          });
        }
        // The rows added for this item alone: with 40 rows before and 43 after, collect_num is 3.
        c.collect_num = collections.length - n0;
      }
    }

    // comments on articles, videos and broadcasts
    const comments: Insertable<Database['comments']>[] = [];
    let commentId = 0;
    // Adds `count` comments to one item and returns the number for its counter. It serves content
    // and discussion posts alike, and commentId runs on across the calls, so comment ids do not
    // repeat.
    const addComments = (contentId: number, contentType: number, count: number, since: string) => {
      const start = comments.length;
      const t0 = new Date(since).getTime();
      for (let i = 0; i < count; i++) {
        const uid = rng.pick(userIds);
        // A reply takes its parent from this call's own comments, so it stays on the same item:
        // with start 10 and i 3 the parent is one of 10 to 12. The first comment has nothing to
        // answer and is not a reply.
        const parent = i > 0 && rng.chance(0.25) ? comments[start + rng.int(0, i - 1)] : undefined;
        // Up to three days after `since`, but at least one minute before now: an item of yesterday
        // with a draw of two days gets its comment one minute ago, not tomorrow.
        const at = Math.min(now.getTime() - 60000, t0 + rng.int(1, 60 * 24 * 3) * 60000);
        comments.push({
          id: ++commentId,
          content_id: contentId,
          content_type: contentType,
          user_id: uid,
          pid: parent ? (parent.id as number) : 0,
          reply_uid: parent ? parent.user_id : 0,
          content: parent ? `回复：${rng.pick(T.COMMENT_TEXTS)}` : rng.pick(T.COMMENT_TEXTS),
          created_at: iso(new Date(at)),
        });
      }
      return count;
    };
    for (const c of base) {
      if (![1, 2, 3, 6].includes(c.type) || !c.enable_comment) continue;
      if (c.type === 6 && c.live_state === 0) continue;
      if (!rng.chance(0.55)) continue;
      c.comment_num = addComments(c.id as number, c.type, rng.int(1, 6), c.published_at);
    }

    // discussion posts of the topics, with their comments
    const feeds: Insertable<Database['feeds']>[] = [];
    for (const topicId of topicIds) {
      const topic = content[topicId - 1] as Insertable<ContentTable>;
      const n = rng.int(8, 16);
      for (let i = 0; i < n; i++) {
        // One draw decides between three cases: below 0.3 one to six photos, from 0.3 to below
        // 0.42 a clip, from there on nothing. 0.35 gives a clip.
        const r = rng.next();
        const attachments =
          r < 0.3 ? rng.sample(photos, rng.int(1, 6)) : r < 0.42 ? [rng.pick(CLIPS).url] : [];
        const id = feeds.length + 1;
        const created = ago(rng.int(10, 60 * 24 * 20));
        const likeUsers = rng.sample(userIds, rng.int(0, 10));
        for (const uid of likeUsers)
          likes.push({ user_id: uid, content_id: id, content_type: 7, created_at: created });
        const commentCount = rng.chance(0.5) ? addComments(id, 7, rng.int(1, 4), created) : 0;
        feeds.push({
          id,
          topic_id: topicId,
          user_id: rng.pick(userIds),
          account_id: topic.account_id ?? null,
          content: `<p>${rng.pick(T.FEED_TEXTS)}</p>`,
          attachments: JSON.stringify(attachments),
          created_at: created,
          like_num: likeUsers.length,
          comment_num: commentCount,
          share_num: rng.int(0, 30),
        });
      }
      // For a topic this counts its posts, not the comments under them.
      topic.comment_num = n;
    }

    // likes of comments
    for (const c of comments) {
      if (!rng.chance(0.3)) continue;
      const who = rng.sample(userIds, rng.int(1, 6));
      for (const uid of who)
        likes.push({ user_id: uid, content_id: c.id as number, content_type: 8, created_at: c.created_at });
      c.like_num = who.length;
    }

    // follows of topics and specials, reminders of announced lives
    const contentFollows: Insertable<Database['content_follows']>[] = [];
    for (const id of [...topicIds, ...specials.map((s) => s.id)]) {
      const c = content[id - 1] as Insertable<ContentTable>;
      const who = rng.sample(userIds, rng.int(0, 20));
      for (const uid of who)
        contentFollows.push({
          user_id: uid,
          content_id: id,
          content_type: c.type,
          created_at: c.published_at,
        });
      c.follow_num = who.length;
    }
    const appointments: Insertable<Database['live_appointments']>[] = [];
    for (const l of lives.filter((x) => x.state === 0)) {
      const who = rng.sample(userIds, rng.int(0, 25));
      for (const uid of who)
        appointments.push({ user_id: uid, live_id: l.id, created_at: ago(rng.int(5, 600)) });
      (content[l.id - 1] as Insertable<ContentTable>).forecast_num = who.length;
    }

    // The counters on content are complete at this point; a change made to a row after this insert
    // would not reach the table.
    await insertMany(trx, 'content', content);
    await insertMany(trx, 'likes', likes);
    await insertMany(trx, 'collections', collections);
    await insertMany(trx, 'comments', comments);
    await insertMany(trx, 'feeds', feeds);
    await insertMany(trx, 'content_follows', contentFollows);
    await insertMany(trx, 'live_appointments', appointments);

    // special items
    const specialTags: Insertable<Database['special_tags']>[] = [];
    const specialItems: Insertable<Database['special_items']>[] = [];
    const articleIds = content
      .filter((c) => c.type === 1 && c.id! <= DEFAULT_SCALE)
      .map((c) => c.id as number);
    for (const s of specials) {
      // null stands for no tag: a special without tags gets one group whose items have no tag_id,
      // one with tags gets a group for each tag.
      const groups: Array<number | null> = [];
      if (s.tags.length === 0) groups.push(null);
      for (const [i, title] of s.tags.entries()) {
        const id = specialTags.length + 1;
        specialTags.push({ id, special_id: s.id, title, sort: i + 1 });
        groups.push(id);
      }
      for (const tagId of groups) {
        // Drawn anew for each group, so an article may stand under two tags of one special. sort
        // starts again at 1 in each group.
        for (const [i, cid] of rng.sample(articleIds, rng.int(5, 12)).entries()) {
          specialItems.push({ special_id: s.id, tag_id: tagId, content_id: cid, sort: i + 1 });
        }
      }
    }
    await insertMany(trx, 'special_tags', specialTags);
    await insertMany(trx, 'special_items', specialItems);

    // live room messages
    const messages: Insertable<Database['live_messages']>[] = [];
    for (const l of lives.filter((x) => x.state !== 0)) {
      const c = content[l.id - 1] as Insertable<ContentTable>;
      const host = accounts[(c.account_id ?? 1) - 1] as AccountSeed;
      const t0 = new Date(c.live_starts_at ?? c.published_at).getTime();
      const rows: Insertable<Database['live_messages']>[] = [];
      for (let i = 0; i < 5; i++) {
        // The avatar path is put together by hand, because the file is drawn later, when the
        // accounts are inserted; both must follow the same pattern, a17.svg for account 17.
        rows.push({
          live_id: l.id,
          user_id: null,
          is_author: 1,
          nickname: host.name,
          avatar: `${M}/avatar/a${host.id}.svg`,
          content: rng.pick([
            '欢迎大家来到直播间！',
            '本场直播的课件稍后会在账号主页发布。',
            '请大家在互动区提问，我们会挑选问题解答。',
            '直播回放将在结束后上线。',
            '感谢大家的参与！',
          ]),
          created_at: iso(new Date(t0 + i * 300000)),
        });
      }
      for (let i = 0; i < 12; i++) {
        const u = rng.pick(users);
        rows.push({
          live_id: l.id,
          user_id: u.id,
          is_author: 0,
          nickname: u.nickname,
          avatar: u.avatar,
          content: rng.pick(T.COMMENT_TEXTS),
          created_at: iso(new Date(t0 + rng.int(1, 60) * 60000)),
        });
      }
      // The rows carry no id, so the order of insertion is what places them; sorting first makes
      // host and viewer lines run in time order.
      rows.sort((a, b) => a.created_at.localeCompare(b.created_at));
      messages.push(...rows);
    }
    await insertMany(trx, 'live_messages', messages);

    // ---- accounts with their counters -----------------------------------------------------
    const follows: Insertable<Database['account_follows']>[] = [];
    for (const uid of userIds) {
      for (const aid of rng.sample(accountIds, rng.int(0, 8))) {
        follows.push({ user_id: uid, account_id: aid, created_at: ago(rng.int(60, 60 * 24 * 200)) });
      }
    }
    const followers = new Map<number, number>();
    for (const f of follows) followers.set(f.account_id, (followers.get(f.account_id) ?? 0) + 1);
    const published = new Map<number, number>();
    for (const c of content)
      if (c.account_id) published.set(c.account_id, (published.get(c.account_id) ?? 0) + 1);
    const influence = new Map(accounts.map((a) => [a.id, rng.int(300, 9999)]));
    const rankInCategory = new Map<number, number>();
    // Ranks start at 1 in each category, highest influence first: 900, 7000 and 4000 give 3, 1 and
    // 2. filter returns a new list, so the sort does not disturb the order of `accounts`.
    for (const cat of [22, 23, 24, 25, 26]) {
      accounts
        .filter((a) => a.category_id === cat)
        .sort((a, b) => (influence.get(b.id) as number) - (influence.get(a.id) as number))
        .forEach((a, i) => rankInCategory.set(a.id, i + 1));
    }
    // Each account is created one hour after the one before it: the first 500 days ago, the 25th
    // 499 days. The avatar files are drawn here too, under the names the live messages already
    // use.
    await insertMany(
      trx,
      'accounts',
      accounts.map((a, i) => ({
        ...a,
        avatar: avatar('a', a.id, a.name),
        follower_num: followers.get(a.id) ?? 0,
        publish_num: published.get(a.id) ?? 0,
        media_rank: rankInCategory.get(a.id) ?? 0,
        influence: influence.get(a.id) ?? 0,
        influence_updated_at: ago(rng.int(30, 600)),
        sort: i + 1,
        created_at: ago(60 * 24 * 500 - i * 60),
      })),
    );
    await insertMany(trx, 'account_follows', follows);
    const followed = new Map<number, number>();
    for (const f of follows) followed.set(f.user_id, (followed.get(f.user_id) ?? 0) + 1);
    // The readers were inserted at the start, before their follows were known, so the count is
    // added with updates; a reader who follows nobody keeps the default.
    for (const [uid, n] of followed) {
      await trx.updateTable('users').set({ followed_num: n }).where('id', '=', uid).execute();
    }
    await insertMany(
      trx,
      'cities',
      CITIES.map((c, i) => ({ city_id: c.code, name: c.name, account_id: bureauIds[i] ?? null })),
    );

    // ---- search, splash, menu, fixed articles, certification kinds ----------------------------
    await insertMany(trx, 'search_words', [
      ...T.SEARCH_WORDS_NEWS.map((words, i) => ({ words, type: 0, sort: i + 1 })),
      ...T.SEARCH_WORDS_ACCOUNTS.map((words, i) => ({ words, type: 1, sort: i + 1 })),
    ]);
    const splash = (file: string, title: string, subtitle: string) => {
      writeFileSync(path.join(dir, 'splash', file), splashSvg(rng, title, subtitle));
      return `${M}/splash/${file}`;
    };
    await insertMany(trx, 'splash_pictures', [
      {
        page: 'recommend',
        file: splash('advert.svg', '开学季', '全省教育资讯 一手掌握'),
        link: '',
        link_type: '',
        sort: 1,
      },
      { page: 'startup', file: splash('guide1.svg', '看新闻', '全省教育新闻 实时推送'), sort: 1 },
      { page: 'startup', file: splash('guide2.svg', '看直播', '名师课堂 在线互动'), sort: 2 },
      { page: 'startup', file: splash('guide3.svg', '找学校', '直通16市 直达院校'), sort: 3 },
    ]);
    // every entry opens a screen of the app: a special of the subject, a list, a tab or the tip form; two rows of five
    const specialOf = (title: string) => {
      // Searches the titles as written in T.SPECIAL_TITLES, placeholders included, since the
      // stored title has been through T.fill; the {year} entry of the menu is found this way. A
      // title that is not there gives index -1, no id and a throw that undoes the database part of
      // the seed.
      const id = specials[T.SPECIAL_TITLES.findIndex((s) => s.title === title)]?.id;
      if (!id) throw new Error(`seed: no special ${title}`);
      return `/pages/index/special?id=${id}`;
    };
    const menu: Array<[string, string]> = [
      ['招生入学', specialOf('开学季')],
      ['考试招生', specialOf('聚焦高考')],
      ['课后服务', specialOf('“双减”在Tamsel')],
      ['校园安全', specialOf('校园安全专项行动')],
      ['政策解读', specialOf('{year}年全省教育工作会议')],
      ['正在直播', '/pages/video/liveList?type=living'],
      ['直播回放', '/pages/video/liveList?type=finished'],
      ['直播预告', '/pages/video/noticeList'],
      ['教育号', '/pages/userAcc/edu'],
      ['我要爆料', '/pages/index/breakNews'],
    ];
    await insertMany(
      trx,
      'service_menu',
      menu.map(([title, link], i) => {
        const file = `menu${i + 1}.svg`;
        writeFileSync(path.join(dir, 'icon', file), avatarSvg(rng, title));
        return { title, thumb: `${M}/icon/${file}`, link, sort: i + 1 };
      }),
    );
    await insertMany(trx, 'fixed_articles', FIXED_ARTICLES);
    await insertMany(trx, 'cert_kind_groups', [
      { id: 1, signal: 'personal', name: '个人认证', sort: 1 },
      { id: 2, signal: 'organization', name: '机构认证', sort: 2 },
    ]);
    // value is the number used in the type of the accounts above, and variable is the key under
    // which cert_tags lists the tags.
    await insertMany(trx, 'cert_kinds', [
      {
        value: 1,
        group_id: 1,
        variable: 'profession',
        name: '职业认证',
        desc: '教师、教研员等教育从业者',
        sort: 1,
      },
      { value: 2, group_id: 1, variable: 'expert', name: '专家认证', desc: '教育领域的专家学者', sort: 2 },
      {
        value: 3,
        group_id: 2,
        variable: 'organization',
        name: '机构认证',
        desc: '教育行政部门、事业单位、社会组织等',
        sort: 3,
      },
      {
        value: 4,
        group_id: 2,
        variable: 'school',
        name: '学校认证',
        desc: '幼儿园、中小学、高校等各级各类学校',
        sort: 4,
      },
    ]);
    const tags: Record<string, string[]> = {
      profession: ['教师', '校长', '教研员', '班主任', '辅导员', '心理教师'],
      expert: ['基础教育', '高等教育', '职业教育', '学前教育', '家庭教育', '教育技术'],
      organization: ['教育行政部门', '教育事业单位', '教育社会组织', '教育媒体'],
      school: ['幼儿园', '小学', '初中', '高中', '中职', '高校'],
    };
    await insertMany(
      trx,
      'cert_tags',
      Object.entries(tags).flatMap(([account_type, names]) =>
        names.map((name, i) => ({ account_type, name, sort: i + 1 })),
      ),
    );

    // ---- the newsroom: one operator and one editor of a school's account, on development
    // numbers (README), so that the console can be tried at once; they have no password
    const staffAccount = accounts.find((a) => a.category_id === 23) as AccountSeed;
    // Their ids continue after the readers, 121 and 122, so they are inserted apart without a
    // clash and staff_roles can name them.
    const staff = [
      { id: N_READERS + 1, mobile: SEED_STAFF.operator, nickname: '运营值班' },
      { id: N_READERS + 2, mobile: SEED_STAFF.editor, nickname: `${staffAccount.name}编辑` },
    ];
    await insertMany(
      trx,
      'users',
      staff.map((u) => ({ ...u, password_hash: null, avatar: '', created_at: ago(60 * 24 * 30) })),
    );
    // The editor is tied to the school account picked above; the operator has account_id 0, which
    // is no account made here.
    await insertMany(trx, 'staff_roles', [
      { user_id: N_READERS + 1, role: 'operator', account_id: 0, created_at: ago(60 * 24 * 30) },
      { user_id: N_READERS + 2, role: 'editor', account_id: staffAccount.id, created_at: ago(60 * 24 * 30) },
    ]);

    // the search indexes follow the rows just written
    await rebuildSearchIndex(trx);

    summary.accounts = accounts.length;
    summary.content = content.length;
    summary.comments = comments.length;
    summary.feeds = feeds.length;
  });
  // The rows were inserted with ids of their own, which does not move a PostgreSQL sequence;
  // without this step the next insert that leaves the id to the database could meet an id already
  // in use. It runs after the commit.
  await syncIds(db);
  return summary;
}

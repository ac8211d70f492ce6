/*
 * What every operation answers (TypeBox), declared on its route as `schema: { response: reply(X) }`.
 * They describe the protocol: the OpenAPI document of development mode is made from them, and the
 * server tests check every reply against its route's schema (reply-check.ts), so a reply that drifts
 * from the protocol fails a test. Replies are still written by JSON.stringify (app.ts), never
 * reshaped by the schema. Objects are exact: a field more or less is a drift.
 */
import { Type, type TProperties, type TSchema } from 'typebox';

const Int = Type.Integer();
const Str = Type.String();
/** 0/1 flags on the wire */
const Flag01 = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** An object with exactly these fields. */
export function Exact<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

/** A refusal: any code but 200, a reader-facing msg, no data. */
export const Failure = Exact({ code: Int, msg: Str, data: Type.Null() });

/** The envelope of a successful reply carrying `data`. */
export function Ok<T extends TSchema>(data: T) {
  return Exact({ code: Type.Literal(200), msg: Str, data });
}

/**
 * The response schemas of a route answering `data`: the envelope with it or a refusal (HTTP 200),
 * and a refusal for the rare HTTP errors (too large a body, a server fault). `more` adds envelopes
 * of other codes that carry data (the 301 of an outside sign-in).
 */
export function reply(data: TSchema, ...more: TSchema[]): ResponseSchemas {
  return { 200: Type.Union([Ok(data), ...more, Failure]), default: Failure };
}

// Typed loosely on purpose: handlers are typed by the repositories they call, the schemas are checked
// against the replies themselves (a reply's `code` is a number, its flags numbers, not literals).
export interface ResponseSchemas {
  200: TSchema;
  default: TSchema;
}

/** An operation that answers no data (`ok()`). */
export const done = reply(Type.Null());

/** One page of a list. */
export function ListPage<T extends TSchema>(item: T) {
  return Exact({ list: Type.Array(item), total: Int, page: Int, pagesize: Int });
}

// ---- content --------------------------------------------------------------------------------
export const AccountBrief = Exact({ id: Int, name: Str, avatar: Str, type: Int, focus: Flag01 });

const itemFields = {
  id: Int,
  content_id: Int,
  content_type: Int,
  title: Str,
  desc: Str,
  thumb: Type.Array(Str),
  thumb_layout: Str,
  link: Str,
  statistics: Exact({
    comment_num: Int,
    view_num: Int,
    like_num: Int,
    share_num: Int,
    collect_num: Int,
    forecast_num: Int,
  }),
  published_at: Str,
  display_published_at: Str,
  account: Type.Optional(AccountBrief),
  /** seconds for videos ('' when unknown); a duration text ("08:15") for broadcast replays */
  length: Type.Optional(Type.Union([Type.Number(), Str])),
  live_state: Type.Optional(Int),
  started_at: Type.Optional(Str),
  is_forecast: Type.Optional(Flag01),
  attachment: Str,
  share_url: Str,
  enable_comment: Flag01,
  is_like: Flag01,
  is_collect: Flag01,
};

/** A content item of every list. */
export const ContentItem = Exact(itemFields);
export const ItemPage = ListPage(ContentItem);

/** The detail of a content item: the item with its body, media and the reader's follow. */
export const ContentDetail = Exact({
  ...itemFields,
  account: AccountBrief,
  type: Int,
  detail: Str,
  filepath: Str,
  live_address: Str,
  focus: Flag01,
});

/** A broadcast's room: the item with its cover picture as one address and its album. */
export const LiveDetail = Exact({ ...itemFields, thumb: Str, album_id: Int, live_address: Str });

export const Album = Exact({ id: Int, title: Str, thumb: Str, desc: Str, live_count: Int });
/** What a reader wrote, as messages of a live room and comments show it. */
const written = {
  id: Int,
  content: Str,
  created_at: Str,
  user: Exact({ id: Int, nickname: Str, avatar: Str }),
};
export const LiveMessage = Exact(written);
export const Comment = Exact({
  ...written,
  is_like: Flag01,
  like_num: Int,
  pid: Int,
  uid: Int,
  reply_uid: Int,
});

/** A discussion post of a topic. */
export const Post = Exact({
  id: Int,
  topic_id: Int,
  account_id: Int,
  content: Str,
  attachment: Type.Array(Str),
  can_delete: Flag01,
  share_url: Str,
  created_at: Str,
  is_like: Flag01,
  user: Exact({ id: Int, avatar: Str, nickname: Str }),
  statistics: Exact({ share_num: Int, comment_num: Int, collect_num: Int, like_num: Int }),
});

export const SpecialTag = Exact({ id: Int, title: Str });
export const NewId = Exact({ id: Int });

// ---- accounts -------------------------------------------------------------------------------
/** An account in the account lists (followed, recommended, by category, home modules). */
export const AccountEntry = Exact({
  id: Int,
  related_id: Int,
  related_type: Type.Literal('user'),
  name: Str,
  avatar: Str,
  desc: Str,
  type: Int,
  identity: Int,
  type_name: Str,
  account_type_name: Str,
  category_id: Type.Union([Int, Type.Null()]),
  focus: Flag01,
  is_focus: Flag01,
  is_follow: Flag01,
});
export const AccountPage = ListPage(AccountEntry);

export const AccountHead = Exact({
  id: Int,
  name: Str,
  avatar: Str,
  type: Int,
  desc: Str,
  is_focus: Flag01,
  focus: Flag01,
  share_url: Str,
  statistics: Exact({ follower_num: Int, publish_num: Int, media_rank: Int }),
});

export const AccountCategory = Exact({ id: Int, name: Str, icon: Str });
export const CityAccount = Exact({ id: Int, city_id: Str, name: Str });

export const CertKindGroup = Exact({
  signal: Str,
  name: Str,
  list: Type.Array(Exact({ name: Str, desc: Str, value: Int, variable: Str })),
});
export const CertTag = Exact({ id: Int, name: Str });
export const CertStatus = Exact({
  state: Int,
  review_state: Int,
  reviewed_at: Str,
  review_msg: Str,
  type: Int,
  signal: Str,
});
const Person = Exact({ name: Str, mobile: Str });
export const CertApplication = Exact({
  type: Int,
  name: Str,
  avatar: Str,
  address_ids: Str,
  address_name: Str,
  address_detail: Str,
  type_ids: Str,
  type_name: Str,
  desc: Str,
  admin: Str,
  mobile: Str,
  email: Str,
  remarks: Str,
  good_at: Str,
  nature: Str,
  natureName: Str,
  attachment: Str,
  users: Exact({ editor: Person, reviewer: Person }),
  review_state: Int,
});

// ---- the reader -----------------------------------------------------------------------------
export const Token = Exact({ token: Str });
export const SignOnly = Exact({ sign: Str });
/** An outside sign-in of an unknown identity: bind a mobile number with this sign. */
export const BindFirst = Exact({ code: Type.Literal(301), msg: Str, data: SignOnly });
export const UserInfo = Exact({
  id: Int,
  nickname: Str,
  avatar: Str,
  auth: Int,
  follower_num: Int,
  followed_num: Int,
  publish_num: Int,
});

// ---- columns --------------------------------------------------------------------------------
const ColumnEntry = Exact({ column_id: Int, column_name: Str, focus: Flag01 });
export const Columns = Exact({
  my: Type.Array(Exact({ column_id: Int, column_name: Str, required: Flag01 })),
  hot: Type.Array(ColumnEntry),
  tags: Type.Array(Exact({ tag_id: Int, tag_name: Str })),
});
export const ColumnPage = ListPage(ColumnEntry);

// ---- common ---------------------------------------------------------------------------------
export const FixedArticle = Exact({ title: Str, content: Str });
export const ServiceEntry = Exact({ id: Int, title: Str, thumb: Str, link: Str });
export const SplashPicture = Exact({ file: Str, link: Str, link_type: Str });
export const VersionOffer = Exact({ enforce: Int, url_type: Str, package_url: Str, version: Str });
export const EmergencyFlag = Exact({
  flag: Type.Union([Type.Literal('open'), Type.Literal('close')]),
  url: Str,
});
export const ShareCard = Exact({ url: Str, title: Str, desc: Str, thumb: Str });
export const Uploaded = Exact({ url: Str });

// ---- search and boards ----------------------------------------------------------------------
export const SearchWords = Exact({ list: Type.Array(Exact({ words: Str })) });
export const SearchHistory = Exact({ list: Type.Array(Exact({ words: Str, updated_at: Str })) });
export const HotBoardPage = ListPage(
  Exact({ content_id: Int, content: Exact({ id: Int, title: Str, type: Int, published_at: Str }) }),
);
export const InfluencePage = ListPage(
  Exact({
    account_id: Int,
    account: Exact({ id: Int, name: Str, avatar: Str, desc: Str, type: Int, is_focus: Flag01 }),
    value: Type.Number(),
    updated_at: Str,
  }),
);

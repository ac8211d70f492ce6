/*
 * Database tables (Kysely interfaces). One interface per table, one block each, so a column or a
 * table can be added with a small edit. Times are ISO 8601 texts (UTC); flags are 0/1 integers;
 * lists of URLs are JSON arrays stored as text.
 *
 *   account_categories   categories of education accounts (22 city bureaus, 23 schools, ...)
 *   accounts             education accounts: certification type 1-4, category, city code, counters
 *   account_follows      reader follows account (focus / focus_cancel)
 *   users                readers (mobile, scrypt password hash, profile, external sign-in ids)
 *   tokens               login tokens, stored as SHA-256 hashes, revocable
 *   sms_codes            sent SMS codes (hashed), expiry, single use, wrong-guess counter
 *   one_time_signs       one-time `sign` proofs (password reset, mobile binding after 301)
 *   column_tags          tags grouping columns
 *   columns              home columns (required / optional / hot), tag membership
 *   user_columns         a reader's chosen columns and their order
 *   content              every content kind (1 article, 2/3 video, 4 topic, 5 special, 6 live)
 *   special_tags         tabs of a special (content kind 5)
 *   special_items        content items inside a special, optionally under a tab
 *   feeds                discussion posts of a topic (content type 7)
 *   live_albums          albums grouping live broadcasts
 *   live_appointments    reminders booked for announced lives
 *   live_messages        live room messages (is_author 1 host, 0 audience)
 *   comments             comments on any content type (pid parent, reply_uid)
 *   likes                likes of content (types 1-7) and of comments (type 8)
 *   collections          a reader's collected content
 *   content_follows      follows of topics (4) and specials (5)
 *   blocks               reader blocks another user (hides comments and posts)
 *   reports              reports of content
 *   tips                 news tips (expose)
 *   feedback             reader feedback
 *   shares               completed shares
 *   search_words         recommended search words (type 0 news, 1 accounts)
 *   search_history       per-reader search history per type
 *   splash_pictures      splash advert (page "recommend") and first-launch guide ("startup")
 *   service_menu         home service menu entries
 *   fixed_articles       fixed rich-text articles by signal (aboutUs, privacy_policy, user_agreement)
 *   cert_kind_groups     groups of certification kinds
 *   cert_kinds           certification kinds (value 1-4, word)
 *   cert_tags            occupations / categories offered per kind word
 *   cert_applications    certification applications with review state
 *   cities               city codes of the provincial map and their bureau account
 *   uploads              files readers uploaded (path below /media/uploads, size), for the quota
 *   rate_limits          counters of the rate limits, one row per limit and reader/number/address
 *   dev_sms              development mode: the latest SMS code of each number (never in production)
 *   topic_special_drafts newsroom topics and specials: the form as saved, its state, content_id once published
 *   site_settings        front settings kept by operators (emergency switch, version offer)
 *   article_drafts       newsroom articles: the draft, its state, version, and content_id once published
 *   article_previews     short-lived preview tickets (hashed) of a draft, for the app's article screen
 *   jobs                 the job queue over SQLite (transcoding); PostgreSQL's queue keeps its own
 *   video_drafts         newsroom videos: upload, transcoding progress and failure, publication
 *   audit_log            every change made in the console: who, when, what, before and after
 *   live_streams         a broadcast's stream: its key's hash, the push on air, its replay's state
 *   search_index         full-text index of the searched content's titles and descriptions
 *   search_keys          (SQLite only) each indexed item's row in search_index
 *   account_search       full-text index of account names
 *                        (these three differ per database: repo/search-index.ts, not typed here)
 *
 * Boards are computed: hot board from content counters, influence board from accounts.influence.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface AccountCategoryTable {
  id: number;
  name: string;
  icon: string;
  sort: number;
}

export interface AccountTable {
  id: Generated<number>;
  name: string;
  avatar: string;
  desc: string;
  /** certification type: 1 profession, 2 expert, 3 organisation, 4 school */
  type: number;
  category_id: number | null;
  /** administrative code of the city (bureau accounts only) */
  city_id: string | null;
  /** owning reader when the account came from a certification application */
  user_id: number | null;
  /** 1 = shown in the recommended lists */
  recommend: Generated<number>;
  /** home-page module the account appears in: "school", "recommend" or null */
  homepage_module: string | null;
  follower_num: Generated<number>;
  publish_num: Generated<number>;
  media_rank: Generated<number>;
  influence: Generated<number>;
  influence_updated_at: string | null;
  sort: Generated<number>;
  created_at: string;
}

export interface AccountFollowTable {
  user_id: number;
  account_id: number;
  created_at: string;
}

export interface UserTable {
  id: Generated<number>;
  mobile: string | null;
  password_hash: string | null;
  nickname: string;
  avatar: string;
  /** certification value of the reader's own account, 0 = none */
  auth: Generated<number>;
  follower_num: Generated<number>;
  followed_num: Generated<number>;
  publish_num: Generated<number>;
  wx_openid: string | null;
  wx_unionid: string | null;
  apple_user: string | null;
  accepted_at: string | null;
  /** 1 once the reader has chosen columns (an empty choice included) */
  columns_chosen: Generated<number>;
  created_at: string;
}

export interface TokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  scene: string;
  code_hash: string;
  ip: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  attempts: Generated<number>;
}

export interface OneTimeSignTable {
  id: Generated<number>;
  sign_hash: string;
  /** "setpwd" or "bind" */
  purpose: string;
  mobile: string | null;
  /** for "bind": "wxapp" or "apple" and the verified provider id and profile (JSON) */
  platform: string | null;
  provider_uid: string | null;
  profile: string | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface ColumnTagTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface ColumnTable {
  id: Generated<number>;
  name: string;
  tag_id: number | null;
  /** 1 = every reader has it and cannot remove it */
  required: Generated<number>;
  /** 1 = offered in the hot list of column management */
  hot: Generated<number>;
  /** 1 = in the default choice of a reader who never chose */
  default_on: Generated<number>;
  sort: Generated<number>;
}

export interface UserColumnTable {
  user_id: number;
  column_id: number;
  sort: number;
}

export interface ContentTable {
  id: Generated<number>;
  /** content_type: 1 article, 2 video, 3 second video kind, 4 topic, 5 special, 6 live */
  type: number;
  title: string;
  desc: Generated<string>;
  /** JSON array of picture URLs */
  thumbs: Generated<string>;
  /** "center", "left", "right" or "sequence" */
  thumb_layout: Generated<string>;
  link: Generated<string>;
  /** rich text body */
  detail: Generated<string>;
  /** media URL (video file, replay) */
  attachment: Generated<string>;
  /** read-aloud audio URL */
  filepath: Generated<string>;
  live_address: Generated<string>;
  /** live: 0 not started, 1 on air, 2 ended with replay */
  live_state: number | null;
  live_starts_at: string | null;
  album_id: number | null;
  /** duration in seconds for videos */
  length: number | null;
  account_id: number | null;
  column_id: number | null;
  /** placement on the home screen: "recommented", "banner" or null */
  home_slot: string | null;
  /** place in its home slot, smaller first */
  home_sort: Generated<number>;
  /** 1 = in the provincial education news list */
  province_news: Generated<number>;
  enable_comment: Generated<number>;
  published_at: string;
  view_num: Generated<number>;
  comment_num: Generated<number>;
  like_num: Generated<number>;
  share_num: Generated<number>;
  collect_num: Generated<number>;
  forecast_num: Generated<number>;
  /** followers of a topic or special */
  follow_num: Generated<number>;
}

export interface SpecialTagTable {
  id: Generated<number>;
  special_id: number;
  title: string;
  sort: Generated<number>;
}

export interface SpecialItemTable {
  special_id: number;
  tag_id: number | null;
  content_id: number;
  sort: Generated<number>;
}

export interface FeedTable {
  id: Generated<number>;
  topic_id: number;
  user_id: number | null;
  account_id: number | null;
  content: string;
  /** JSON array of file URLs */
  attachments: Generated<string>;
  created_at: string;
  like_num: Generated<number>;
  comment_num: Generated<number>;
  share_num: Generated<number>;
  collect_num: Generated<number>;
  /** 0 shown, 1 held for review (its author sees it), 2 hidden; see ModState */
  mod_state: Generated<number>;
}

export interface LiveAlbumTable {
  id: Generated<number>;
  title: string;
  thumb: string;
  desc: Generated<string>;
  hot: Generated<number>;
  sort: Generated<number>;
}

export interface LiveAppointmentTable {
  user_id: number;
  live_id: number;
  created_at: string;
}

export interface LiveMessageTable {
  id: Generated<number>;
  live_id: number;
  user_id: number | null;
  /** 1 = message of the host, 0 = audience */
  is_author: number;
  nickname: string;
  avatar: Generated<string>;
  content: string;
  created_at: string;
}

export interface CommentTable {
  id: Generated<number>;
  content_id: number;
  content_type: number;
  user_id: number;
  pid: Generated<number>;
  reply_uid: Generated<number>;
  content: string;
  like_num: Generated<number>;
  created_at: string;
  /** 0 shown, 1 held for review (its author sees it), 2 hidden; see ModState */
  mod_state: Generated<number>;
}

export interface LikeTable {
  user_id: number;
  content_id: number;
  /** 1-7 content kinds, 8 a comment */
  content_type: number;
  created_at: string;
}

export interface CollectionTable {
  user_id: number;
  content_id: number;
  content_type: number;
  created_at: string;
}

export interface ContentFollowTable {
  user_id: number;
  content_id: number;
  content_type: number;
  created_at: string;
}

export interface BlockTable {
  user_id: number;
  blocked_user_id: number;
  created_at: string;
}

export interface ReportTable {
  id: Generated<number>;
  user_id: number;
  content_id: number;
  content_type: number;
  reason: string;
  attachments: Generated<string>;
  created_at: string;
  /** open while null */
  handled_at: string | null;
  handled_by: number | null;
  outcome: 'hidden' | 'dismissed' | null;
}

export interface TipTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  mobile: string;
  content: string;
  attachments: Generated<string>;
  created_at: string;
  handled_at: string | null;
  handled_by: number | null;
  /** the article draft started from it */
  draft_id: number | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: string;
  handled_at: string | null;
  handled_by: number | null;
}

export interface HeldWordTable {
  id: Generated<number>;
  /** lower case */
  word: string;
  created_by: number | null;
  created_at: string;
}

export interface AuthorBanTable {
  user_id: number;
  reason: string;
  /** when it ends; null: for good */
  until: string | null;
  created_by: number | null;
  created_at: string;
}

export interface ShareTable {
  id: Generated<number>;
  user_id: number;
  content_id: number;
  content_type: number;
  created_at: string;
}

export interface SearchWordTable {
  id: Generated<number>;
  words: string;
  /** 0 news search, 1 account search */
  type: number;
  sort: Generated<number>;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  words: string;
  created_at: string;
}

export interface SplashPictureTable {
  id: Generated<number>;
  /** "recommend" (advert) or "startup" (guide) */
  page: string;
  file: string;
  link: Generated<string>;
  /** "H5" opens `link` as a web page; "" nothing */
  link_type: Generated<string>;
  sort: Generated<number>;
}

export interface ServiceMenuTable {
  id: Generated<number>;
  title: string;
  thumb: string;
  link: string;
  sort: Generated<number>;
}

export interface FixedArticleTable {
  signal: string;
  title: string;
  content: string;
}

export interface CertKindGroupTable {
  id: Generated<number>;
  signal: string;
  name: string;
  sort: Generated<number>;
}

export interface CertKindTable {
  /** the value sent as `type` of an application, also accounts.type */
  value: number;
  group_id: number;
  /** word: profession, expert, organization, school */
  variable: string;
  name: string;
  desc: string;
  sort: Generated<number>;
}

export interface CertTagTable {
  id: Generated<number>;
  /** kind word the option belongs to */
  account_type: string;
  name: string;
  sort: Generated<number>;
}

export interface CertApplicationTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  name: string;
  avatar: string;
  address_ids: string;
  address_name: string;
  address_detail: string;
  type_ids: string;
  type_name: string;
  desc: string;
  admin: string;
  mobile: string;
  email: string;
  remarks: string;
  good_at: string;
  nature: string;
  nature_name: string;
  attachment: string;
  /** JSON {editor:{name,mobile}, reviewer:{name,mobile}} */
  users: string;
  /** 0 waiting, 1 approved, -1 rejected */
  review_state: Generated<number>;
  review_msg: Generated<string>;
  reviewed_at: string | null;
  account_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface CityTable {
  /** administrative code, as text */
  city_id: string;
  name: string;
  account_id: number | null;
}

export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  /** as served: "/media/uploads/<month>/<name>.<ext>" */
  path: string;
  size: number;
  created_at: string;
}

/** One window of a rate limit: units used in it and when it ends. */
export interface RateLimitTable {
  /** "<limit>:<who>", e.g. "pwd-mobile:13800000001" */
  key: string;
  hits: number;
  reset_at: string;
}

/** Development mode only: the latest code "sent" to a number, for /dev/sms/latest. */
export interface DevSmsTable {
  mobile: string;
  code: string;
  scene: string;
  sent_at: string;
}

/** Newsroom roles: `operator` (account_id 0) or `editor` of one education account. */
export interface StaffRoleTable {
  id: Generated<number>;
  user_id: number;
  role: StaffRole;
  account_id: Generated<number>;
  created_at: string;
}

export type StaffRole = 'operator' | 'editor';

/** One change made in the console (before and after: JSON text, null when there is none). */
export interface LiveStreamTable {
  /** the broadcast (content of the live kind) */
  live_id: number;
  /** SHA-256 (hex) of the secret stream key */
  key_hash: string;
  key_made_at: string;
  /** the ingest's client id of the push on air; '' = none */
  session: Generated<string>;
  /** the start of the ingest (its instance id) the latest push came through; '' = none */
  ingest: Generated<string>;
  /** 1 = ended from the console; pushes are refused until a new key is made */
  closed: Generated<number>;
  on_air_at: Generated<string>;
  ended_at: Generated<string>;
  /** 'none', 'recording', 'processing', 'ready' or 'failed' */
  replay_state: Generated<string>;
  replay_error: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  user_id: number;
  actor: string;
  roles: string;
  action: string;
  target_type: string;
  target_id: Generated<string>;
  summary: Generated<string>;
  before: string | null;
  after: string | null;
  created_at: string;
}

export type PieceState = 'draft' | 'published' | 'offline';

/** A newsroom topic or special (content_id once first published; kept while it is off the site). */
export interface TopicSpecialDraftTable {
  id: Generated<number>;
  /** 4 topic, 5 special */
  type: number;
  account_id: number | null;
  content_id: number | null;
  state: Generated<PieceState>;
  title: string;
  desc: Generated<string>;
  thumb: Generated<string>;
  /** specials: JSON [{ id, title, items }]; null until the console first saves an adopted special */
  tags: string | null;
  /** specials without tags: JSON array of content ids */
  items: Generated<string>;
  /** JSON: the content row's counters and placement while it is off the site */
  kept: Generated<string>;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  published_at: string | null;
}

/** Front settings operators change in the console (the environment's take precedence). */
export interface SiteSettingTable {
  key: string;
  value: string;
  updated_at: string;
}

export type ArticleState = 'draft' | 'scheduled' | 'publishing' | 'published' | 'unpublished';

/** A newsroom article (content_id once published; the content row is what readers see). */
export interface ArticleDraftTable {
  id: Generated<number>;
  account_id: number;
  column_id: number | null;
  title: Generated<string>;
  desc: Generated<string>;
  /** JSON array of picture paths: none, one or three */
  thumbs: Generated<string>;
  /** "right" or "center" for one picture, "sequence" for three or none */
  thumb_layout: Generated<string>;
  source: Generated<string>;
  /** the body, as the rich-text policy allows it */
  detail: Generated<string>;
  state: Generated<ArticleState>;
  content_id: number | null;
  publish_at: string | null;
  claimed_at: string | null;
  error: Generated<string>;
  /** bumped by every write: a save names the version it started from */
  version: Generated<number>;
  /** the version readers see; 0 = never published */
  published_version: Generated<number>;
  created_by: number;
  created_at: string;
  updated_by: number;
  updated_at: string;
}

export interface ArticlePreviewTable {
  id: Generated<number>;
  draft_id: number;
  ticket_hash: string;
  created_at: string;
  expires_at: string;
}

/** The job queue's table over SQLite (jobs/sqlite-queue.ts); unused on PostgreSQL. */
export interface JobTable {
  id: Generated<number>;
  name: string;
  /** JSON */
  data: string;
  state: 'created' | 'active' | 'completed' | 'failed';
  attempts: Generated<number>;
  max_attempts: number;
  retry_delay_ms: Generated<number>;
  backoff: Generated<number>;
  run_after: string;
  locked_until: string | null;
  locked_by: string | null;
  last_error: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
}

/**
 * The lease of a job pg-boss handed out (jobs/pgboss-queue.ts; PostgreSQL only): its holder renews
 * it while the try runs; once it has run out, any process hands the job back. Holder '' = unheld.
 */
export interface JobLeaseTable {
  /** pg-boss's job id */
  job_id: string;
  name: string;
  holder: string;
  /** the database's clock (timestamptz), unlike the text times elsewhere; 'infinity' when unheld */
  lease_until: Date;
  /** tries stopped cleanly and handed back: pg-boss counts them, the queue takes them off */
  given_back: Generated<number>;
}

/** A newsroom video from its upload to its publication (content_id once published). */
export interface VideoDraftTable {
  id: Generated<number>;
  account_id: number;
  user_id: number;
  state: 'uploading' | 'processing' | 'ready' | 'failed';
  title: string;
  desc: Generated<string>;
  cover: Generated<string>;
  column_id: number | null;
  album_id: number | null;
  upload_id: string | null;
  file_name: Generated<string>;
  size: Generated<number>;
  job_id: string | null;
  /** transcoding progress, 0-100 */
  progress: Generated<number>;
  /** why the transcoding failed (shown in the console) */
  error: Generated<string>;
  duration: number | null;
  width: number | null;
  height: number | null;
  video_url: Generated<string>;
  hls_url: Generated<string>;
  poster_url: Generated<string>;
  content_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface Database {
  account_categories: AccountCategoryTable;
  accounts: AccountTable;
  account_follows: AccountFollowTable;
  users: UserTable;
  tokens: TokenTable;
  sms_codes: SmsCodeTable;
  one_time_signs: OneTimeSignTable;
  column_tags: ColumnTagTable;
  columns: ColumnTable;
  user_columns: UserColumnTable;
  content: ContentTable;
  special_tags: SpecialTagTable;
  special_items: SpecialItemTable;
  feeds: FeedTable;
  live_albums: LiveAlbumTable;
  live_appointments: LiveAppointmentTable;
  live_messages: LiveMessageTable;
  comments: CommentTable;
  likes: LikeTable;
  collections: CollectionTable;
  content_follows: ContentFollowTable;
  blocks: BlockTable;
  reports: ReportTable;
  tips: TipTable;
  feedback: FeedbackTable;
  shares: ShareTable;
  search_words: SearchWordTable;
  search_history: SearchHistoryTable;
  splash_pictures: SplashPictureTable;
  service_menu: ServiceMenuTable;
  fixed_articles: FixedArticleTable;
  cert_kind_groups: CertKindGroupTable;
  cert_kinds: CertKindTable;
  cert_tags: CertTagTable;
  cert_applications: CertApplicationTable;
  cities: CityTable;
  uploads: UploadTable;
  rate_limits: RateLimitTable;
  dev_sms: DevSmsTable;
  staff_roles: StaffRoleTable;
  topic_special_drafts: TopicSpecialDraftTable;
  site_settings: SiteSettingTable;
  article_drafts: ArticleDraftTable;
  article_previews: ArticlePreviewTable;
  jobs: JobTable;
  job_leases: JobLeaseTable;
  video_drafts: VideoDraftTable;
  audit_log: AuditLogTable;
  held_words: HeldWordTable;
  author_bans: AuthorBanTable;
  live_streams: LiveStreamTable;
}

export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type Content = Selectable<ContentTable>;
export type NewContent = Insertable<ContentTable>;
export type Comment = Selectable<CommentTable>;
export type Feed = Selectable<FeedTable>;
export type Column = Selectable<ColumnTable>;
export type CertApplication = Selectable<CertApplicationTable>;

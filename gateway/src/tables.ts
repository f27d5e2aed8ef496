// The gateway's tables as the query layer types them: one interface per table, the same on both
// backends (gateway/migrations/). A column the database fills in (an id, a default) is `Generated`.
import type { Generated, Kysely } from 'kysely';

/**
 * Kysely lets an insert leave out Generated columns and nullable ones, so a new user needs only
 * username and create_time. Reads still give null for the nullable columns, which callers must
 * handle.
 */
export interface UsersTable {
  id: Generated<number>;
  username: string;
  nickname: string | null;
  avatar_url: string | null;
  sex: Generated<number>;
  phone: string | null;
  wx_openid: string | null;
  guest_udid: string | null;
  email: string | null;
  introduce: string | null;
  city: string | null;
  province: string | null;
  country: string | null;
  create_time: number;
}

/**
 * No column here is Generated or nullable, so an insert must give all four. The row has a hash
 * column and none for the token itself, so a lookup has to hash the presented token first.
 */
export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/**
 * An insert may omit attempts and used, which then start from the database's defaults. Both are
 * numbers, so used is compared as a number and not as a boolean.
 */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used: Generated<number>;
}

/**
 * Unlike the tables with a Generated id, this one makes the writer supply the id. parent_id may be
 * null, so code that climbs from child to parent must stop there.
 */
export interface CategoriesTable {
  id: number;
  parent_id: number | null;
  name: string;
  kind: number;
  position: number;
}

/**
 * content and blocks are both plain strings to the query layer, so anything structured must be
 * serialised before a write and parsed after a read.
 */
export interface MaterialsTable {
  id: number;
  category_id: number;
  title: string;
  summary: string;
  thumbnail: string;
  filetype: string;
  intro: string;
  use_times: number;
  content: string;
  blocks: string;
  author: string;
  creation_date: string;
}

export interface PackCategoriesTable {
  id: number;
  name: string;
  position: number;
}

export interface PacksTable {
  id: number;
  category_id: number;
  name: string;
  title: string;
  summary: string;
  thumbnail: string;
  intro: string;
  formats: string;
  filetype: string;
  sucai_num: number;
  sell_count: number;
  share_link: string;
  share_code: string;
}

/**
 * There is no id column, so a single row can only be addressed through its other columns, such as
 * pack_id with position.
 */
export interface PackFilesTable {
  pack_id: number;
  position: number;
  type: string;
  title: string;
}

export interface PackRecommendationsTable {
  pack_id: number;
  position: number;
  recommended_id: number;
}

export interface HotWordGroupsTable {
  id: number;
  name: string;
  position: number;
}

export interface HotWordsTable {
  id: number;
  group_id: number;
  name: string;
  position: number;
}

/**
 * seq is not Generated, so the database does not number these rows: the code that inserts one must
 * work out seq itself.
 */
export interface FavouritesTable {
  user_id: number;
  content_type: number;
  content_id: number;
  created_at: number;
  seq: number;
}

/**
 * times may be left out of an insert and then takes its default, while last_at and seq must be
 * given.
 */
export interface DownloadsTable {
  user_id: number;
  material_id: number;
  last_at: number;
  seq: number;
  times: Generated<number>;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  pack_id: number;
  status: number;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number | null;
  stored_name: string;
  original_name: string | null;
  mime: string;
  size: number;
  purpose: string;
  created_at: number;
}

/**
 * received_at is required but time may be null, so only received_at can order or prune every row.
 */
export interface EventsTable {
  id: Generated<number>;
  received_at: number;
  app_id: string;
  os_name: string | null;
  event_name: string;
  udid: string | null;
  idfa: string | null;
  user_unique_id: string | null;
  time: number | null;
  device_model: string | null;
  brand: string | null;
  oaid: string | null;
  app_version: string | null;
  ssid: string | null;
}

export interface RecommendedGroupsTable {
  category_id: number;
  position: number;
}

/**
 * The id is a string the caller must make before inserting. continuations and messages fall back
 * to database defaults when omitted.
 */
export interface ConversationsTable {
  id: string;
  user_id: number;
  request: string;
  sections: number;
  continuations: Generated<number>;
  messages: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface ConversionsTable {
  id: Generated<number>;
  user_id: number | null;
  direction: string;
  source_name: string;
  result_path: string;
  engine: string;
  created_at: number;
}

export interface ContentVersionTable {
  id: number;
  version: number;
}

/**
 * Apart from the two Generated columns everything is required and not nullable, so a missing
 * detail has to be written as some string, not as null.
 */
export interface CrashReportsTable {
  id: Generated<number>;
  received_at: number;
  time: number;
  app_version: string;
  platform: string;
  page: string;
  kind: string;
  message: string;
  stack: string;
  steps: string;
  sender: Generated<string>;
}

/**
 * The keys are the table names Kysely writes into SQL, so they must match the migrations exactly.
 * This is typing only: a mismatch compiles and fails when the query runs.
 */
export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  categories: CategoriesTable;
  materials: MaterialsTable;
  pack_categories: PackCategoriesTable;
  packs: PacksTable;
  pack_files: PackFilesTable;
  pack_recommendations: PackRecommendationsTable;
  hot_word_groups: HotWordGroupsTable;
  hot_words: HotWordsTable;
  favourites: FavouritesTable;
  downloads: DownloadsTable;
  orders: OrdersTable;
  uploads: UploadsTable;
  events: EventsTable;
  recommended_groups: RecommendedGroupsTable;
  conversations: ConversationsTable;
  conversions: ConversionsTable;
  content_version: ContentVersionTable;
  crash_reports: CrashReportsTable;
}

/** The query layer over these tables (query.ts). */
export type Query = Kysely<Tables>;

// Rows turned into the JSON shapes the app reads. Each serialiser's return type is the contract's
// wire type of that model, so a key missing, added or of the wrong type fails to compile.

import type {
  articleDetailFields,
  fileInfoFields,
  suCaiEntityFields,
  suCaiOrderFields,
  suCaiPackDetailFields,
  sugGroupFields,
  userInfoFields,
  WireOf,
} from '../../src/contract/fields';
import type { Db } from './db';
import { type WrittenAnswer, writtenAnswer } from './envelope';
import { originMarker } from './seed/document';

export interface MaterialRow {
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

export interface PackRow {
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

export interface UserRow {
  id: number;
  username: string;
  nickname: string | null;
  avatar_url: string | null;
  sex: number;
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

/** A material or a pack as a list item. */
export type Entity = WireOf<typeof suCaiEntityFields>;

export const materialColumns =
  'm.id, m.category_id, m.title, m.summary, m.thumbnail, m.filetype, m.intro, m.use_times, m.author, m.creation_date';
export const packColumns =
  'p.id, p.category_id, p.name, p.title, p.summary, p.thumbnail, p.intro, p.formats, p.filetype, p.sucai_num, p.sell_count, p.share_link, p.share_code';

/** Favourites read whole per user before the page's own ids are looked up one by one. */
const fewFavourites = 100;

/** Which of `ids` the user has among the favourites of `contentType` (1 material, 2 pack). */
export async function favouriteSet(
  db: Db,
  userId: number | undefined,
  contentType: 1 | 2,
  ids: readonly number[],
): Promise<Set<number>> {
  if (userId === undefined || ids.length === 0) return new Set();
  if (ids.length > 1) {
    // Most users keep few favourites: reading them all is one step on the index, where looking up
    // a page's ids is one step per id.
    const all = await db.all<{ content_id: number }>(
      'SELECT content_id FROM favourites WHERE user_id = ? AND content_type = ? LIMIT ?',
      [userId, contentType, fewFavourites + 1],
    );
    if (all.length <= fewFavourites) {
      const page = new Set(ids);
      return new Set(all.map((row) => row.content_id).filter((id) => page.has(id)));
    }
  }
  // One statement for any number of ids: they go in as one list parameter.
  const rows = await db.all<{ content_id: number }>(
    `SELECT content_id FROM favourites WHERE user_id = ? AND content_type = ? AND content_id ${db.dialect.inList}`,
    [userId, contentType, ids],
  );
  return new Set(rows.map((row) => row.content_id));
}

export function materialEntity(row: MaterialRow, origin: string, isCollect: boolean): Entity {
  return {
    id: row.id,
    isCollect,
    name: row.title,
    title: row.title,
    summary: row.summary,
    thumbnail: origin + row.thumbnail,
    useTimes: row.use_times,
    filetype: row.filetype,
    intro: row.intro,
    sucaiNum: 1,
  };
}

export function packEntity(row: PackRow, origin: string, isCollect: boolean): Entity {
  return {
    id: row.id,
    isCollect,
    name: row.name,
    title: row.title,
    summary: row.summary,
    thumbnail: origin + row.thumbnail,
    useTimes: row.sell_count,
    filetype: row.filetype,
    intro: row.intro,
    sucaiNum: row.sucai_num,
  };
}

/** The rows as entities, each marked with whether the user has it among the favourites. */
async function entitiesOf<Row extends { id: number }>(
  db: Db,
  contentType: 1 | 2,
  toEntity: (row: Row, origin: string, isCollect: boolean) => Entity,
  rows: Row[],
  origin: string,
  userId: number | undefined,
): Promise<Entity[]> {
  const favourites = await favouriteSet(
    db,
    userId,
    contentType,
    rows.map((row) => row.id),
  );
  return rows.map((row) => toEntity(row, origin, favourites.has(row.id)));
}

/** A list's items written out for one origin, each split around its favourite flag. */
interface WrittenItems {
  ids: readonly number[];
  heads: string[];
  tails: string[];
  /** Every item, none a favourite. */
  plain: string;
  /** The whole answer when none is a favourite. */
  plainAnswer: Buffer;
}

const flag = '"isCollect":false';
const answerHead = '{"code":0,"msg":"成功","data":[';
/** Origins kept per list: the origin comes from the Host header, so an unknown one is not kept. */
const originsPerList = 4;
const writtenLists = new WeakMap<object, Map<string, WrittenItems>>();

function writeItems<Row extends { id: number }>(
  rows: readonly Row[],
  origin: string,
  toEntity: (row: Row, origin: string, isCollect: boolean) => Entity,
): WrittenItems {
  const heads: string[] = [];
  const tails: string[] = [];
  for (const row of rows) {
    const text = JSON.stringify(toEntity(row, origin, false));
    // The id, a number, comes first: the first flag is the entity's own.
    const at = text.indexOf(flag);
    heads.push(text.slice(0, at + flag.length - 'false'.length));
    tails.push(text.slice(at + flag.length));
  }
  const plain = heads.map((head, i) => `${head}false${tails[i]}`).join(',');
  return {
    ids: Object.freeze(rows.map((row) => row.id)),
    heads,
    tails,
    plain,
    plainAnswer: Buffer.from(`${answerHead}${plain}]}`),
  };
}

/** `rows` written out for `origin`, once per list that is kept (the cache hands out the same array). */
function writtenItems<Row extends { id: number }>(
  rows: readonly Row[],
  origin: string,
  toEntity: (row: Row, origin: string, isCollect: boolean) => Entity,
): WrittenItems {
  let byOrigin = writtenLists.get(rows);
  let written = byOrigin?.get(origin);
  if (written) return written;
  written = writeItems(rows, origin, toEntity);
  if (!byOrigin) {
    byOrigin = new Map();
    writtenLists.set(rows, byOrigin);
  }
  if (byOrigin.size < originsPerList) byOrigin.set(origin, written);
  return written;
}

/**
 * The answer holding a kept list of entities, as JSON text: the same bytes as `ok(entities)` written
 * by Fastify, with only the user's favourite flags filled in per request.
 */
async function entitiesAnswer<Row extends { id: number }>(
  db: Db,
  contentType: 1 | 2,
  toEntity: (row: Row, origin: string, isCollect: boolean) => Entity,
  rows: readonly Row[],
  origin: string,
  userId: number | undefined,
): Promise<WrittenAnswer<Entity[]>> {
  const written = writtenItems(rows, origin, toEntity);
  if (userId === undefined || rows.length === 0) return writtenAnswer(written.plainAnswer);
  const favourites = await favouriteSet(db, userId, contentType, written.ids);
  if (favourites.size === 0) return writtenAnswer(written.plainAnswer);
  const items = written.ids.map(
    (id, i) => `${written.heads[i]}${favourites.has(id) ? 'true' : 'false'}${written.tails[i]}`,
  );
  return writtenAnswer(`${answerHead}${items.join(',')}]}`);
}

export function materialsAnswer(
  db: Db,
  rows: readonly MaterialRow[],
  origin: string,
  userId: number | undefined,
) {
  return entitiesAnswer(db, 1, materialEntity, rows, origin, userId);
}

export function packsAnswer(db: Db, rows: readonly PackRow[], origin: string, userId: number | undefined) {
  return entitiesAnswer(db, 2, packEntity, rows, origin, userId);
}

export function materialEntities(db: Db, rows: MaterialRow[], origin: string, userId: number | undefined) {
  return entitiesOf(db, 1, materialEntity, rows, origin, userId);
}

export function packEntities(db: Db, rows: PackRow[], origin: string, userId: number | undefined) {
  return entitiesOf(db, 2, packEntity, rows, origin, userId);
}

export function withOrigin(html: string, origin: string): string {
  return html.split(originMarker).join(origin);
}

function timeText(millis: number): string {
  // Shown as Beijing time, the way the app's users read dates.
  const date = new Date(millis + 8 * 3600 * 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

export { timeText };

export function userInfo(row: UserRow): WireOf<typeof userInfoFields> {
  return {
    avatarUrl: row.avatar_url,
    city: row.city,
    country: row.country,
    createTime: timeText(row.create_time),
    email: row.email,
    introduce: row.introduce,
    nickname: row.nickname,
    permissions: [] as string[],
    phone: row.phone,
    province: row.province,
    sex: row.sex,
    username: row.username,
    wxBind: row.wx_openid ? 1 : 0,
  };
}

export function articleDetail(
  row: MaterialRow,
  origin: string,
  isCollect: boolean,
): WireOf<typeof articleDetailFields> {
  return {
    id: row.id,
    isCollect,
    author: row.author,
    content: withOrigin(row.content, origin),
    creationDate: row.creation_date,
    title: row.title,
  };
}

/** A pack's file, read with exactly the wire's columns (`type, title`). */
export type PackFile = WireOf<typeof fileInfoFields>;

export function packDetail(
  row: PackRow & { category: string },
  files: PackFile[],
  recommended: Entity[],
  isCollect: boolean,
): WireOf<typeof suCaiPackDetailFields> {
  return {
    id: row.id,
    isCollect,
    category: row.category,
    title: row.title,
    mainContent: files,
    sucaiFormats: row.formats,
    intro: row.intro,
    sucaiNum: row.sucai_num,
    name: row.name,
    sellCount: row.sell_count,
    sugList: recommended,
  };
}

export function suggestionGroup(
  category: { id: number; name: string },
  count: number,
  materials: Entity[],
): WireOf<typeof sugGroupFields> {
  return { categoryId: category.id, categoryName: category.name, count, sugList: materials };
}

export interface OrderRow {
  order_id: number;
  order_no: string;
  status: number;
  created_at: number;
  id: number;
  name: string;
  formats: string;
  sucai_num: number;
}

export function order(row: OrderRow): WireOf<typeof suCaiOrderFields> {
  return {
    id: row.id,
    name: row.name,
    orderId: row.order_id,
    orderNo: row.order_no,
    payTime: timeText(row.created_at),
    status: row.status,
    sucaiFormat: row.formats,
    sucaiNum: row.sucai_num,
  };
}

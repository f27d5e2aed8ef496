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
} from '@lanxi-sucai/contract';
import type { Selectable } from 'kysely';
import { ok, type WrittenAnswer, writtenAnswer } from './envelope';
import { originMarker } from './seed/document';
import type { MaterialsTable, PacksTable, UsersTable } from './tables';

export type MaterialRow = Selectable<MaterialsTable>;

export type PackRow = Selectable<PacksTable>;

export type UserRow = Selectable<UsersTable>;

/** A material or a pack as a list item. */
export type Entity = WireOf<typeof suCaiEntityFields>;

/** The columns of a material in a list (not its document), under the alias `m`. */
export const materialFields = [
  'm.id',
  'm.category_id',
  'm.title',
  'm.summary',
  'm.thumbnail',
  'm.filetype',
  'm.intro',
  'm.use_times',
  'm.author',
  'm.creation_date',
] as const;
/** The columns of a pack in a list, under the alias `p`. */
export const packFields = [
  'p.id',
  'p.category_id',
  'p.name',
  'p.title',
  'p.summary',
  'p.thumbnail',
  'p.intro',
  'p.formats',
  'p.filetype',
  'p.sucai_num',
  'p.sell_count',
  'p.share_link',
  'p.share_code',
] as const;
export const materialColumns = materialFields.join(', ');
export const packColumns = packFields.join(', ');

/** Which of a page's ids a user has among the favourites of a kind (1 material, 2 pack). */
export interface FavouriteFlags {
  favouriteSet(userId: number | undefined, contentType: 1 | 2, ids: readonly number[]): Promise<Set<number>>;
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
  favourites: FavouriteFlags,
  contentType: 1 | 2,
  toEntity: (row: Row, origin: string, isCollect: boolean) => Entity,
  rows: Row[],
  origin: string,
  userId: number | undefined,
): Promise<Entity[]> {
  const marked = await favourites.favouriteSet(
    userId,
    contentType,
    rows.map((row) => row.id),
  );
  return rows.map((row) => toEntity(row, origin, marked.has(row.id)));
}

/** An answer written out with every favourite flag false, cut at each flag. */
interface WrittenFlags {
  /** The entity ids, in the order of their flags in the text. */
  ids: readonly number[];
  /** The bytes between the flags: one more than there are ids. */
  between: Buffer[];
  /** The whole answer when none is a favourite. */
  plain: Buffer;
}

// An entity's flag cannot be mistaken for text: inside a JSON string its quotes would be escaped.
const falseFlag = '"isCollect":false';
const falseFlagBytes = Buffer.from(falseFlag);
const trueFlagBytes = Buffer.from('"isCollect":true');
/** Origins kept per answer: the origin comes from the Host header, so an unknown one is not kept. */
const originsPerAnswer = 4;
const writtenAnswers = new WeakMap<object, Map<string, WrittenFlags>>();

/**
 * `ok(data)` written out once per kept value `source` (the cache hands out the same object while the
 * content stands) and origin; `ids` are the entities' ids in the order JSON.stringify meets them.
 */
function writtenFlags(source: object, origin: string, make: () => { data: unknown; ids: number[] }) {
  let byOrigin = writtenAnswers.get(source);
  let written = byOrigin?.get(origin);
  if (written) return written;
  const { data, ids } = make();
  const text = JSON.stringify(ok(data));
  const between = text.split(falseFlag);
  if (between.length !== ids.length + 1) throw new Error('favourite flags and entities do not match');
  written = {
    ids: Object.freeze(ids),
    between: between.map((part) => Buffer.from(part)),
    plain: Buffer.from(text),
  };
  if (!byOrigin) {
    byOrigin = new Map();
    writtenAnswers.set(source, byOrigin);
  }
  if (byOrigin.size < originsPerAnswer) byOrigin.set(origin, written);
  return written;
}

/**
 * A written answer with the user's own favourite flags filled in: the same bytes as `ok(data)`
 * written by Fastify, with only the flags looked up per request.
 */
async function withFlags<T>(
  favourites: FavouriteFlags,
  contentType: 1 | 2,
  written: WrittenFlags,
  userId: number | undefined,
): Promise<WrittenAnswer<T>> {
  if (userId === undefined || written.ids.length === 0) return writtenAnswer(written.plain);
  const marked = await favourites.favouriteSet(userId, contentType, written.ids);
  if (marked.size === 0) return writtenAnswer(written.plain);
  // Copied together as bytes: the text is never built nor encoded again per request.
  const parts: Buffer[] = [written.between[0]];
  for (let i = 0; i < written.ids.length; i++) {
    parts.push(marked.has(written.ids[i]) ? trueFlagBytes : falseFlagBytes, written.between[i + 1]);
  }
  return writtenAnswer(Buffer.concat(parts));
}

/** The answer holding a kept list of rows as entities, each marked for the user. */
function entitiesAnswer<Row extends { id: number }>(
  favourites: FavouriteFlags,
  contentType: 1 | 2,
  toEntity: (row: Row, origin: string, isCollect: boolean) => Entity,
  rows: readonly Row[],
  origin: string,
  userId: number | undefined,
): Promise<WrittenAnswer<Entity[]>> {
  const written = writtenFlags(rows, origin, () => ({
    data: rows.map((row) => toEntity(row, origin, false)),
    ids: rows.map((row) => row.id),
  }));
  return withFlags(favourites, contentType, written, userId);
}

export function materialsAnswer(
  favourites: FavouriteFlags,
  rows: readonly MaterialRow[],
  origin: string,
  userId: number | undefined,
) {
  return entitiesAnswer(favourites, 1, materialEntity, rows, origin, userId);
}

export function packsAnswer(
  favourites: FavouriteFlags,
  rows: readonly PackRow[],
  origin: string,
  userId: number | undefined,
) {
  return entitiesAnswer(favourites, 2, packEntity, rows, origin, userId);
}

export interface KeptGroup {
  id: number;
  name: string;
  count: number;
  rows: MaterialRow[];
}

/** The answer holding kept suggestion groups, their materials marked for the user. */
export function suggestionGroupsAnswer(
  favourites: FavouriteFlags,
  groups: readonly KeptGroup[],
  origin: string,
  userId: number | undefined,
): Promise<WrittenAnswer<Array<WireOf<typeof sugGroupFields>>>> {
  const written = writtenFlags(groups, origin, () => ({
    data: groups.map((group) =>
      suggestionGroup(
        group,
        group.count,
        group.rows.map((row) => materialEntity(row, origin, false)),
      ),
    ),
    ids: groups.flatMap((group) => group.rows.map((row) => row.id)),
  }));
  return withFlags(favourites, 1, written, userId);
}

export function materialEntities(
  favourites: FavouriteFlags,
  rows: MaterialRow[],
  origin: string,
  userId: number | undefined,
) {
  return entitiesOf(favourites, 1, materialEntity, rows, origin, userId);
}

export function packEntities(
  favourites: FavouriteFlags,
  rows: PackRow[],
  origin: string,
  userId: number | undefined,
) {
  return entitiesOf(favourites, 2, packEntity, rows, origin, userId);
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

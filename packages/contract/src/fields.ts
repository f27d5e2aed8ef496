// Every wire model's fields, declared once as a table of key and kind. The app's models read and write
// through these tables, the endpoint table types `data` by them and the gateway's serialisers are held
// to them, so a field added or renamed here changes all three. Pure data: imports nothing.

export type FieldKind = 'int' | 'double' | 'string' | 'bool' | 'stringList';

/** A field holding a list of objects, each with the fields of `listOf`. */
export interface TableList<F extends FieldTable = FieldTable> {
  readonly listOf: F;
}

export type FieldType = FieldKind | TableList;
export type FieldTable = { readonly [key: string]: FieldType };

export function listOf<F extends FieldTable>(table: F): TableList<F> {
  return { listOf: table };
}

export interface KindTypes {
  int: number;
  double: number;
  string: string;
  bool: boolean;
  stringList: string[];
}

type WireValue<S> = S extends TableList<infer N> ? WireOf<N>[] : S extends FieldKind ? KindTypes[S] : never;

/** An object of `table` as it goes on the wire: every key written, null standing for absent. */
export type WireOf<F extends FieldTable> = { -readonly [K in keyof F]: WireValue<F[K]> | null };

type FilledValue<S> =
  S extends TableList<infer N> ? FilledOf<N>[] : S extends FieldKind ? KindTypes[S] : never;

/** An object of `table` with every field given, as a producer builds one; it fits `WireOf`. */
export type FilledOf<F extends FieldTable> = { -readonly [K in keyof F]: FilledValue<F[K]> };

// ---- The tables ---------------------------------------------------------------------------------------

/** The fields every favourite starts with; a favourite's table spreads them first. */
export const collectableFields = { id: 'int', isCollect: 'bool' } as const;

/** One category tab; `type` is the category's kind as the server sends it, kept, not interpreted. */
export const suCaiCategoryFields = { id: 'int', name: 'string', type: 'int' } as const;

/** One material (a model document) or one material pack, as the list endpoints deliver them. */
export const suCaiEntityFields = {
  ...collectableFields,
  name: 'string',
  title: 'string',
  summary: 'string',
  thumbnail: 'string',
  useTimes: 'int',
  filetype: 'string',
  intro: 'string',
  sucaiNum: 'int',
} as const;

/** A file a pack lists; `type` is the file's extension, or a word such as "folder". */
export const fileInfoFields = { type: 'string', title: 'string' } as const;

export const suCaiPackDetailFields = {
  ...collectableFields,
  category: 'string',
  title: 'string',
  mainContent: listOf(fileInfoFields),
  sucaiFormats: 'string',
  /** Tags separated by commas. */
  intro: 'string',
  sucaiNum: 'int',
  name: 'string',
  sellCount: 'int',
  sugList: listOf(suCaiEntityFields),
} as const;

/** A suggestion group: one category with some of its materials. */
export const sugGroupFields = {
  categoryId: 'int',
  categoryName: 'string',
  count: 'int',
  sugList: listOf(suCaiEntityFields),
} as const;

/** The detail of one material, with its HTML body. */
export const articleDetailFields = {
  ...collectableFields,
  author: 'string',
  content: 'string',
  creationDate: 'string',
  title: 'string',
} as const;

export const hotWordFields = { id: 'int', name: 'string' } as const;

/** Search hot words, in titled groups. */
export const hotWordsGroupFields = { id: 'int', name: 'string', list: listOf(hotWordFields) } as const;

/** One entry of the user's received material packs. */
export const suCaiOrderFields = {
  id: 'int',
  name: 'string',
  orderId: 'int',
  orderNo: 'string',
  payTime: 'string',
  status: 'int',
  sucaiFormat: 'string',
  sucaiNum: 'int',
} as const;

/**
 * One fragment of a text sent for typo correction: `oriFrag` exactly as in the submitted text,
 * `correctFrag` the correction, absent when the fragment needs no change.
 */
export const incorrectWordsFragFields = { oriFrag: 'string', correctFrag: 'string' } as const;

// Tables recognised in a photo: tables of rows of cells.
export const tableInfoCellFields = {
  startColumn: 'int',
  endColumn: 'int',
  startRow: 'int',
  endRow: 'int',
  texts: 'stringList',
  width: 'double',
  height: 'double',
} as const;

export const tableInfoRowFields = { tableColumns: listOf(tableInfoCellFields) } as const;

export const tableInfoFields = {
  head: 'stringList',
  tail: 'stringList',
  tableRows: listOf(tableInfoRowFields),
} as const;

export const sheetRecognizeResultFields = { tables: listOf(tableInfoFields) } as const;

/** The signed-in user's record. */
export const userInfoFields = {
  avatarUrl: 'string',
  city: 'string',
  country: 'string',
  createTime: 'string',
  email: 'string',
  introduce: 'string',
  nickname: 'string',
  permissions: 'stringList',
  phone: 'string',
  province: 'string',
  sex: 'int',
  username: 'string',
  wxBind: 'int',
} as const;

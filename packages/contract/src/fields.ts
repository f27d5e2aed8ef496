// Every wire model, written once as its schema, and the field table (key and kind, in order) each
// gives. The app's models read and write through the tables, the endpoint table types `data` by them,
// and the gateway validates and serialises with the schemas, so a field added or renamed here changes
// all three.
import { Field, type FieldTable, fieldsOf, wireModel } from './schema';

export type { FieldKind, FieldTable, FieldType, TableList } from './schema';

export interface KindTypes {
  int: number;
  double: number;
  string: string;
  bool: boolean;
  stringList: string[];
}

type WireValue<S> = S extends { readonly listOf: infer N extends FieldTable }
  ? WireOf<N>[]
  : S extends keyof KindTypes
    ? KindTypes[S]
    : never;

/** An object of `table` as it goes on the wire: every key written, null standing for absent. */
export type WireOf<F extends FieldTable> = { -readonly [K in keyof F]: WireValue<F[K]> | null };

type FilledValue<S> = S extends { readonly listOf: infer N extends FieldTable }
  ? FilledOf<N>[]
  : S extends keyof KindTypes
    ? KindTypes[S]
    : never;

/** An object of `table` with every field given, as a producer builds one; it fits `WireOf`. */
export type FilledOf<F extends FieldTable> = { -readonly [K in keyof F]: FilledValue<F[K]> };

// ---- The models ---------------------------------------------------------------------------------------

/** The fields every favourite starts with; a favourite's schema spreads them first. */
const collectable = { id: Field.int(), isCollect: Field.bool() };

/** One category tab; `type` is the category's kind as the server sends it, kept, not interpreted. */
export const SuCaiCategorySchema = wireModel({ id: Field.int(), name: Field.string(), type: Field.int() });

/** One material (a model document) or one material pack, as the list endpoints deliver them. */
export const SuCaiEntitySchema = wireModel({
  ...collectable,
  name: Field.string(),
  title: Field.string(),
  summary: Field.string(),
  thumbnail: Field.string(),
  useTimes: Field.int(),
  filetype: Field.string(),
  intro: Field.string(),
  sucaiNum: Field.int(),
});

/** A file a pack lists; `type` is the file's extension, or a word such as "folder". */
export const FileInfoSchema = wireModel({ type: Field.string(), title: Field.string() });

export const SuCaiPackDetailSchema = wireModel({
  ...collectable,
  category: Field.string(),
  title: Field.string(),
  mainContent: Field.listOf(FileInfoSchema),
  sucaiFormats: Field.string(),
  /** Tags separated by commas. */
  intro: Field.string(),
  sucaiNum: Field.int(),
  name: Field.string(),
  sellCount: Field.int(),
  sugList: Field.listOf(SuCaiEntitySchema),
});

/** A suggestion group: one category with some of its materials. */
export const SugGroupSchema = wireModel({
  categoryId: Field.int(),
  categoryName: Field.string(),
  count: Field.int(),
  sugList: Field.listOf(SuCaiEntitySchema),
});

/** The detail of one material, with its HTML body. */
export const ArticleDetailSchema = wireModel({
  ...collectable,
  author: Field.string(),
  content: Field.string(),
  creationDate: Field.string(),
  title: Field.string(),
});

export const HotWordSchema = wireModel({ id: Field.int(), name: Field.string() });

/** Search hot words, in titled groups. */
export const HotWordsGroupSchema = wireModel({
  id: Field.int(),
  name: Field.string(),
  list: Field.listOf(HotWordSchema),
});

/** One entry of the user's received material packs. */
export const SuCaiOrderSchema = wireModel({
  id: Field.int(),
  name: Field.string(),
  orderId: Field.int(),
  orderNo: Field.string(),
  payTime: Field.string(),
  status: Field.int(),
  sucaiFormat: Field.string(),
  sucaiNum: Field.int(),
});

/**
 * One fragment of a text sent for typo correction: `oriFrag` exactly as in the submitted text,
 * `correctFrag` the correction, absent when the fragment needs no change.
 */
export const IncorrectWordsFragSchema = wireModel({ oriFrag: Field.string(), correctFrag: Field.string() });

// Tables recognised in a photo: tables of rows of cells.
export const TableInfoCellSchema = wireModel({
  startColumn: Field.int(),
  endColumn: Field.int(),
  startRow: Field.int(),
  endRow: Field.int(),
  texts: Field.stringList(),
  width: Field.double(),
  height: Field.double(),
});

export const TableInfoRowSchema = wireModel({ tableColumns: Field.listOf(TableInfoCellSchema) });

export const TableInfoSchema = wireModel({
  head: Field.stringList(),
  tail: Field.stringList(),
  tableRows: Field.listOf(TableInfoRowSchema),
});

export const SheetRecognizeResultSchema = wireModel({ tables: Field.listOf(TableInfoSchema) });

/** The signed-in user's record. */
export const UserInfoSchema = wireModel({
  avatarUrl: Field.string(),
  city: Field.string(),
  country: Field.string(),
  createTime: Field.string(),
  email: Field.string(),
  introduce: Field.string(),
  nickname: Field.string(),
  permissions: Field.stringList(),
  phone: Field.string(),
  province: Field.string(),
  sex: Field.int(),
  username: Field.string(),
  wxBind: Field.int(),
});

// ---- Their field tables -------------------------------------------------------------------------------

export const suCaiCategoryFields = fieldsOf(SuCaiCategorySchema);
export const suCaiEntityFields = fieldsOf(SuCaiEntitySchema);
export const fileInfoFields = fieldsOf(FileInfoSchema);
export const suCaiPackDetailFields = fieldsOf(SuCaiPackDetailSchema);
export const sugGroupFields = fieldsOf(SugGroupSchema);
export const articleDetailFields = fieldsOf(ArticleDetailSchema);
export const hotWordFields = fieldsOf(HotWordSchema);
export const hotWordsGroupFields = fieldsOf(HotWordsGroupSchema);
export const suCaiOrderFields = fieldsOf(SuCaiOrderSchema);
export const incorrectWordsFragFields = fieldsOf(IncorrectWordsFragSchema);
export const tableInfoCellFields = fieldsOf(TableInfoCellSchema);
export const tableInfoRowFields = fieldsOf(TableInfoRowSchema);
export const tableInfoFields = fieldsOf(TableInfoSchema);
export const sheetRecognizeResultFields = fieldsOf(SheetRecognizeResultSchema);
export const userInfoFields = fieldsOf(UserInfoSchema);

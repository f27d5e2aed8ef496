// Which model reads each field table. The endpoint table says what `data` holds by field table; this
// names the class that reads it, so a call reads with its endpoint's model and no other can be named.
import type { ApiName, Api as ApiTable, DataShape, FieldTable } from '@lanxi-sucai/contract';
import { UserInfo } from '@/login/model/user_info';
import { ArticleDetail } from '@/models/article_detail';
import { HotWord, HotWordsGroup } from '@/models/hot_words_group';
import { IncorrectWordsFrag } from '@/models/incorrect_words_frag';
import type { JsonMap } from '@/models/json_read';
import {
  SheetRecognizeResult,
  TableInfo,
  TableInfoCell,
  TableInfoRow,
} from '@/models/sheet_recognize_result';
import { SuCaiCategory } from '@/models/su_cai_category';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { SuCaiOrder } from '@/models/su_cai_order';
import { FileInfo, SuCaiPackDetail } from '@/models/su_cai_pack_detail';
import { SugGroup } from '@/models/sug_group';

/** Every wire model, in the order the conversion registry lists them. */
export const wireModels = [
  UserInfo,
  ArticleDetail,
  HotWordsGroup,
  HotWord,
  IncorrectWordsFrag,
  SheetRecognizeResult,
  SuCaiCategory,
  SuCaiEntity,
  SuCaiOrder,
  SuCaiPackDetail,
  FileInfo,
  SugGroup,
  TableInfo,
  TableInfoRow,
  TableInfoCell,
] as const;

export type WireModel = (typeof wireModels)[number];

/**
 * Whether A and B are the same type, not merely assignable both ways: models whose fields are all
 * optional fit one another structurally, so a weaker test would let one stand in for another.
 */
type Same<A, B> = (<X>() => X extends A ? 1 : 2) extends <X>() => X extends B ? 1 : 2 ? true : false;

/** The model class whose field table is exactly `F`. */
export type ModelClassOf<F> = WireModel extends infer M
  ? M extends { readonly fields: infer G }
    ? Same<F, G> extends true
      ? M
      : never
    : never
  : never;

/** An object of table `F` as the app holds it. */
export type ModelOf<F> = ModelClassOf<F> extends { fromJson(json: JsonMap): infer T } ? T : never;

interface PlainReads {
  string: string;
  /** As it arrives: a caller shows whatever else comes as it is. */
  rawString: unknown;
  bool: boolean;
  map: JsonMap;
  /** Handed over as it is: the answer carries none. */
  null: unknown;
}

type ShapeOf<E> = E extends { readonly data: infer S extends DataShape } ? S : never;

/** What a single-object endpoint's `data` reads as; never for a list endpoint. */
export type ReadOf<E> =
  ShapeOf<E> extends infer S
    ? S extends keyof PlainReads
      ? PlainReads[S]
      : S extends readonly unknown[] | 'stringList' | 'stream'
        ? never
        : ModelOf<S>
    : never;

/** What each item of a list endpoint's `data` reads as; never for any other endpoint. */
export type ItemOf<E> =
  ShapeOf<E> extends infer S
    ? S extends readonly [infer F]
      ? ModelOf<F>
      : S extends 'stringList'
        ? string
        : never
    : never;

type AnyEndpoint = (typeof ApiTable)[ApiName];

/** The endpoints a list of `T` is asked of. */
export type ListEndpointOf<T> = {
  [N in ApiName]: Same<ItemOf<(typeof ApiTable)[N]>, T> extends true ? (typeof ApiTable)[N] : never;
}[ApiName];

/** Endpoints answering a list, and those answering one value. */
export type ListEndpoint = {
  [N in ApiName]: [ItemOf<(typeof ApiTable)[N]>] extends [never] ? never : (typeof ApiTable)[N];
}[ApiName];
export type ObjectEndpoint = Exclude<AnyEndpoint, ListEndpoint | typeof ApiTable.aiWriterStream>;

const byTable = new Map<FieldTable, WireModel>(wireModels.map((model) => [model.fields, model]));

/** The model reading objects of `table`. */
export function modelOf(table: FieldTable): WireModel {
  const model = byTable.get(table);
  if (!model) throw new Error(`no model reads the fields ${Object.keys(table).join(', ')}`);
  return model;
}

const plainTokens = { string: 'String', bool: 'bool', map: 'Map', stringList: 'String' } as const;

/** The conversion token of `data` (of each item, for a list); undefined: handed over as it is. */
export function readTokenOf(
  shape: DataShape,
): WireModel | (typeof plainTokens)[keyof typeof plainTokens] | undefined {
  if (typeof shape === 'string')
    return shape in plainTokens ? plainTokens[shape as keyof typeof plainTokens] : undefined;
  return modelOf(Array.isArray(shape) ? (shape as readonly [FieldTable])[0] : (shape as FieldTable));
}

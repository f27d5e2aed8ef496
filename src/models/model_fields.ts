// A model's reader and writer, following its field table (strict reading, absent written as null, in
// the table's order). The tables themselves are part of the wire contract.
// Relative imports: the gateway's tests read this module as it is, without the app's path alias.
import type { FieldKind, FieldTable, FieldType, KindTypes, TableList } from '@lanxi-sucai/contract';
import {
  type JsonMap,
  modelElement,
  orNull,
  readBool,
  readDouble,
  readInt,
  readList,
  readString,
  readStringList,
} from './json_read';

/** A model class reading the objects of one table; `fields` is that table. */
export interface ListedModel<T extends { toJson(): JsonMap } = { toJson(): JsonMap }> {
  readonly fields: FieldTable;
  fromJson(json: JsonMap): T;
}

type ListKeys<F extends FieldTable> = { [K in keyof F]: F[K] extends TableList ? K : never }[keyof F];

/** For each list field of `F`, the model reading its elements: the one whose table the field lists. */
export type ListModels<F extends FieldTable> = {
  readonly [K in ListKeys<F>]: F[K] extends TableList<infer N> ? ListedModel & { readonly fields: N } : never;
};

type TypeOf<S, M> = S extends FieldKind ? KindTypes[S] : M extends ListedModel<infer T> ? T[] : never;

/** The fields a table declares, each optional (absent on the wire); lists hold the models of `L`. */
export type FieldsOf<F extends FieldTable, L = Record<never, never>> = {
  -readonly [K in keyof F]?: TypeOf<F[K], K extends keyof L ? L[K] : never>;
};

/** The models argument: required exactly when the table has a list field. */
type ListArgs<F extends FieldTable, L> = [ListKeys<F>] extends [never] ? [] : [lists: L & ListModels<F>];

const readers: { [K in FieldKind]: (json: JsonMap, key: string) => KindTypes[K] | undefined } = {
  int: readInt,
  double: readDouble,
  string: readString,
  bool: readBool,
  stringList: readStringList,
};

/** Reads every field of `table` from `json` into `target`; a value of the wrong kind throws. */
export function readFields<F extends FieldTable, L, T extends FieldsOf<F, L>>(
  table: F,
  json: JsonMap,
  target: T,
  ...[lists]: ListArgs<F, L>
): T {
  const values = target as Record<string, unknown>;
  const models = lists as Record<string, ListedModel>;
  for (const [key, field] of Object.entries(table)) {
    values[key] =
      typeof field === 'string'
        ? readers[field](json, key)
        : readList(json, key, modelElement(key, models[key].fromJson));
  }
  return target;
}

// Lists are written as fresh arrays, so the JSON form shares nothing with the model.
function writeField(value: unknown, field: FieldType): unknown {
  if (value === undefined) return null;
  if (field === 'stringList') return [...(value as string[])];
  if (typeof field !== 'string') return (value as { toJson(): JsonMap }[]).map((m) => m.toJson());
  return orNull(value);
}

/** The fields of `table` as JSON, absent ones as null. */
export function writeFields<F extends FieldTable>(
  table: F,
  source: { readonly [K in keyof F]?: unknown },
): JsonMap {
  const values = source as Record<string, unknown>;
  const json: JsonMap = {};
  for (const [key, field] of Object.entries(table)) json[key] = writeField(values[key], field);
  return json;
}

// A model's wire fields declared once, as a table of key and kind; its reader and writer follow from
// the table (strict reading, absent written as null, in the table's order).
// Relative imports: the gateway's tests read this table as it is, without the app's path alias.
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

export type FieldKind = 'int' | 'double' | 'string' | 'bool' | 'stringList';

/** A model that a field can hold a list of. */
export interface ListedModel<T extends { toJson(): JsonMap }> {
  fromJson(json: JsonMap): T;
}

/** A field holding a list of models, each read and written by the model itself. */
export interface ModelList<T extends { toJson(): JsonMap }> {
  readonly listOf: ListedModel<T>;
}

export function listOf<T extends { toJson(): JsonMap }>(model: ListedModel<T>): ModelList<T> {
  return { listOf: model };
}

export type FieldType = FieldKind | ModelList<any>;
export type FieldTable = Readonly<Record<string, FieldType>>;

interface KindTypes {
  int: number;
  double: number;
  string: string;
  bool: boolean;
  stringList: string[];
}

type TypeOf<S> = S extends ModelList<infer T> ? T[] : S extends FieldKind ? KindTypes[S] : never;

/** The fields a table declares, each optional (absent on the wire). */
export type FieldsOf<F extends FieldTable> = { -readonly [K in keyof F]?: TypeOf<F[K]> };

const readers: { [K in FieldKind]: (json: JsonMap, key: string) => KindTypes[K] | undefined } = {
  int: readInt,
  double: readDouble,
  string: readString,
  bool: readBool,
  stringList: readStringList,
};

function readField(json: JsonMap, key: string, field: FieldType): unknown {
  if (typeof field === 'string') return readers[field](json, key);
  return readList(json, key, modelElement(key, field.listOf.fromJson));
}

// Lists are written as fresh arrays, so the JSON form shares nothing with the model.
function writeField(value: unknown, field: FieldType): unknown {
  if (value === undefined) return null;
  if (field === 'stringList') return [...(value as string[])];
  if (typeof field !== 'string') return (value as { toJson(): JsonMap }[]).map((m) => m.toJson());
  return orNull(value);
}

/** Reads every field of `table` from `json` into `target`; a value of the wrong kind throws. */
export function readFields<F extends FieldTable, T extends FieldsOf<F>>(
  table: F,
  json: JsonMap,
  target: T,
): T {
  const values = target as Record<string, unknown>;
  for (const [key, field] of Object.entries(table)) values[key] = readField(json, key, field);
  return target;
}

/** The fields of `table` as JSON, absent ones as null. */
export function writeFields<F extends FieldTable>(table: F, source: FieldsOf<F>): JsonMap {
  const values = source as Record<string, unknown>;
  const json: JsonMap = {};
  for (const [key, field] of Object.entries(table)) json[key] = writeField(values[key], field);
  return json;
}

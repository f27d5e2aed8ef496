// A model's wire fields declared once, as a table of key and kind; its reader and writer follow from
// the table (strict reading, absent written as null, in the table's order).
import { type JsonMap, orNull, readBool, readDouble, readInt, readString } from '@/models/json_read';

export type FieldKind = 'int' | 'double' | 'string' | 'bool';
export type FieldTable = Readonly<Record<string, FieldKind>>;

interface KindTypes {
  int: number;
  double: number;
  string: string;
  bool: boolean;
}

/** The fields a table declares, each optional (absent on the wire). */
export type FieldsOf<F extends FieldTable> = { [K in keyof F]?: KindTypes[F[K]] };

const readers: { [K in FieldKind]: (json: JsonMap, key: string) => KindTypes[K] | undefined } = {
  int: readInt,
  double: readDouble,
  string: readString,
  bool: readBool,
};

/** Reads every field of `table` from `json` into `target`; a value of the wrong kind throws. */
export function readFields<F extends FieldTable, T extends FieldsOf<F>>(
  table: F,
  json: JsonMap,
  target: T,
): T {
  const values = target as Record<string, unknown>;
  for (const [key, kind] of Object.entries(table)) values[key] = readers[kind](json, key);
  return target;
}

/** The fields of `table` as JSON, absent ones as null. */
export function writeFields<F extends FieldTable>(table: F, source: FieldsOf<F>): JsonMap {
  const values = source as Record<string, unknown>;
  const json: JsonMap = {};
  for (const key of Object.keys(table)) json[key] = orNull(values[key]);
  return json;
}

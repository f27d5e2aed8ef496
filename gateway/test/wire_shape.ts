// Checks an answer's `data` against the contract's field table for that model: the keys in the table's
// order and each value of the kind the app's reader accepts (null standing for absent), the objects of
// a list each against the table it lists.
import assert from 'node:assert/strict';
import type { DataShape, FieldKind, FieldTable, FieldType } from '@lanxi-sucai/contract';

const kinds: { [K in FieldKind]: (value: unknown) => boolean } = {
  int: (value) => Number.isInteger(value),
  double: (value) => typeof value === 'number' && Number.isFinite(value),
  string: (value) => typeof value === 'string',
  bool: (value) => typeof value === 'boolean',
  stringList: (value) => Array.isArray(value) && value.every((v) => typeof v === 'string'),
};

function assertField(value: unknown, field: FieldType, where: string): void {
  if (value === null) return;
  if (typeof field === 'string') {
    assert.ok(kinds[field](value), `${where}: expected ${field}, got ${JSON.stringify(value)}`);
    return;
  }
  assert.ok(Array.isArray(value), `${where} is a list`);
  for (const [i, item] of value.entries()) assertWireShape(item, field.listOf, `${where}[${i}]`);
}

export function assertWireShape(value: unknown, table: FieldTable, where = 'data'): void {
  assert.ok(value !== null && typeof value === 'object' && !Array.isArray(value), `${where} is an object`);
  const json = value as Record<string, unknown>;
  assert.deepEqual(Object.keys(json), Object.keys(table), `${where} has the model's fields in order`);
  for (const [key, field] of Object.entries(table)) assertField(json[key], field, `${where}.${key}`);
}

/** Every item of a list answer against `table`. */
export function assertWireList(value: unknown, table: FieldTable, where = 'data'): void {
  assert.ok(Array.isArray(value), `${where} is a list`);
  for (const [i, item] of value.entries()) assertWireShape(item, table, `${where}[${i}]`);
}

const plain: Record<DataShape & string, (value: unknown) => boolean> = {
  string: (value) => typeof value === 'string',
  rawString: (value) => typeof value === 'string',
  bool: (value) => typeof value === 'boolean',
  stringList: kinds.stringList,
  null: (value) => value === null,
  map: (value) => value !== null && typeof value === 'object' && !Array.isArray(value),
  // A streamed answer is no envelope: there is no `data` to hold to it.
  stream: () => false,
};

/** An answer's `data` against the shape the contract gives `endpoint`. */
export function assertAnswerData(
  endpoint: { readonly data: DataShape },
  data: unknown,
  where = 'data',
): void {
  const shape = endpoint.data;
  if (typeof shape === 'string')
    assert.ok(plain[shape](data), `${where}: expected ${shape}, got ${JSON.stringify(data)}`);
  else if (Array.isArray(shape)) assertWireList(data, shape[0], where);
  else assertWireShape(data, shape as FieldTable, where);
}

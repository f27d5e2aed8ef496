// Checks an answer's `data` against the contract: each object against its model's schema (every field
// of the kind the app's reader accepts, null standing for absent, no other key), with the keys in the
// table's order, which the schema leaves open.
import assert from 'node:assert/strict';
import { type DataShape, type FieldTable, schemaOfTable } from '@lanxi-sucai/contract';
import { wireErrors } from '@lanxi-sucai/contract/check';

function assertKeyOrder(value: unknown, table: FieldTable, where: string): void {
  const json = value as Record<string, unknown>;
  assert.deepEqual(Object.keys(json), Object.keys(table), `${where} has the model's fields in order`);
  for (const [key, field] of Object.entries(table)) {
    if (typeof field === 'string' || !Array.isArray(json[key])) continue;
    for (const [i, item] of (json[key] as unknown[]).entries())
      assertKeyOrder(item, field.listOf, `${where}.${key}[${i}]`);
  }
}

export function assertWireShape(value: unknown, table: FieldTable, where = 'data'): void {
  assert.ok(value !== null && typeof value === 'object' && !Array.isArray(value), `${where} is an object`);
  const errors = wireErrors(schemaOfTable(table), value);
  assert.deepEqual(errors, [], `${where} breaks its schema at ${errors.join('; ')}`);
  assertKeyOrder(value, table, where);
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
  stringList: (value) => Array.isArray(value) && value.every((v) => typeof v === 'string'),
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

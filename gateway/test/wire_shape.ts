// Checks an answer's `data` against the app's own field table for that model: the keys in the table's
// order and each value of the kind the app's reader accepts (null standing for absent).
import assert from 'node:assert/strict';
import type { FieldTable, FieldType } from '../../src/models/model_fields';

function assertKind(value: unknown, field: FieldType, where: string): void {
  if (value === null) return;
  if (typeof field !== 'string') {
    // The elements are checked against their own model's table by the caller.
    assert.ok(Array.isArray(value), `${where} is a list`);
    return;
  }
  const ok = {
    int: () => Number.isInteger(value),
    double: () => typeof value === 'number' && Number.isFinite(value),
    string: () => typeof value === 'string',
    bool: () => typeof value === 'boolean',
    stringList: () => Array.isArray(value) && value.every((v) => typeof v === 'string'),
  }[field]();
  assert.ok(ok, `${where}: expected ${field}, got ${JSON.stringify(value)}`);
}

export function assertWireShape(value: unknown, table: FieldTable, where = 'data'): void {
  assert.ok(value !== null && typeof value === 'object' && !Array.isArray(value), `${where} is an object`);
  const json = value as Record<string, unknown>;
  assert.deepEqual(Object.keys(json), Object.keys(table), `${where} has the model's fields in order`);
  for (const [key, field] of Object.entries(table)) assertKind(json[key], field, `${where}.${key}`);
}

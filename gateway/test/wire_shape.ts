// Checks an answer's `data` against the app's own field table for that model: the keys in the table's
// order and each value of the kind the app's reader accepts (null standing for absent).
import assert from 'node:assert/strict';
import type { FieldSpec, FieldTable } from '../../src/models/model_fields';

function assertKind(value: unknown, spec: FieldSpec, where: string): void {
  if (value === null) return;
  if (typeof spec !== 'string') {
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
  }[spec]();
  assert.ok(ok, `${where}: expected ${spec}, got ${JSON.stringify(value)}`);
}

export function assertWireShape(value: unknown, table: FieldTable, where = 'data'): void {
  assert.ok(value !== null && typeof value === 'object' && !Array.isArray(value), `${where} is an object`);
  const json = value as Record<string, unknown>;
  assert.deepEqual(Object.keys(json), Object.keys(table), `${where} has the model's fields in order`);
  for (const [key, spec] of Object.entries(table)) assertKind(json[key], spec, `${where}.${key}`);
}

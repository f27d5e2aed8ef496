// The shape checker refuses what the app's readers would refuse or misread.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Api, type DataShape } from '@lanxi-sucai/contract';
import { assertAnswerData } from './wire_shape';

/**
 * A cell that passes as it stands, its keys already in the table's order. Spreading an override
 * over it keeps an existing key in its place, so a case that changes one value is judged on that
 * value and not on key order.
 */
const cell = { startColumn: 0, endColumn: 0, startRow: 0, endRow: 0, texts: ['a'], width: 1.5, height: 2 };
const recognised = (over: Record<string, unknown>) => ({
  tables: [{ head: [], tail: null, tableRows: [{ tableColumns: [{ ...cell, ...over }] }] }],
});

describe('answer shapes', () => {
  // assertAnswerData throws on a mismatch, so returning is the whole proof. An id of 0 passes as a
  // number and is not taken for absent.
  it('accepts an answer of the contract, null standing for absent', () => {
    assertAnswerData(Api.tableRecognize, recognised({ width: null }));
    assertAnswerData(Api.homeCategories, [{ id: 0, name: '推荐', type: null }]);
    assertAnswerData(Api.collect, null);
    assertAnswerData(Api.packCategories, ['党建']);
  });

  // The pattern in each row shows which check refused. Reordered keys get past the schema and fail
  // only in assertKeyOrder, while { id: 0 } fails at the list test before an item is looked at.
  const refused: Array<[string, { readonly data: DataShape }, unknown, RegExp]> = [
    ['a key missing', Api.homeCategories, [{ id: 0, name: '推荐' }], /data\[0\] breaks its schema at \/type/],
    [
      'a key the table lacks',
      Api.homeCategories,
      [{ id: 0, name: '推荐', type: 1, icon: 'x' }],
      /data\[0\] breaks its schema at \/icon/,
    ],
    ['keys out of order', Api.homeCategories, [{ name: '推荐', id: 0, type: 1 }], /fields in order/],
    [
      'a text for a number',
      Api.homeCategories,
      [{ id: '0', name: '推荐', type: 1 }],
      /data\[0\] breaks its schema at \/id/,
    ],
    [
      'a wrong kind deep in a list',
      Api.tableRecognize,
      recognised({ texts: 'a' }),
      /\/tableRows\/0\/tableColumns\/0\/texts/,
    ],
    [
      'a fraction for an integer',
      Api.tableRecognize,
      recognised({ startRow: 0.5 }),
      /tableColumns\/0\/startRow/,
    ],
    ['an object for a list', Api.homeCategories, { id: 0 }, /data is a list/],
    ['a number for a text', Api.upload, 3, /expected string/],
    ['data where none is due', Api.collect, {}, /expected null/],
  ];
  // Without the pattern, assert.throws would also accept an unrelated TypeError as a refusal.
  for (const [name, endpoint, data, message] of refused)
    it(`refuses ${name}`, () => assert.throws(() => assertAnswerData(endpoint, data), message));
});

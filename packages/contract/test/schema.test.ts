// The contract's builders make exactly what TypeBox's own make, so TypeBox's types and checker hold
// for every schema of the contract.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Type as TypeBox } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Api, SuCaiPackDetailSchema, UserInfoSchema } from '../src/index';
import { Type } from '../src/schema';

describe('schema builders', () => {
  it('make the objects TypeBox makes', () => {
    const options = { title: '编号', minimum: 1 };
    // The two object cases take both branches of Type.Object: with a required and b optional,
    // required is ['a']; with b alone and optional, the required key is left out altogether, not
    // written as an empty list.
    const cases: Array<[string, unknown, unknown]> = [
      ['integer', Type.Integer(options), TypeBox.Integer(options)],
      ['number', Type.Number(), TypeBox.Number()],
      ['string', Type.String({ maxLength: 3 }), TypeBox.String({ maxLength: 3 })],
      ['boolean', Type.Boolean(), TypeBox.Boolean()],
      ['null', Type.Null(), TypeBox.Null()],
      ['literal', Type.Literal('image', { title: 'x' }), TypeBox.Literal('image', { title: 'x' })],
      ['array', Type.Array(Type.String()), TypeBox.Array(TypeBox.String())],
      [
        'union',
        Type.Union([Type.Integer(), Type.Null()]),
        TypeBox.Union([TypeBox.Integer(), TypeBox.Null()]),
      ],
      ['optional', Type.Optional(Type.Integer()), TypeBox.Optional(TypeBox.Integer())],
      [
        'object',
        Type.Object({ a: Type.Integer(), b: Type.Optional(Type.String()) }, { additionalProperties: false }),
        TypeBox.Object(
          { a: TypeBox.Integer(), b: TypeBox.Optional(TypeBox.String()) },
          { additionalProperties: false },
        ),
      ],
      [
        'object of optionals',
        Type.Object({ b: Type.Optional(Type.String()) }),
        TypeBox.Object({ b: TypeBox.Optional(TypeBox.String()) }),
      ],
    ];
    // Strict deep equality also compares enumerable symbol keys, so a missing or different Kind or
    // Optional mark fails here even when the plain JSON Schema keys agree; key order does not
    // matter.
    for (const [name, ours, theirs] of cases) assert.deepStrictEqual(ours, theirs, name);
  });

  it("let TypeBox's checker read every schema of the contract", () => {
    const schemas = [
      UserInfoSchema,
      SuCaiPackDetailSchema,
      ...Object.values(Api).flatMap((endpoint) => Object.values(endpoint.reads)),
    ];
    // Compile throws on a schema whose kind mark it does not know, nested ones included, so
    // compiling alone proves the marks are readable.
    for (const schema of schemas) assert.doesNotThrow(() => TypeCompiler.Compile(schema));
    const check = TypeCompiler.Compile(SuCaiPackDetailSchema);
    // Every key has to be present, because the wire fields are nullable but not optional; null
    // stands for absent, even for the list sugList.
    const detail = {
      id: 3,
      isCollect: false,
      category: null,
      title: '党建',
      mainContent: [{ type: 'docx', title: '总结' }],
      sucaiFormats: null,
      intro: null,
      sucaiNum: 2,
      name: null,
      sellCount: null,
      sugList: null,
    };
    assert.equal(check.Check(detail), true);
    // 1.5 fits neither branch of the integer-or-null union.
    assert.equal(check.Check({ ...detail, sucaiNum: 1.5 }), false);
    // wireModel sets additionalProperties to false, so one unknown key refuses the whole object.
    assert.equal(check.Check({ ...detail, extra: 1 }), false);
    assert.equal(TypeCompiler.Compile(Api.orders.reads.querystring).Check({}), false);
  });
});

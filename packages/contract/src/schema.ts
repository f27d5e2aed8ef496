// The building blocks of the wire models' schemas, and the field table each schema gives: the table
// (key and kind, in order) is what the app's readers and writers follow, the schema is what the
// gateway validates and serialises with, and a model is written once, as its schema.
import type {
  Static,
  TArray,
  TBoolean,
  TInteger,
  TLiteral,
  TNull,
  TNumber,
  TObject,
  TOptional,
  TProperties,
  TSchema,
  TString,
  TUnion,
} from '@sinclair/typebox';

// The schemas are TypeBox schemas: JSON Schema with TypeBox's kind marks, so TypeBox's types and its
// checker (`check.ts`) read them. They are made here by the few builders the contract uses, the same
// objects TypeBox's own builders make (a test holds them to it), so that the app, which needs the
// schemas only to read their fields, carries none of the library in its bundle.
const Kind = Symbol.for('TypeBox.Kind');
const OptionalKind = Symbol.for('TypeBox.Optional');

type Options = Record<string, unknown>;
const made = <T>(schema: object, options?: Options): T => (options ? { ...options, ...schema } : schema) as T;

/** The TypeBox builders the contract uses. */
export const Type = {
  Integer: (options?: Options) => made<TInteger>({ [Kind]: 'Integer', type: 'integer' }, options),
  Number: (options?: Options) => made<TNumber>({ [Kind]: 'Number', type: 'number' }, options),
  String: (options?: Options) => made<TString>({ [Kind]: 'String', type: 'string' }, options),
  Boolean: (options?: Options) => made<TBoolean>({ [Kind]: 'Boolean', type: 'boolean' }, options),
  Null: (options?: Options) => made<TNull>({ [Kind]: 'Null', type: 'null' }, options),
  Literal: <V extends string | number | boolean>(value: V, options?: Options) =>
    made<TLiteral<V>>({ [Kind]: 'Literal', const: value, type: typeof value }, options),
  Array: <T extends TSchema>(items: T, options?: Options) =>
    made<TArray<T>>({ [Kind]: 'Array', type: 'array', items }, options),
  Union: <T extends TSchema[]>(anyOf: [...T], options?: Options) =>
    made<TUnion<T>>({ [Kind]: 'Union', anyOf }, options),
  Optional: <T extends TSchema>(schema: T) => ({ ...schema, [OptionalKind]: 'Optional' }) as TOptional<T>,
  Object: <P extends TProperties>(properties: P, options?: Options) => {
    const required = globalThis.Object.keys(properties).filter((key) => !(OptionalKind in properties[key]));
    return made<TObject<P>>(
      required.length > 0
        ? { [Kind]: 'Object', type: 'object', required, properties }
        : { [Kind]: 'Object', type: 'object', properties },
      options,
    );
  },
};

export type { Static, TObject, TSchema };

export type FieldKind = 'int' | 'double' | 'string' | 'bool' | 'stringList';

/** A field holding a list of objects, each with the fields of `listOf`. */
export interface TableList<F extends FieldTable = FieldTable> {
  readonly listOf: F;
}

export type FieldType = FieldKind | TableList;
export type FieldTable = { readonly [key: string]: FieldType };

/** A wire field: every key is written, null standing for absent. */
type Nullable<T extends TSchema> = TUnion<[T, TNull]>;

const nullable = <T extends TSchema>(schema: T): Nullable<T> => Type.Union([schema, Type.Null()]);

/** The fields a wire model is made of. */
export const Field = {
  int: () => nullable(Type.Integer()),
  double: () => nullable(Type.Number()),
  string: () => nullable(Type.String()),
  bool: () => nullable(Type.Boolean()),
  stringList: () => nullable(Type.Array(Type.String())),
  listOf: <M extends TObject>(model: M) => nullable(Type.Array(model)),
};

/** A wire model: exactly its fields, no others. */
export function wireModel<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false });
}

type KindOfValue<T> = T extends TInteger
  ? 'int'
  : T extends TNumber
    ? 'double'
    : T extends TString
      ? 'string'
      : T extends TBoolean
        ? 'bool'
        : T extends TArray<TString>
          ? 'stringList'
          : T extends TArray<infer M extends TObject>
            ? TableList<TableOf<M>>
            : never;

type KindOf<T> = T extends TUnion<[infer V extends TSchema, TNull]> ? KindOfValue<V> : never;

/** The field table of a wire model's schema. */
export type TableOf<M extends TObject> = {
  readonly [K in keyof M['properties']]: KindOf<M['properties'][K]>;
};

/** A wire model's object as it goes on the wire. */
export type WireModelOf<M extends TObject> = Static<M>;

const tables = new WeakMap<TObject, FieldTable>();
const schemas = new WeakMap<FieldTable, TObject>();

function kindOf(field: TSchema, where: string): FieldType {
  const value = (field.anyOf as TSchema[] | undefined)?.[0];
  switch (value?.type) {
    case 'integer':
      return 'int';
    case 'number':
      return 'double';
    case 'string':
      return 'string';
    case 'boolean':
      return 'bool';
    case 'array':
      return value.items.type === 'string' ? 'stringList' : { listOf: fieldsOf(value.items as TObject) };
  }
  throw new Error(`${where}: not a wire field`);
}

/** The field table of `model`: the same object for the same schema, so a table names its model. */
export function fieldsOf<M extends TObject>(model: M): TableOf<M> {
  let table = tables.get(model);
  if (!table) {
    table = Object.freeze(
      Object.fromEntries(Object.entries(model.properties).map(([key, field]) => [key, kindOf(field, key)])),
    );
    tables.set(model, table);
    schemas.set(table, model);
  }
  return table as TableOf<M>;
}

/** The schema a field table was made from. */
export function schemaOfTable(table: FieldTable): TObject {
  const schema = schemas.get(table);
  if (!schema) throw new Error(`no schema gives the fields ${Object.keys(table).join(', ')}`);
  return schema;
}

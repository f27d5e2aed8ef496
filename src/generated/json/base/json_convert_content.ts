// Turns the `data` of a gateway answer into the type a request asked for. The caller names the target
// type with a token: a model class (`SuCaiEntity`) or a plain type name ('int', 'String', ...).
// A failed conversion gives absent data (or an empty list), never an error.
import { isJsonMap, type JsonMap } from '@/models/json_read';
import { wireModels } from '@/models/wire_models';
import { Log } from '@/utils/log';

/** A model class that can be converted to: its registry name and its reader. */
export interface ModelType<T> {
  readonly typeName: string;
  fromJson(json: JsonMap): T;
  readonly prototype: T;
}

export type MapTypeName = 'Map' | `Map<${string}>`;

export interface PlainTypes {
  int: number;
  double: number;
  String: string;
  bool: boolean;
  DateTime: Date;
}

export type PlainTypeName = keyof PlainTypes;

/** What a token converts to. Unknown names convert to nothing (they are not registered). */
export type TokenType<K> =
  K extends ModelType<infer T>
    ? T
    : K extends PlainTypeName
      ? PlainTypes[K]
      : K extends MapTypeName
        ? JsonMap
        : unknown;

export type TypeToken = ModelType<unknown> | PlainTypeName | MapTypeName | (string & {});

type Reader = (json: JsonMap) => unknown;

let registry: Map<string, Reader> | undefined;

function models(): Map<string, Reader> {
  registry ??= new Map<string, Reader>(
    wireModels.map((m) => [m.typeName, (json: JsonMap) => m.fromJson(json)] as const),
  );
  return registry;
}

/** Names of the registered models, in registration order. */
export function registeredModelNames(): string[] {
  return [...models().keys()];
}

function tokenName(token: TypeToken): string {
  return typeof token === 'string' ? token : token.typeName;
}

/** The printed form of a JSON value, as the conversion rules read it. */
export function textForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (v instanceof Date) return v.toISOString();
  if (typeof v === 'object') {
    return `{${Object.entries(v as JsonMap)
      .map(([k, x]) => `${k}: ${textForm(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

function isAlready(v: unknown, token: TypeToken): boolean {
  if (typeof token !== 'string') return v instanceof (token as unknown as abstract new () => unknown);
  switch (token) {
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'double':
      return typeof v === 'number';
    case 'String':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'DateTime':
      return v instanceof Date;
    default:
      return false;
  }
}

const intPattern = /^[+-]?\d+$/;
const hexPattern = /^[+-]?0[xX][0-9a-fA-F]+$/;
const doublePattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(Infinity|NaN)$/;
const isoDatePattern =
  /^[+-]?\d{4,6}-?\d{2}-?\d{2}([T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d{1,9})?)?)?\s?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

function parseInt_(text: string): number | undefined {
  const t = text.trim();
  if (intPattern.test(t)) return Number.parseInt(t, 10);
  if (hexPattern.test(t)) return Number.parseInt(t.replace(/^([+-]?)0x/i, '$1'), 16) * 1;
  return undefined;
}

function parseDouble(text: string): number | undefined {
  const t = text.trim();
  return doublePattern.test(t) ? Number(t) : undefined;
}

function fail(message: string): never {
  throw new TypeError(message);
}

function convertOne(v: unknown, token: TypeToken): unknown {
  const name = tokenName(token);
  const text = textForm(v);
  switch (name) {
    case 'String':
      return text;
    case 'int': {
      const asInt = parseInt_(text);
      if (asInt !== undefined) return asInt;
      const asDouble = parseDouble(text);
      if (asDouble === undefined) return undefined;
      if (!Number.isFinite(asDouble)) fail(`${text} cannot be made an integer`);
      return Math.trunc(asDouble) || 0;
    }
    case 'double': {
      const d = parseDouble(text);
      return d === undefined ? fail(`invalid double: ${text}`) : d;
    }
    case 'DateTime': {
      const t = text.trim();
      const date = isoDatePattern.test(t) ? new Date(t) : undefined;
      if (!date || Number.isNaN(date.getTime())) fail(`invalid date format: ${text}`);
      return date;
    }
    case 'bool':
      if (text === '0' || text === '1') return text === '1';
      return text === 'true';
    default:
      break;
  }
  if (name === 'Map' || name.startsWith('Map<')) {
    return isJsonMap(v) ? v : fail(`${text} is not a map`);
  }
  const reader = models().get(name);
  if (!reader) fail(`${name} unimplemented`);
  if (!isJsonMap(v)) fail(`${text} is not a JSON object`);
  return reader(v);
}

function logFailure(name: string, e: unknown): void {
  const err = e instanceof Error ? e : new Error(String(e));
  Log.debug(`asT<${name}> ${err.name}: ${err.message} ${err.stack ?? ''}`);
}

export class JsonConvert {
  /** Absent for null, otherwise the conversion of the value. */
  static convert<K extends TypeToken>(value: unknown, type: K): TokenType<K> | undefined {
    if (value === null || value === undefined) return undefined;
    return JsonConvert.asT(value, type);
  }

  /** All or nothing: absent for null, an empty list when v is no list or any element fails. */
  static convertListNotNull<K extends TypeToken>(value: unknown, type: K): TokenType<K>[] | undefined {
    if (value === null || value === undefined) return undefined;
    try {
      if (!Array.isArray(value)) fail(`${textForm(value)} is not a list`);
      const out: TokenType<K>[] = [];
      for (const element of value) {
        const converted = JsonConvert.asT(element, type);
        if (converted === undefined) fail(`an element did not convert to ${tokenName(type)}`);
        out.push(converted);
      }
      return out;
    } catch (e) {
      logFailure(tokenName(type), e);
      return [];
    }
  }

  /** The conversion of one value; absent (with a debug line) when it fails. */
  static asT<K extends TypeToken>(value: unknown, type: K): TokenType<K> | undefined {
    if (isAlready(value, type)) return value as TokenType<K>;
    try {
      return convertOne(value, type) as TokenType<K> | undefined;
    } catch (e) {
      logFailure(tokenName(type), e);
      return undefined;
    }
  }
}

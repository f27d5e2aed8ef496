// Strict readers for JSON fields: a missing or null key is absent, a value of another type throws.
export type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  // `typeof` also answers 'object' for null and for arrays, so both are ruled out by hand.
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function fieldError(key: string, expected: string, v: unknown): TypeError {
  // A null list element is still reported as "object"; only arrays get a name of their own.
  const got = Array.isArray(v) ? 'list' : typeof v;
  return new TypeError(`"${key}": expected ${expected}, got ${got}`);
}

export function readInt(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  // 3.0 passes as 3, while 3.5 throws with "expected an integer, got number".
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw fieldError(key, 'an integer', v);
}

/** Any JSON number, read as a floating-point value. */
export function readDouble(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  // A literal too large for a double, such as 1e999, parses to Infinity and throws here.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw fieldError(key, 'a number', v);
}

export function readString(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  throw fieldError(key, 'a string', v);
}

export function readBool(json: JsonMap, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'boolean') return v;
  throw fieldError(key, 'a boolean', v);
}

export function readList<T>(
  json: JsonMap,
  key: string,
  element: (v: unknown, index: number) => T,
): T[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw fieldError(key, 'a list', v);
  // An empty list stays [], distinct from an absent one; one throwing element fails the whole
  // list.
  return v.map(element);
}

export function readStringList(json: JsonMap, key: string): string[] | undefined {
  return readList(json, key, (e, i) => {
    // Null is no absence inside a list: ["a", null] under `texts` throws for "texts[1]".
    if (typeof e !== 'string') throw fieldError(`${key}[${i}]`, 'a string', e);
    return e;
  });
}

/** Element reader for a list of models. */
export function modelElement<T>(key: string, fromJson: (json: JsonMap) => T) {
  return (e: unknown, i: number): T => {
    if (!isJsonMap(e)) throw fieldError(`${key}[${i}]`, 'an object', e);
    // `readFields` passes `fromJson` detached from its class, so it runs without `this` and must
    // name its class explicitly.
    return fromJson(e);
  };
}

/** Writers emit absent values as JSON null. */
export function orNull<T>(v: T | undefined): T | null {
  // Only undefined is replaced, so false, 0 and '' survive; JSON.stringify would drop an undefined
  // key altogether.
  return v === undefined ? null : v;
}

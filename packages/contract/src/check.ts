// The runtime check of the wire models: where a value breaks its schema, as readable lines. An entry of
// its own (`@lanxi-sucai/contract/check`), so the app's bundle carries none of the checker.
import type { TSchema } from '@sinclair/typebox';
import { Value, type ValueError } from '@sinclair/typebox/value';

// A field is its kind or null: where it is neither, what its kind found wrong says more than "not a union".
function lines(errors: Iterable<ValueError>): string[] {
  return [...errors].flatMap((error) => {
    const [ofKind] = error.errors;
    const deeper = ofKind ? lines(ofKind) : [];
    return deeper.length > 0 ? deeper : [`${error.path || '/'}: ${error.message}`];
  });
}

/** Each place where `value` breaks `schema` (a JSON pointer and what was wrong); empty when it holds. */
export function wireErrors(schema: TSchema, value: unknown): string[] {
  return lines(Value.Errors(schema, value));
}

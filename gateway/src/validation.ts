// What a refused request is told: the first value the route's schema found wrong, named as the schema
// names it (its `title`, or a message of its own under `refusals`), in the gateway's envelope.
import type { Refusals } from '@lanxi-sucai/contract';
import { Ajv } from 'ajv';
import type { FastifySchema } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { badInput } from './envelope';

// The schema of each error (what names it), and `refusals` as a known word. Lengths count UTF-16
// units, as the app counts them (an emoji is two); the validator's note that this is an old option
// stays out of the log.
const shared = {
  removeAdditional: true,
  useDefaults: true,
  allErrors: false,
  verbose: true,
  keywords: ['refusals'],
  unicode: false,
  logger: false as const,
};
// Path and query values arrive as texts: they are read as the numbers their schemas ask for. A JSON
// body is held to its types as sent.
const fromText = new Ajv({ ...shared, coerceTypes: 'array' });
const asSent = new Ajv({ ...shared, coerceTypes: false });

/** The validator of one part of a request. */
export function validatorFor({ schema, httpPart }: { schema: FastifySchema; httpPart?: string }) {
  return (httpPart === 'body' ? asSent : fromText).compile(schema as object);
}

interface Named {
  title?: string;
  refusals?: Refusals;
  properties?: Record<string, Named>;
}

function messageOf(node: Named | undefined, wrong: keyof Refusals): string {
  const own = node?.refusals?.[wrong] ?? node?.refusals?.invalid;
  if (own) return own;
  return node?.title ? `${node.title}无效` : '请求参数无效';
}

export function refusalOf(errors: FastifySchemaValidationError[]): Error {
  const [first] = errors as Array<FastifySchemaValidationError & { parentSchema?: Named }>;
  if (!first) return badInput('请求参数无效');
  if (first.keyword === 'required') {
    const missing = (first.params as { missingProperty?: string }).missingProperty ?? '';
    return badInput(messageOf(first.parentSchema?.properties?.[missing], 'missing'));
  }
  return badInput(messageOf(first.parentSchema, first.keyword === 'maxLength' ? 'tooLong' : 'invalid'));
}

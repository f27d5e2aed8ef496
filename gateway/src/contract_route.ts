// The one way a /v1 route is registered: from its entry in the wire contract, which gives the method,
// the pattern, the schemas of what it reads (validated before the handler runs) and of its answer
// (which Fastify serialises with). The route is marked with its entry, so a test can tell that every
// entry is served once and no /v1 route is written by hand.

import {
  type Api,
  type ApiName,
  type DataShape,
  type FieldTable,
  schemaOfTable,
} from '@lanxi-sucai/contract';
import type {
  FastifyInstance,
  HTTPMethods,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { RouteOf } from './envelope';

export type ContractEndpoint = (typeof Api)[ApiName];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract entry the route serves (set by `route` only). */
    endpoint?: ContractEndpoint;
  }
}

type Generic<E> = RouteOf<E>;

export type ContractHandler<E> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  Generic<E>
>;

export interface ContractRouteOptions<E>
  extends RouteShorthandOptions<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    Generic<E>
  > {
  /** Methods answered besides the contract's own (a list the app asks for with either). */
  alsoMethods?: HTTPMethods[];
}

type JsonSchema = { [key: string]: unknown };

/**
 * A wire schema as the serialiser reads it best: a field that is its kind or null becomes its kind
 * marked nullable (the serialiser would otherwise try each alternative in turn).
 */
function serialisable(schema: JsonSchema): JsonSchema {
  const choices = schema.anyOf as JsonSchema[] | undefined;
  if (choices?.length === 2 && choices[1].type === 'null')
    return { ...serialisable(choices[0]), nullable: true };
  const out: JsonSchema = { ...schema };
  if (schema.properties)
    out.properties = Object.fromEntries(
      Object.entries(schema.properties as Record<string, JsonSchema>).map(([key, field]) => [
        key,
        serialisable(field),
      ]),
    );
  if (schema.items) out.items = serialisable(schema.items as JsonSchema);
  return out;
}

const plainData: Record<Exclude<DataShape, FieldTable | readonly [FieldTable]>, JsonSchema | undefined> = {
  string: { type: 'string' },
  rawString: { type: 'string' },
  bool: { type: 'boolean' },
  stringList: { type: 'array', items: { type: 'string' } },
  null: { type: 'null' },
  map: { type: 'object', additionalProperties: true },
  stream: undefined,
};

/** The schema of an answer envelope whose `data` has `shape`; none for a streamed answer. */
export function answerSchema(shape: DataShape): JsonSchema | undefined {
  const data =
    typeof shape === 'string'
      ? plainData[shape]
      : Array.isArray(shape)
        ? { type: 'array', items: serialisable(schemaOfTable((shape as readonly [FieldTable])[0])) }
        : serialisable(schemaOfTable(shape as FieldTable));
  if (!data) return undefined;
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { ...data, nullable: true } },
    required: ['code', 'msg'],
  };
}

export function route<E extends ContractEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: ContractHandler<E>,
): void;
export function route<E extends ContractEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  options: ContractRouteOptions<E>,
  handler: ContractHandler<E>,
): void;
export function route<E extends ContractEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  ...rest: [ContractHandler<E>] | [ContractRouteOptions<E>, ContractHandler<E>]
): void {
  const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest;
  const { alsoMethods = [], ...shorthand } = options as ContractRouteOptions<E>;
  const answer = answerSchema(endpoint.data);
  app.route<Generic<E>>({
    ...shorthand,
    method: [endpoint.method, ...alsoMethods],
    url: endpoint.pattern,
    schema: { ...endpoint.reads, ...(answer && { response: { 200: answer } }) },
    config: { ...shorthand.config, endpoint },
    handler,
  });
}

// The one way a /v1 route is registered: from its entry in the app's wire contract, which gives the
// method, the pattern, the path parameters and the type of the answer. The route is marked with its
// entry, so a test can tell that every entry is served once and no /v1 route is written by hand.

import type { Api, ApiName } from '@lanxi-sucai/contract';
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
  app.route<Generic<E>>({
    ...shorthand,
    method: [endpoint.method, ...alsoMethods],
    url: endpoint.pattern,
    config: { ...shorthand.config, endpoint },
    handler,
  });
}

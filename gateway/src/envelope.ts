// The answer envelope {code, msg, data} and the gateway's result codes.
import type { Readable } from 'node:stream';
import type { BodyOf, DataOf, ParamsOf, QueryOf } from '@lanxi-sucai/contract';
import type { FastifyReply } from 'fastify';

export const Codes = {
  ok: 0,
  badSign: 1001,
  tokenInvalid: 1002,
  tokenExpired: 1003,
  badInput: 1004,
  tooFrequent: 1005,
  badSmsCode: 1006,
  notFound: 1007,
  tooLarge: 1008,
  badFileType: 1009,
  unavailable: 1010,
  conflict: 1011,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/**
 * A successful answer. `data` is not inferred from the argument: in a handler typed by `RouteOf` it
 * takes the contract's type, so a missing, extra or wrong-typed field is a type error.
 */
export function ok<T>(data: NoInfer<T>, msg = '成功'): Envelope<T> {
  return { code: Codes.ok, msg, data };
}

/**
 * The route generics of a contract endpoint: its path parameters, and the answer its `data` is held to
 * (a streamed answer sends the stream; its refusals are thrown, so they become envelopes).
 */
export interface RouteOf<E> {
  Params: ParamsOf<E>;
  /** As validated: numbers read as numbers, a page left out as the first. */
  Querystring: [QueryOf<E>] extends [never] ? unknown : QueryOf<E>;
  Body: [BodyOf<E>] extends [never] ? unknown : BodyOf<E>;
  Reply: E extends { readonly data: 'stream' } ? Readable : Envelope<DataOf<E>>;
}

declare const dataOfAnswer: unique symbol;

/** A successful answer already written as JSON text, whose `data` is a `T`. */
export type WrittenAnswer<T> = (Buffer | string) & { readonly [dataOfAnswer]: T };

/** `text` taken as the written form of `ok(data)` for a `T`: only for text made from such an answer. */
export function writtenAnswer<T>(text: Buffer | string): WrittenAnswer<T> {
  return text as WrittenAnswer<T>;
}

/**
 * Sends an answer already written, with the type Fastify gives the JSON it writes itself. `T` is the
 * endpoint's data, so an answer written for another shape is a type error.
 */
export function sendJson<T, Reply>(reply: Reply, answer: WrittenAnswer<T>): Reply {
  (reply as unknown as FastifyReply).type('application/json; charset=utf-8').send(answer);
  return reply;
}

/** A refusal the app shows to the user: always sent with HTTP 200, the app reads `code`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

/** The answer while the database cannot be reached. */
export const busy = { code: Codes.unavailable, msg: '服务繁忙，请稍后再试' };

export const badInput = (message: string) => new ApiError(Codes.badInput, message);
export const notFound = (message: string) => new ApiError(Codes.notFound, message);

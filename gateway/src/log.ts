// The gateway's one logger: Fastify's (pino), one JSON line per entry with the request's id where there
// is a request. No line carries a secret or a phone number: the headers that hold a token are censored,
// a request's address is written without its query and with what looks like a phone number or a token
// masked, and an error's message is masked the same way.
import { maskCrashText } from '@lanxi-sucai/contract';
import type { FastifyRequest } from 'fastify';
import pino, { type LoggerOptions } from 'pino';
import { config } from './config';

/** Where a secret can sit in a logged object; its value is written as "***". */
export const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'token',
  'smsCode',
  'password',
];

/** A text with what looks like a phone number, a token or a query string masked. */
export function maskedText(text: string): string {
  return maskCrashText(text);
}

function requestLine(request: FastifyRequest) {
  return {
    method: request.method,
    // The route's pattern where one matched: the path itself may carry a phone number.
    url: request.routeOptions?.url ?? maskedText((request.url ?? '').split('?', 1)[0]),
    remoteAddress: request.ip,
  };
}

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: redactedPaths, censor: '***' },
    serializers: {
      req: requestLine as never,
      err: (error: Error) => {
        const line = pino.stdSerializers.err(error);
        return { ...line, message: maskedText(line.message), stack: line.stack && maskedText(line.stack) };
      },
    },
  };
}

/** The logger of the code that runs outside a request (start-up, engines, the database watch). */
export const log = pino(loggerOptions(config.logLevel));

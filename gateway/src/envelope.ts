// The answer envelope {code, msg, data} and the gateway's result codes.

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

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: Codes.ok, msg, data };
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

export const badInput = (message: string) => new ApiError(Codes.badInput, message);
export const notFound = (message: string) => new ApiError(Codes.notFound, message);

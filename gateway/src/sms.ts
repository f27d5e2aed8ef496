// SMS codes: 6 digits, valid 5 minutes, one per phone and purpose every 60 s, 5 wrong tries at most.
import { createHash, randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError, badInput, Codes } from './envelope';
import type { SmsCodesRepository } from './repositories/accounts';

export type SmsPurpose = 'quick-login' | 'change-phone';

export const smsValidMs = 5 * 60 * 1000;
export const smsIntervalMs = 60 * 1000;
const maxAttempts = 5;

const phonePattern = /^1[3-9]\d{9}$/;

export function checkPhone(phone: unknown): string {
  if (typeof phone !== 'string' || !phonePattern.test(phone)) throw badInput('请输入正确的手机号');
  return phone;
}

function codeDigest(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`, 'utf8').digest('hex');
}

export interface SmsOptions {
  codes: SmsCodesRepository;
  now: () => number;
  /** Development: the last code per phone is kept for /dev/sms and written to the log. */
  dev: boolean;
  log: FastifyBaseLogger;
}

export class SmsCodes {
  /** Last SMS code per phone, kept only in dev mode so that tests and the demo can read it. */
  readonly sentInDev = new Map<string, { code: string; purpose: SmsPurpose; sentAt: number }>();

  constructor(private readonly options: SmsOptions) {}

  async send(phone: string, purpose: SmsPurpose): Promise<void> {
    const { codes, dev, log } = this.options;
    const now = this.options.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const wait = await codes.replace(phone, purpose, codeDigest(phone, code), now, smsValidMs, smsIntervalMs);
    if (wait !== undefined) throw new ApiError(Codes.tooFrequent, `验证码发送过于频繁，请${wait}秒后再试`);
    if (dev) {
      this.sentInDev.set(phone, { code, purpose, sentAt: now });
      // For the developer who asked: the number shown only by its ends, as in every log line.
      log.info(`短信验证码 ${phone.slice(0, 3)}****${phone.slice(-4)} (${purpose}): ${code}`);
    }
  }

  /** Checks and uses up a code; the refusal says whether it was wrong, expired or never sent. */
  async consume(phone: string, purpose: SmsPurpose, code: unknown): Promise<void> {
    if (typeof code !== 'string' || !/^\d{6}$/.test(code))
      throw new ApiError(Codes.badSmsCode, '请输入6位数字验证码');
    const now = this.options.now();
    // The refusal is thrown after the commit, so a wrong try is still counted.
    const refusal = await this.options.codes.settle(phone, purpose, (row) => {
      if (!row) return { result: '请先获取验证码' };
      if (row.expires_at <= now) return { result: '验证码已过期，请重新获取' };
      if (row.code_hash !== codeDigest(phone, code)) {
        const attempts = row.attempts + 1;
        const spent = attempts >= maxAttempts;
        return { result: spent ? '验证码错误次数过多，请重新获取' : '验证码错误', attempts, used: spent };
      }
      return { result: undefined, used: true };
    });
    if (refusal !== undefined) throw new ApiError(Codes.badSmsCode, refusal);
  }
}

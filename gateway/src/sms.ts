// SMS codes: 6 digits, valid 5 minutes, one per phone and purpose every 60 s, 5 wrong tries at most.
import { createHash, randomInt } from 'node:crypto';
import type { GatewayContext } from './context';
import { ApiError, badInput, Codes } from './envelope';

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

export async function sendSmsCode(
  context: GatewayContext,
  phone: string,
  purpose: SmsPurpose,
): Promise<void> {
  const now = context.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The check and the write hold the phone's lock, so gateways sharing the database cannot both send
  // a code inside the interval.
  const wait = await context.db.transaction(async (tx): Promise<number | undefined> => {
    await tx.lock(`sms:${phone}:${purpose}`);
    const last = await tx.get<{ sent_at: number }>(
      'SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC LIMIT 1',
      [phone, purpose],
    );
    if (last && now - last.sent_at < smsIntervalMs) {
      return Math.ceil((smsIntervalMs - (now - last.sent_at)) / 1000);
    }
    // A new code replaces every older one of the same purpose.
    await tx.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ?', [phone, purpose]);
    await tx.run(
      'INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [phone, purpose, codeDigest(phone, code), now, now + smsValidMs],
    );
    return undefined;
  });
  if (wait !== undefined) throw new ApiError(Codes.tooFrequent, `验证码发送过于频繁，请${wait}秒后再试`);
  if (context.settings.dev) {
    context.devSmsCodes.set(phone, { code, purpose, sentAt: now });
    // For the developer who asked: the number shown only by its ends, as in every log line.
    console.log(`[gateway] 短信验证码 ${phone.slice(0, 3)}****${phone.slice(-4)} (${purpose}): ${code}`);
  }
}

/** Checks and uses up a code; the refusal says whether it was wrong, expired or never sent. */
export async function consumeSmsCode(
  context: GatewayContext,
  phone: string,
  purpose: SmsPurpose,
  code: unknown,
): Promise<void> {
  if (typeof code !== 'string' || !/^\d{6}$/.test(code))
    throw new ApiError(Codes.badSmsCode, '请输入6位数字验证码');
  const now = context.now();
  // Read and use up under the phone's lock: a code is accepted once even when gateways sharing the
  // database are sent it at the same moment. The refusal is thrown after the commit, so a wrong try
  // is still counted.
  const refusal = await context.db.transaction(async (tx): Promise<string | undefined> => {
    await tx.lock(`sms:${phone}:${purpose}`);
    const row = await tx.get<{ id: number; code_hash: string; expires_at: number; attempts: number }>(
      'SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY sent_at DESC LIMIT 1',
      [phone, purpose],
    );
    if (!row) return '请先获取验证码';
    if (row.expires_at <= now) return '验证码已过期，请重新获取';
    if (row.code_hash !== codeDigest(phone, code)) {
      const attempts = row.attempts + 1;
      await tx.run('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?', [
        attempts,
        attempts >= maxAttempts ? 1 : 0,
        row.id,
      ]);
      return attempts >= maxAttempts ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    await tx.run('UPDATE sms_codes SET used = 1 WHERE id = ?', [row.id]);
    return undefined;
  });
  if (refusal !== undefined) throw new ApiError(Codes.badSmsCode, refusal);
}

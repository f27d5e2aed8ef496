// Login tokens: random, handed out once, kept only as SHA-256 digests with an expiry.
import { createHash, randomBytes } from 'node:crypto';
import { type Db, prepared } from './db';
import { ApiError, Codes } from './envelope';

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function createSession(db: Db, userId: number, now: number, ttlSeconds: number): string {
  const token = randomBytes(24).toString('hex');
  prepared(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    userId,
    now,
    now + ttlSeconds * 1000,
  );
  // Expired sessions of this user are no longer useful to anyone.
  prepared(db, 'DELETE FROM sessions WHERE user_id = ? AND expires_at < ?').run(userId, now);
  return token;
}

/** The user a token belongs to; 1002 for an unknown token, 1003 for an expired one. */
export function userForToken(db: Db, token: string, now: number): number {
  if (token.length > 256) throw new ApiError(Codes.tokenInvalid, '登录已失效，请重新登录');
  const row = prepared(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(
    tokenDigest(token),
  ) as { user_id: number; expires_at: number } | undefined;
  if (!row) throw new ApiError(Codes.tokenInvalid, '登录已失效，请重新登录');
  if (row.expires_at <= now) throw new ApiError(Codes.tokenExpired, '登录已过期，请重新登录');
  return row.user_id;
}

// Login tokens: random, handed out once, kept only as SHA-256 digests with an expiry.
import { hash, randomBytes } from 'node:crypto';
import { ApiError, Codes } from './envelope';
import type { SessionsRepository } from './repositories/sessions';

export function tokenDigest(token: string): string {
  // The one-shot form: it runs on every signed-in request, and a hash object per call costs twice as much.
  return hash('sha256', token, 'hex');
}

export async function createSession(
  sessions: SessionsRepository,
  userId: number,
  now: number,
  ttlSeconds: number,
): Promise<string> {
  const token = randomBytes(24).toString('hex');
  await sessions.add(tokenDigest(token), userId, now, now + ttlSeconds * 1000);
  return token;
}

interface Session {
  userId: number;
  expiresAt: number;
}

const invalid = () => new ApiError(Codes.tokenInvalid, '登录已失效，请重新登录');

/**
 * The user a token belongs to, looked up once and then kept until the token expires: a session is
 * never changed after it is made, so a kept one cannot go stale. Unknown tokens are not kept, so a
 * token made by another process a moment ago is found at its first use here.
 */
export class SessionCache {
  private readonly kept = new Map<string, Session>();

  constructor(
    readonly repository: SessionsRepository,
    private readonly size = 20_000,
  ) {}

  /**
   * The user of a token found kept, without waiting; undefined when it has to be looked up. Throws
   * as `userFor` does for a token too long or expired.
   */
  keptUser(token: string, now: number): number | undefined {
    if (token.length > 256) throw invalid();
    const digest = tokenDigest(token);
    const session = this.kept.get(digest);
    return session && this.checked(digest, session, now);
  }

  /** 1002 for an unknown token, 1003 for an expired one. */
  async userFor(token: string, now: number): Promise<number> {
    if (token.length > 256) throw invalid();
    const digest = tokenDigest(token);
    let session = this.kept.get(digest);
    if (!session) {
      const row = await this.repository.find(digest);
      if (!row) throw invalid();
      session = { userId: row.user_id, expiresAt: row.expires_at };
      if (this.kept.size >= this.size) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(digest, session);
    }
    return this.checked(digest, session, now);
  }

  private checked(digest: string, session: Session, now: number): number {
    if (session.expiresAt <= now) {
      this.kept.delete(digest);
      throw new ApiError(Codes.tokenExpired, '登录已过期，请重新登录');
    }
    return session.userId;
  }
}

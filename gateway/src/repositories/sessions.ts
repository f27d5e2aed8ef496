// Login sessions: kept as the digest of their token, with an expiry.
import type { Db } from '../db';

export interface SessionRow {
  user_id: number;
  expires_at: number;
}

export class SessionsRepository {
  constructor(private readonly db: Db) {}

  async add(digest: string, userId: number, now: number, expiresAt: number): Promise<void> {
    const { query } = this.db;
    await query
      .insertInto('sessions')
      .values({ token_hash: digest, user_id: userId, created_at: now, expires_at: expiresAt })
      .execute();
    // Expired sessions of this user are no longer useful to anyone.
    await query.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<', now).execute();
  }

  find(digest: string): Promise<SessionRow | undefined> {
    return this.db.query
      .selectFrom('sessions')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', digest)
      .executeTakeFirst();
  }
}

// Login sessions: kept as the digest of their token, with an expiry.
import type { Queryable } from '../db';

export interface SessionRow {
  user_id: number;
  expires_at: number;
}

export class SessionsRepository {
  constructor(private readonly db: Queryable) {}

  async add(digest: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.db.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [digest, userId, now, expiresAt],
    );
    // Expired sessions of this user are no longer useful to anyone.
    await this.db.run('DELETE FROM sessions WHERE user_id = ? AND expires_at < ?', [userId, now]);
  }

  find(digest: string): Promise<SessionRow | undefined> {
    return this.db.get<SessionRow>('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?', [digest]);
  }
}

// Users and their SMS codes.
import type { Db } from '../db';
import type { UserRow } from '../models';

/** The columns a user is found by at sign-in. */
export type UserKey = 'phone' | 'wx_openid' | 'guest_udid';

const userIdBy: Record<UserKey, string> = {
  phone: 'SELECT id FROM users WHERE phone = ?',
  wx_openid: 'SELECT id FROM users WHERE wx_openid = ?',
  guest_udid: 'SELECT id FROM users WHERE guest_udid = ?',
};

export interface NewUser {
  username: string;
  nickname: string;
  phone?: string;
  wxOpenid?: string;
  guestUdid?: string;
}

/** What a user may change of their record; the keys are the columns. */
export interface UserChanges {
  nickname?: string;
  sex?: number;
  avatar_url?: string;
}

export class AccountsRepository {
  constructor(private readonly db: Db) {}

  /**
   * The user whose `key` is `value`, made from `create` when there is none. The check and the write
   * hold one lock per key and value, so two gateways on the same database signing in the same new
   * user at once make one user, not two (or a failure).
   */
  findOrCreateUser(key: UserKey, value: string, create: () => NewUser, now: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      await tx.lock(`user:${key}:${value}`);
      const existing = await tx.get<{ id: number }>(userIdBy[key], [value]);
      if (existing) return existing.id;
      const user = create();
      const row = await tx.get<{ id: number }>(
        'INSERT INTO users (username, nickname, phone, wx_openid, guest_udid, sex, create_time) VALUES (?, ?, ?, ?, ?, 0, ?) RETURNING id',
        [
          user.username,
          user.nickname,
          user.phone ?? null,
          user.wxOpenid ?? null,
          user.guestUdid ?? null,
          now,
        ],
      );
      return (row as { id: number }).id;
    });
  }

  user(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  async updateUser(id: number, changes: UserChanges): Promise<void> {
    const columns = (['nickname', 'sex', 'avatar_url'] as const).filter((column) => changes[column] != null);
    if (columns.length === 0) return;
    // Column names come from the fixed list above, values are bound.
    await this.db.run(
      `UPDATE users SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
      [...columns.map((column) => changes[column] as string | number), id],
    );
  }

  /** The user holding `phone`, if any. */
  async phoneHolder(phone: string): Promise<number | undefined> {
    return (await this.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]))?.id;
  }

  async setPhone(id: number, phone: string): Promise<void> {
    await this.db.run('UPDATE users SET phone = ? WHERE id = ?', [phone, id]);
  }
}

export interface SmsCodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** SMS codes: one row per code sent, the latest unused one of a phone and purpose is the one in force. */
export class SmsCodesRepository {
  constructor(private readonly db: Db) {}

  /**
   * Stores a new code in place of every older one of the same purpose, unless one was sent less than
   * `intervalMs` ago: then answers the seconds left to wait and stores nothing. The check and the
   * write hold the phone's lock, so gateways sharing the database cannot both send inside the interval.
   */
  replace(
    phone: string,
    purpose: string,
    digest: string,
    now: number,
    validMs: number,
    intervalMs: number,
  ): Promise<number | undefined> {
    return this.db.transaction(async (tx) => {
      await tx.lock(`sms:${phone}:${purpose}`);
      const last = await tx.get<{ sent_at: number }>(
        'SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC LIMIT 1',
        [phone, purpose],
      );
      if (last && now - last.sent_at < intervalMs)
        return Math.ceil((intervalMs - (now - last.sent_at)) / 1000);
      await tx.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ?', [phone, purpose]);
      await tx.run(
        'INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [phone, purpose, digest, now, now + validMs],
      );
      return undefined;
    });
  }

  /**
   * Runs `judge` on the code in force under the phone's lock and stores what it decided: a code is
   * accepted once even when gateways sharing the database are sent it at the same moment, and a
   * wrong try is counted whatever the caller does next.
   */
  settle<T>(
    phone: string,
    purpose: string,
    judge: (row: SmsCodeRow | undefined) => { result: T; attempts?: number; used?: boolean },
  ): Promise<T> {
    return this.db.transaction(async (tx) => {
      await tx.lock(`sms:${phone}:${purpose}`);
      const row = await tx.get<SmsCodeRow>(
        'SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY sent_at DESC LIMIT 1',
        [phone, purpose],
      );
      const decided = judge(row);
      if (row && (decided.attempts !== undefined || decided.used)) {
        await tx.run('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?', [
          decided.attempts ?? row.attempts,
          decided.used ? 1 : 0,
          row.id,
        ]);
      }
      return decided.result;
    });
  }
}

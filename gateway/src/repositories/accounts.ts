// Users and their SMS codes.
import type { Db } from '../db';
import type { UserRow } from '../models';
import { firstOn, runOn } from '../query';

/** The columns a user is found by at sign-in. */
export type UserKey = 'phone' | 'wx_openid' | 'guest_udid';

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
    const { query } = this.db;
    return this.db.transaction(async (tx) => {
      await tx.lock(`user:${key}:${value}`);
      const existing = await firstOn(tx, query.selectFrom('users').select('id').where(key, '=', value));
      if (existing) return existing.id;
      const user = create();
      const row = await firstOn(
        tx,
        query
          .insertInto('users')
          .values({
            username: user.username,
            nickname: user.nickname,
            phone: user.phone ?? null,
            wx_openid: user.wxOpenid ?? null,
            guest_udid: user.guestUdid ?? null,
            sex: 0,
            create_time: now,
          })
          .returning('id'),
      );
      return (row as { id: number }).id;
    });
  }

  user(id: number): Promise<UserRow | undefined> {
    return this.db.query.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async updateUser(id: number, changes: UserChanges): Promise<void> {
    const set = Object.fromEntries(
      Object.entries(changes).filter(([, value]) => value != null),
    ) as UserChanges;
    if (Object.keys(set).length === 0) return;
    await this.db.query.updateTable('users').set(set).where('id', '=', id).execute();
  }

  /** The user holding `phone`, if any. */
  async phoneHolder(phone: string): Promise<number | undefined> {
    const row = await this.db.query
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    return row?.id;
  }

  async setPhone(id: number, phone: string): Promise<void> {
    await this.db.query.updateTable('users').set({ phone }).where('id', '=', id).execute();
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
    const { query } = this.db;
    const codes = query.selectFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose);
    return this.db.transaction(async (tx) => {
      await tx.lock(`sms:${phone}:${purpose}`);
      const last = await firstOn(tx, codes.select('sent_at').orderBy('sent_at', 'desc').limit(1));
      if (last && now - last.sent_at < intervalMs)
        return Math.ceil((intervalMs - (now - last.sent_at)) / 1000);
      await runOn(
        tx,
        query
          .updateTable('sms_codes')
          .set({ used: 1 })
          .where('phone', '=', phone)
          .where('purpose', '=', purpose),
      );
      await runOn(
        tx,
        query
          .insertInto('sms_codes')
          .values({ phone, purpose, code_hash: digest, sent_at: now, expires_at: now + validMs }),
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
    const { query } = this.db;
    return this.db.transaction(async (tx) => {
      await tx.lock(`sms:${phone}:${purpose}`);
      const row = await firstOn(
        tx,
        query
          .selectFrom('sms_codes')
          .select(['id', 'code_hash', 'expires_at', 'attempts'])
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('used', '=', 0)
          .orderBy('sent_at', 'desc')
          .limit(1),
      );
      const decided = judge(row);
      if (row && (decided.attempts !== undefined || decided.used)) {
        await runOn(
          tx,
          query
            .updateTable('sms_codes')
            .set({ attempts: decided.attempts ?? row.attempts, used: decided.used ? 1 : 0 })
            .where('id', '=', row.id),
        );
      }
      return decided.result;
    });
  }
}

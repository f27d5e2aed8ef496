// Accounts: SMS codes, the three logins, the user record and the phone change.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Api, type RouteParams } from '@lanxi-sucai/contract';
import type { FastifyInstance } from 'fastify';
import { type GatewayContext, userOf } from '../context';
import { route } from '../contract_route';
import { ApiError, badInput, Codes, notFound, ok } from '../envelope';
import { type UserRow, userInfo } from '../models';
import { createSession, tokenDigest } from '../sessions';
import { consumeSmsCode, sendSmsCode } from '../sms';
import { isWebAddress } from '../text_input';

/**
 * Six random bytes print as 12 hex digits, so a name is always 14 characters long, such as
 * lx09af3c77d21e.
 */
function newUsername(): string {
  return `lx${randomBytes(6).toString('hex')}`;
}

/**
 * Compares in time that does not depend on where the texts differ. The lengths are checked first
 * because timingSafeEqual throws on buffers of unequal length; they are byte lengths in UTF-8, not
 * character counts.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The three logins share one path: each proves who is asking in its own way, turns that into a
 * user id through findOrCreateUser, and answers with what login returns for that id. Routes marked
 * auth required take the user from the request with userOf instead.
 */
export function registerAccountRoutes(app: FastifyInstance, context: GatewayContext): void {
  const { db, settings } = context;

  const login = (userId: number) => createSession(db, userId, context.now(), settings.tokenTtlSeconds);

  // A column name cannot be bound as a parameter, so each key has its whole statement here, and
  // the type of findOrCreateUser's key admits just these three.
  const userIdBy = {
    phone: 'SELECT id FROM users WHERE phone = ?',
    wx_openid: 'SELECT id FROM users WHERE wx_openid = ?',
    guest_udid: 'SELECT id FROM users WHERE guest_udid = ?',
  };
  interface NewUser {
    nickname: string;
    phone?: string;
    wxOpenid?: string;
    guestUdid?: string;
  }
  /**
   * The user whose `key` is `value`, made from `create` when there is none. The check and the write
   * hold one lock per key and value, so two gateways on the same database signing in the same new
   * user at once make one user, not two (or a failure).
   */
  const findOrCreateUser = (key: keyof typeof userIdBy, value: string, create: () => NewUser) =>
    db.transaction(async (tx) => {
      // Has to come before the lookup: two requests that both looked first could both find nothing
      // and both go on to insert.
      await tx.lock(`user:${key}:${value}`);
      const existing = await tx.get<{ id: number }>(userIdBy[key], [value]);
      if (existing) return existing.id;
      // Called only when no user was found, so a returning user keeps the stored nickname and no
      // random one is drawn for nothing.
      const user = create();
      // Each login fills in just its own key; the others are stored as NULL. RETURNING hands back
      // the new id without a second query.
      const row = await tx.get<{ id: number }>(
        'INSERT INTO users (username, nickname, phone, wx_openid, guest_udid, sex, create_time) VALUES (?, ?, ?, ?, ?, 0, ?) RETURNING id',
        [
          newUsername(),
          user.nickname,
          user.phone ?? null,
          user.wxOpenid ?? null,
          user.guestUdid ?? null,
          context.now(),
        ],
      );
      return (row as { id: number }).id;
    });

  route(app, Api.quickLoginSmsCode, async (request) => {
    const { phone } = request.params;
    // The purpose has to match the one quickLogin passes to consumeSmsCode; changing the phone
    // uses a purpose of its own.
    await sendSmsCode(context, phone, 'quick-login');
    return ok(null, '验证码已发送');
  });

  route(app, Api.changePhoneSmsCode, { config: { auth: 'required' } }, async (request) => {
    const { phone } = request.params;
    await sendSmsCode(context, phone, 'change-phone');
    return ok(null, '验证码已发送');
  });

  route(app, Api.quickLogin, async (request) => {
    const { phone, smsCode } = request.body;
    // Awaited before the user is looked up, so when the code is refused with an error no user is
    // made and no session is opened.
    await consumeSmsCode(context, phone, 'quick-login', smsCode);
    const userId = await findOrCreateUser('phone', phone, () => ({
      nickname: `用户${phone.slice(-4)}`,
      phone,
    }));
    return ok(await login(userId), '登录成功');
  });

  route(app, Api.wechatLogin, async (request) => {
    const { code } = request.query;
    const prefix = settings.wechatSimulatorPrefix;
    // Outside development every WeChat login ends here, before the code is looked at.
    if (!settings.dev) throw new ApiError(Codes.unavailable, '微信登录暂未开放，请使用手机号登录');
    // A code without the prefix becomes the empty string, which the pattern below refuses because
    // it wants at least one character. If the prefix were demo:, the code demo:anna would give the
    // account anna and the openid sim-anna, so the same code finds the same user each time.
    const account = code.startsWith(prefix) ? code.slice(prefix.length) : '';
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(account)) throw new ApiError(Codes.badInput, '微信授权码无效');
    const openid = `sim-${account}`;
    const userId = await findOrCreateUser('wx_openid', openid, () => ({
      nickname: '微信用户',
      wxOpenid: openid,
    }));
    return ok(await login(userId), '登录成功');
  });

  route(app, Api.guestLogin, async (request) => {
    const { pathToken } = request.params;
    // A wrong path token is answered with status 404, as though the endpoint did not exist, and
    // before the udid is read.
    if (!sameText(pathToken, settings.guestPathToken)) throw new ApiError(404, '接口不存在', 404);
    const { udid } = request.query;
    const userId = await findOrCreateUser('guest_udid', udid, () => ({
      nickname: `游客${randomBytes(2).toString('hex').toUpperCase()}`,
      guestUdid: udid,
    }));
    return ok(await login(userId), '登录成功');
  });

  // Part of the protocol but used by no screen: says whether the sent token is still good.
  route(app, Api.sessionCheck, async (request) => {
    const header = request.headers.authorization;
    // A missing or blank header is a plain false rather than an error, since this route does not
    // ask for auth.
    if (typeof header !== 'string' || header.trim() === '') return ok(false);
    const row = await db.get<{ expires_at: number }>('SELECT expires_at FROM sessions WHERE token_hash = ?', [
      tokenDigest(header.trim()),
    ]);
    // The row may still be there after its time has passed, so the expiry is compared too. A
    // session whose expires_at equals the current time already counts as over.
    return ok(row !== undefined && row.expires_at > context.now());
  });

  const readUser = async (userId: number) => {
    const row = await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [userId]);
    // A request can pass the auth check while its user row is gone; it is then told to log in
    // again.
    if (!row) throw new ApiError(Codes.tokenInvalid, '登录已失效，请重新登录');
    return row;
  };

  route(app, Api.userInfo, { config: { auth: 'required' } }, async (request) =>
    ok(userInfo(await readUser(userOf(request)))),
  );

  route(app, Api.updateUserInfo, { config: { auth: 'required' } }, async (request) => {
    const userId = userOf(request);
    const body = request.body;
    const changes: Record<string, string | number> = {};
    // The loose comparison skips both null and undefined, so an absent field stays as it is, while
    // a sex of 0 or an empty nickname still counts as a change.
    if (body.nickname != null) changes.nickname = body.nickname;
    if (body.sex != null) changes.sex = body.sex;
    if (body.avatarUrl != null) {
      // Only web addresses the app can show: no script, no markup, a host.
      if (!isWebAddress(body.avatarUrl)) throw badInput('头像地址无效');
      changes.avatar_url = body.avatarUrl;
    }
    const columns = Object.keys(changes);
    // With no changes the SET list would be empty and the SQL invalid, so the update is skipped
    // and the answer is still success. A nickname and a sex give SET nickname = ?, sex = ?, with
    // the values taken in the same column order and the user id bound last.
    if (columns.length > 0) {
      // Column names come from the fixed list above, values are bound.
      await db.run(`UPDATE users SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [
        ...columns.map((column) => changes[column]),
        userId,
      ]);
    }
    return ok(null, '修改成功');
  });

  route(app, Api.changePhone, { config: { auth: 'required' } }, async (request) => {
    const userId = userOf(request);
    const body = request.body;
    const { phone } = body;
    const holder = await db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]);
    // A user may give the number already on their own account. The check precedes consumeSmsCode,
    // so a conflict ends the request before the code is used.
    if (holder && holder.id !== userId) throw new ApiError(Codes.conflict, '该手机号已绑定其他账号');
    await consumeSmsCode(context, phone, 'change-phone', body.smsCode);
    await db.run('UPDATE users SET phone = ? WHERE id = ?', [phone, userId]);
    return ok(null, '手机号修改成功');
  });

  // The route is registered only in development; elsewhere the path is not there at all.
  if (settings.dev) {
    app.get<{ Params: RouteParams<'/dev/sms/:phone'> }>('/dev/sms/:phone', async (request) => {
      const { phone } = request.params;
      const last = context.devSmsCodes.get(phone);
      if (!last) throw notFound('该手机号没有已发送的验证码');
      return ok(last.code);
    });
  }
}

// Accounts: SMS codes, the three logins, the user record and the phone change.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Api, type RouteParams } from '@lanxi-sucai/contract';
import type { FastifyInstance } from 'fastify';
import { levels } from 'pino';
import { userOf } from '../../context';
import { route } from '../../contract_route';
import { ApiError, badInput, Codes, notFound, ok } from '../../envelope';
import { userInfo } from '../../models';
import {
  AccountsRepository,
  type NewUser,
  SmsCodesRepository,
  type UserChanges,
  type UserKey,
} from '../../repositories/accounts';
import { createSession, tokenDigest } from '../../sessions';
import { SmsCodes } from '../../sms';
import { isWebAddress } from '../../text_input';

function newUsername(): string {
  return `lx${randomBytes(6).toString('hex')}`;
}

/**
 * Guards timingSafeEqual, which throws when the buffers differ in length. Texts of equal length
 * are compared in full, so the time taken does not tell how many leading bytes were right.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * A Fastify plugin that reads db, settings, sessions, now and log from the app, so these must be
 * in place before it is registered. SQL is left to the repositories; the handlers check input,
 * keep the order of steps and choose the answers.
 */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { settings, sessions } = app;
  const accounts = new AccountsRepository(app.db);
  // One instance serves every route here: the development route at the end reads sentInDev from
  // the same object that sends the codes.
  const sms = new SmsCodes({
    codes: new SmsCodesRepository(app.db),
    now: app.now,
    dev: settings.dev,
    // The development code line is for the developer who asked for it: shown at any level but silent.
    log:
      settings.dev && app.log.level !== 'silent' && levels.values[app.log.level] > levels.values.info
        ? app.log.child({}, { level: 'info' })
        : app.log,
  });

  const login = (userId: number) =>
    createSession(sessions.repository, userId, app.now(), settings.tokenTtlSeconds);
  // Finds or makes the user, then opens a session for it, and resolves to the token. The username
  // is added here, after the spread, so the callers supply just a nickname and their own key.
  const signIn = async (key: UserKey, value: string, create: () => Omit<NewUser, 'username'>) =>
    login(
      await accounts.findOrCreateUser(
        key,
        value,
        () => ({ ...create(), username: newUsername() }),
        app.now(),
      ),
    );

  route(app, Api.quickLoginSmsCode, async (request) => {
    // A code is sent for one purpose, and quickLogin has to consume it under the same name.
    await sms.send(request.params.phone, 'quick-login');
    return ok(null, '验证码已发送');
  });

  route(app, Api.changePhoneSmsCode, { config: { auth: 'required' } }, async (request) => {
    await sms.send(request.params.phone, 'change-phone');
    return ok(null, '验证码已发送');
  });

  route(app, Api.quickLogin, async (request) => {
    const { phone, smsCode } = request.body;
    // Comes before signIn, so a refused code that throws leaves neither a new user nor a session
    // behind.
    await sms.consume(phone, 'quick-login', smsCode);
    // The nickname takes the last four digits: a phone ending in 5678 gives 用户5678. It matters
    // only for a new user.
    const token = await signIn('phone', phone, () => ({ nickname: `用户${phone.slice(-4)}`, phone }));
    return ok(token, '登录成功');
  });

  route(app, Api.wechatLogin, async (request) => {
    const { code } = request.query;
    const prefix = settings.wechatSimulatorPrefix;
    if (!settings.dev) throw new ApiError(Codes.unavailable, '微信登录暂未开放，请使用手机号登录');
    // Without the prefix the account is empty and fails the next test, which wants 1 to 64
    // letters, digits, underscores or hyphens.
    const account = code.startsWith(prefix) ? code.slice(prefix.length) : '';
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(account)) throw new ApiError(Codes.badInput, '微信授权码无效');
    // The sim- in front is part of the stored key, so changing it would make existing simulated
    // users unfindable and create new ones.
    const openid = `sim-${account}`;
    const token = await signIn('wx_openid', openid, () => ({ nickname: '微信用户', wxOpenid: openid }));
    return ok(token, '登录成功');
  });

  route(app, Api.guestLogin, async (request) => {
    const { pathToken } = request.params;
    // The token in the path is checked before anything is looked up or created, and a mismatch
    // reads like an unknown endpoint.
    if (!sameText(pathToken, settings.guestPathToken)) throw new ApiError(404, '接口不存在', 404);
    const { udid } = request.query;
    const token = await signIn('guest_udid', udid, () => ({
      nickname: `游客${randomBytes(2).toString('hex').toUpperCase()}`,
      guestUdid: udid,
    }));
    return ok(token, '登录成功');
  });

  // Part of the protocol but used by no screen: says whether the sent token is still good.
  route(app, Api.sessionCheck, async (request) => {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || header.trim() === '') return ok(false);
    // Sessions are stored under the digest of their token, so the trimmed header is digested
    // before the search. SessionsRepository.find does not filter by expiry, which is why the next
    // line compares it.
    const row = await sessions.repository.find(tokenDigest(header.trim()));
    return ok(row !== undefined && row.expires_at > app.now());
  });

  const readUser = async (userId: number) => {
    const row = await accounts.user(userId);
    // Covers a session whose user no longer exists: the client gets the invalid-token code instead
    // of an empty record.
    if (!row) throw new ApiError(Codes.tokenInvalid, '登录已失效，请重新登录');
    return row;
  };

  route(app, Api.userInfo, { config: { auth: 'required' } }, async (request) =>
    ok(userInfo(await readUser(userOf(request)))),
  );

  route(app, Api.updateUserInfo, { config: { auth: 'required' } }, async (request) => {
    const userId = userOf(request);
    const body = request.body;
    const changes: UserChanges = {};
    // Null and undefined both mean leave unchanged; 0 and the empty string are real values and are
    // passed on.
    if (body.nickname != null) changes.nickname = body.nickname;
    if (body.sex != null) changes.sex = body.sex;
    if (body.avatarUrl != null) {
      // Only web addresses the app can show: no script, no markup, a host.
      if (!isWebAddress(body.avatarUrl)) throw badInput('头像地址无效');
      changes.avatar_url = body.avatarUrl;
    }
    await accounts.updateUser(userId, changes);
    return ok(null, '修改成功');
  });

  route(app, Api.changePhone, { config: { auth: 'required' } }, async (request) => {
    const userId = userOf(request);
    const { phone, smsCode } = request.body;
    const holder = await accounts.phoneHolder(phone);
    // An undefined holder means the number is free, and the user's own number is let through. The
    // test stands before the code is consumed, so a conflict does not use it up.
    if (holder !== undefined && holder !== userId)
      throw new ApiError(Codes.conflict, '该手机号已绑定其他账号');
    await sms.consume(phone, 'change-phone', smsCode);
    await accounts.setPhone(userId, phone);
    return ok(null, '手机号修改成功');
  });

  if (settings.dev) {
    app.get<{ Params: RouteParams<'/dev/sms/:phone'> }>('/dev/sms/:phone', async (request) => {
      // Reads what this process's sms object remembers, so a phone it has no entry for gets the
      // not-found answer.
      const last = sms.sentInDev.get(request.params.phone);
      if (!last) throw notFound('该手机号没有已发送的验证码');
      return ok(last.code);
    });
  }
}

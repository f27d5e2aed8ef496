/*
 * Exercises the account routes of one gateway started for the whole suite: codes by text message,
 * logins by phone, device and WeChat code, token expiry, profile edits and phone changes. The
 * tests share that gateway and a clock they move by hand, and those that need a phone use numbers
 * of their own so that codes and users do not mix. The usual path is to ask for a code, read it
 * back from the dev route, trade it for a token and send that token with later calls. Most
 * refusals are read from the `code` and `msg` of the answer body, and data of accepted calls is
 * held to the contract.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { Api, type BodyOf } from '@lanxi-sucai/contract';
import { config } from '../src/config';
import { call, loginByPhone, startTestGateway, type TestGateway } from './helpers';
import { assertAnswerData } from './wire_shape';

describe('accounts', () => {
  let gateway: TestGateway;
  // Reassigned by the tests and read through the closure handed to the gateway, so a step forward
  // counts from the gateway's next reading.
  let clock = Date.UTC(2025, 0, 6, 2, 0, 0);
  before(async () => {
    // Tokens last one hour here; the expiry test steps the clock by the same 3600 seconds, so the
    // two must change together.
    gateway = await startTestGateway({ now: () => clock, tokenTtlSeconds: 3600 });
  });
  after(() => gateway.close());
  beforeEach(() => {
    // A day outlasts the 60-second wait, the five-minute code and the one-hour token, so nothing
    // timed in one test holds back the next. Tests must only move the clock forward.
    clock += 24 * 3600 * 1000;
  });

  const sendCode = (phone: string) => call(gateway, `/v1/sms/code/quick-login/${phone}`, { method: 'POST' });
  // Needs an earlier `sendCode` for the same phone.
  const lastCode = async (phone: string) => (await call(gateway, `/dev/sms/${phone}`)).body.data as string;
  const quickLogin = (phone: string, smsCode: string) =>
    call(gateway, Api.quickLogin.path(), {
      method: 'POST',
      body: { phone, smsCode } satisfies BodyOf<typeof Api.quickLogin>,
    });

  it('refuses malformed phone numbers', async () => {
    for (const phone of [
      '12800138000',
      '1380013800',
      '138001380001',
      '+8613800138000',
      '138 0013 8000',
      '1380013800a',
    ]) {
      // Encoded here, and not sent through `sendCode`, because that helper puts the phone into the
      // path as it is and these samples hold a plus sign and spaces.
      const answer = await call(gateway, `/v1/sms/code/quick-login/${encodeURIComponent(phone)}`, {
        method: 'POST',
      });
      assert.equal(answer.body.code, 1004, phone);
      assert.equal(answer.body.msg, '请输入正确的手机号');
    }
  });

  it('allows one code per phone every 60 seconds', async () => {
    const phone = '13900000001';
    const sent = (await sendCode(phone)).body;
    assert.equal(sent.code, 0);
    assertAnswerData(Api.quickLoginSmsCode, sent.data);
    // 59 of the 60 seconds are gone, hence the one second named in the message.
    clock += 59_000;
    const again = await sendCode(phone);
    assert.equal(again.body.code, 1005);
    assert.match(again.body.msg, /请1秒后再试/);
    assert.equal((await sendCode('13900000002')).body.code, 0, 'another phone is not held back');
    // Exactly 60 seconds after the first code a new one is allowed. The refused try at 59 seconds
    // must not start the wait again, or this would fail.
    clock += 1_000;
    assert.equal((await sendCode(phone)).body.code, 0);
  });

  it('logs in with a fresh code once, and creates the user on first use', async () => {
    const phone = '13900000003';
    await sendCode(phone);
    const code = await lastCode(phone);
    assert.match(code, /^\d{6}$/);
    const first = await quickLogin(phone, code);
    assert.equal(first.body.code, 0);
    assertAnswerData(Api.quickLogin, first.body.data);
    const user = await call(gateway, '/v1/user/', { token: first.body.data });
    assertAnswerData(Api.userInfo, user.body.data);
    const check = (await call(gateway, '/v1/user/check', { token: first.body.data })).body.data;
    assertAnswerData(Api.sessionCheck, check);
    assert.equal(check, true);
    assert.equal(user.body.data.phone, phone);
    // The first nickname ends in the last four digits of the phone: 13900000003 gives 0003.
    assert.equal(user.body.data.nickname, '用户0003');
    assert.equal((await quickLogin(phone, code)).body.code, 1006, 'a used code cannot log in again');
    // Past the 60-second wait, as a second code for this phone would otherwise be refused.
    clock += 61_000;
    await sendCode(phone);
    const second = await quickLogin(phone, await lastCode(phone));
    const again = await call(gateway, '/v1/user/', { token: second.body.data });
    assert.equal(again.body.data.username, user.body.data.username, 'the same phone is the same user');
  });

  it('refuses expired, wrong and missing codes', async () => {
    const phone = '13900000004';
    assert.equal((await quickLogin(phone, '123456')).body.msg, '请先获取验证码');
    await sendCode(phone);
    const code = await lastCode(phone);
    // The guess must differ from the real code, whatever that is, so a second value stands ready
    // for when the first one matches.
    const wrong = code === '000000' ? '111111' : '000000';
    assert.equal((await quickLogin(phone, wrong)).body.msg, '验证码错误');
    assert.equal((await quickLogin(phone, '12ab')).body.code, 1006);
    // Exactly five minutes is already too late. The two failed tries above must leave the code in
    // place, or the answer would be that none was asked for.
    clock += 5 * 60 * 1000;
    const expired = await quickLogin(phone, code);
    assert.equal(expired.body.code, 1006);
    assert.equal(expired.body.msg, '验证码已过期，请重新获取');
  });

  it('gives up a code after five wrong tries', async () => {
    const phone = '13900000005';
    await sendCode(phone);
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // After the fifth miss the code is dropped, so even the right one is answered as if none had
    // been sent.
    for (let attempt = 0; attempt < 5; attempt++) await quickLogin(phone, wrong);
    assert.equal((await quickLogin(phone, code)).body.msg, '请先获取验证码');
  });

  it('answers 1002 for an unknown token and 1003 once it expired', async () => {
    const token = await loginByPhone(gateway, '13900000006');
    assert.equal((await call(gateway, '/v1/user/', { token })).body.code, 0);
    const cases: Array<[string, string | undefined, number]> = [
      ['no token', undefined, 1002],
      ['unknown token', 'f'.repeat(48), 1002],
      ['very long token', 'x'.repeat(5000), 1002],
    ];
    for (const [name, value, code] of cases) {
      assert.equal((await call(gateway, '/v1/user/', { token: value })).body.code, code, name);
    }
    // Exactly the token's lifetime after login, which already counts as expired.
    clock += 3600 * 1000;
    const expired = await call(gateway, '/v1/user/', { token });
    assert.equal(expired.body.code, 1003);
    assert.equal(expired.body.msg, '登录已过期，请重新登录');
    const list = await call(gateway, '/v1/fw/cate/alist/3', {
      token,
      query: { pageIndex: 1, categoryId: 3 },
    });
    assert.equal(list.body.code, 1003, 'a public list refuses an expired token so the app signs out');
    // The same list without a token is answered normally, so the refusal above comes from the
    // expired token and not from the route.
    const anonymous = await call(gateway, '/v1/fw/cate/alist/3', { query: { pageIndex: 1, categoryId: 3 } });
    assert.equal(anonymous.body.code, 0);
  });

  it('logs guests in by device id, the same device being the same user', async () => {
    const path = `/v1/user/generate/${config.guestPathToken}`;
    const first = await call(gateway, path, { method: 'POST', query: { udid: 'device-a' } });
    const second = await call(gateway, path, { method: 'POST', query: { udid: 'device-a' } });
    assertAnswerData(Api.guestLogin, first.body.data);
    // Compares user names, not tokens, since two logins of one user need not return the same
    // token.
    const name = async (token: string) => (await call(gateway, '/v1/user/', { token })).body.data.username;
    assert.equal(await name(first.body.data), await name(second.body.data));
    assert.equal((await call(gateway, path, { method: 'POST', query: { udid: '' } })).body.code, 1004);
    const wrongPath = await call(gateway, '/v1/user/generate/00000000000000000000000000000000', {
      method: 'POST',
      query: { udid: 'device-a' },
    });
    assert.equal(wrongPath.status, 404);
  });

  it("accepts the WeChat simulator's codes in dev mode", async () => {
    const login = await call(gateway, '/v1/user/wxlogin', { method: 'POST', query: { code: 'wxsim_demo' } });
    assert.equal(login.body.code, 0);
    assertAnswerData(Api.wechatLogin, login.body.data);
    const user = await call(gateway, '/v1/user/', { token: login.body.data });
    assert.equal(user.body.data.wxBind, 1);
    assert.equal(
      (await call(gateway, '/v1/user/wxlogin', { method: 'POST', query: { code: 'real-code' } })).body.code,
      1004,
    );
  });

  it('updates the profile, checking each field', async () => {
    const token = await loginByPhone(gateway, '13900000007');
    // Refusals send what the contract's body type would not allow; the accepted bodies are held to it.
    type Profile = BodyOf<typeof Api.updateUserInfo>;
    const update = (body: unknown) =>
      call(gateway, Api.updateUserInfo.path(), { method: 'PUT', token, body });
    // The first nickname has eleven characters, one over the limit. The number 5 is refused, not
    // turned into text, and an array fails as a whole before its fields matter.
    const refusals: Array<[unknown, string]> = [
      [{ nickname: '一二三四五六七八九十一', avatarUrl: null, sex: null }, '昵称长度不能超过10个字符'],
      [{ nickname: '', avatarUrl: null, sex: null }, '请输入新的昵称'],
      [{ nickname: null, avatarUrl: null, sex: 3 }, '性别取值无效'],
      [{ nickname: null, avatarUrl: 'javascript:alert(1)', sex: null }, '头像地址无效'],
      [{ nickname: 5, avatarUrl: null, sex: null }, '请输入新的昵称'],
      [['not', 'an', 'object'], '请求体必须是 JSON 对象'],
    ];
    for (const [body, message] of refusals) {
      const answer = await update(body);
      assert.equal(answer.body.code, 1004);
      assert.equal(answer.body.msg, message);
    }
    // Ten characters, exactly the limit.
    const updated = (
      await update({ nickname: '一二三四五六七八九十', avatarUrl: null, sex: null } satisfies Profile)
    ).body;
    assert.equal(updated.code, 0);
    assertAnswerData(Api.updateUserInfo, updated.data);
    // Six emoji of two UTF-16 units each make 12, over the limit of 10.
    assert.equal(
      (await update({ nickname: '😀😀😀😀😀😀', avatarUrl: null, sex: null } satisfies Profile)).body.code,
      1004,
      'emoji count two',
    );
    // A null field is left as it was: the nickname read back below is still the ten-character one.
    await update({ nickname: null, avatarUrl: 'https://example.com/a.png', sex: 2 } satisfies Profile);
    const user = (await call(gateway, '/v1/user/', { token })).body.data;
    assert.deepEqual(
      [user.nickname, user.avatarUrl, user.sex],
      ['一二三四五六七八九十', 'https://example.com/a.png', 2],
    );
  });

  it('changes the phone with a change-phone code, never to a taken number', async () => {
    const token = await loginByPhone(gateway, '13900000008');
    // Creates a user who holds this number, which makes it taken for the change below.
    await loginByPhone(gateway, '13900000009');
    const send = (phone: string) =>
      call(gateway, `/v1/sms/code/change-phone/${phone}`, { method: 'POST', token });
    const change = (phone: string, smsCode: string) =>
      call(gateway, Api.changePhone.path(), {
        method: 'PUT',
        token,
        body: { phone, smsCode } satisfies BodyOf<typeof Api.changePhone>,
      });
    assert.equal(
      (await call(gateway, '/v1/sms/code/change-phone/13900000010', { method: 'POST' })).body.code,
      1002,
    );
    assertAnswerData(Api.changePhoneSmsCode, (await send('13900000010')).body.data);
    const code = await lastCode('13900000010');
    // The code was sent to another number, yet the answer is 1011: a taken number is reported
    // ahead of a code that does not fit. The try must not use up the code, which the next change
    // needs.
    assert.equal((await change('13900000009', code)).body.code, 1011);
    const changed = (await change('13900000010', code)).body;
    assert.equal(changed.code, 0);
    assertAnswerData(Api.changePhone, changed.data);
    // The token from before the change still works and shows the new number.
    assert.equal((await call(gateway, '/v1/user/', { token })).body.data.phone, '13900000010');
  });
});

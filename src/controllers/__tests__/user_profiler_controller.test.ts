/*
 * Checks the profile page logic, from the rules of its dialogs to the changes that reach the
 * account. The pure functions are compared with tables first. The SMS countdown then runs on a
 * fake clock against a scripted server, so that a minute passes in no time. The last block signs
 * in at the gateway and waits until the record in AccountManager shows the change, because
 * confirming a dialog only starts a request. Avatar tests replace permission, picker and upload,
 * and watch how far the chain gets.
 */
import {
  codeButtonText,
  displayName,
  nicknameError,
  phoneChangeError,
  sexLabel,
  UserProfilerController,
} from '@/controllers/user_profiler_controller';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpService } from '@/login/http/http_service';
import { BaseResponse } from '@/login/model/base_response';
import { UserInfo } from '@/login/model/user_info';
import type { ScriptedAnswer } from '@/test_support/servers';
import { lastSmsCode, signInByPhone, until, withGateway, withScriptedServer } from '@/test_support/session';
import { AppNavigator } from '@/utils/app_navigator';
import { AppUtils } from '@/utils/app_utils';
import { ImageSource } from '@/utils/app_utils_permission';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast_store';
import { Loading } from '@/view/loading';

beforeAll(() => Log.setDebugEnabled(false));

describe('rules of the dialogs', () => {
  // The limit counts UTF-16 units, in which this emoji takes two: eight characters and the emoji
  // make 10 and pass, nine and the emoji make 11 and are refused although only ten signs are
  // visible. Spaces are not trimmed.
  it.each<[string, string, string | undefined]>([
    ['empty', '', '请输入新的昵称'],
    ['10 Chinese characters', '一二三四五六七八九十', undefined],
    ['11 Chinese characters', '一二三四五六七八九十一', '昵称长度不能超过10个字符'],
    ['8 characters and an emoji (10 units)', '一二三四五六七八😀', undefined],
    ['9 characters and an emoji (11 units)', '一二三四五六七八九😀', '昵称长度不能超过10个字符'],
    ['10 ASCII letters', 'abcdefghij', undefined],
    ['spaces only: sent as typed', '   ', undefined],
  ])('nickname: %s', (_case, text, error) => {
    expect(nicknameError(text)).toBe(error);
  });

  it.each<[number | null | undefined, string]>([
    [0, '未设置'],
    [undefined, '未设置'],
    [null, '未设置'],
    [1, '男'],
    [2, '女'],
    [3, '女'],
  ])('sex %p reads %s', (sex, label) => {
    expect(sexLabel(sex)).toBe(label);
  });

  // An empty nickname counts as none and falls back to the username, so a test for null or
  // undefined alone would not be enough.
  it.each<[Record<string, unknown>, string]>([
    [{ nickname: '小澜', username: 'lx_1' }, '小澜'],
    [{ username: 'lx_1' }, 'lx_1'],
    [{ nickname: '', username: 'lx_1' }, 'lx_1'],
    [{}, ''],
  ])('the name of %j is %j', (json, name) => {
    expect(displayName(UserInfo.fromJson(json))).toBe(name);
  });

  it.each<[number, string]>([
    [0, '获取验证码'],
    [-1, '获取验证码'],
    [1, '重新获取(1s)'],
    [60, '重新获取(60s)'],
  ])('code button at %i: %s', (countDown, text) => {
    expect(codeButtonText(countDown)).toBe(text);
  });

  // Missing input is reported before a malformed number, and the country prefix is refused even in
  // front of a number that is valid without it.
  it.each<[string, string, string | undefined]>([
    ['', '123456', '请输入新的手机号和短信验证码'],
    ['13800138000', '', '请输入新的手机号和短信验证码'],
    ['1380013800', '123456', '请输入正确的手机号'],
    ['12800138000', '123456', '请输入正确的手机号'],
    ['+8613800138000', '123456', '请输入正确的手机号'],
    ['13800138000', '123456', undefined],
  ])('phone %j with code %j', (phone, code, error) => {
    expect(phoneChangeError(phone, code)).toBe(error);
  });
});

describe('the SMS countdown', () => {
  let next: ScriptedAnswer;
  const server = withScriptedServer(() => next);

  beforeEach(() => {
    next = { body: { code: 0, msg: '验证码已发送', data: null } };
    // Three functions stay real. The tests wait with setImmediate while the clock stands still,
    // and such a wait would never end if it were faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  // Later tests wait with real timeouts, so the fake clock must not outlive this block.
  afterEach(() => jest.useRealTimers());

  it('counts 60 seconds at one step a second, ignores taps meanwhile, then offers the code again', async () => {
    const controller = new UserProfilerController();
    await controller.requestChangePhoneSmsCode('13800138000');
    expect(server().requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/sms/code/change-phone/13800138000',
    ]);
    expect([Toast.message, Toast.position]).toEqual(['验证码已发送', 'bottom']);
    expect(Loading.visible).toBe(false);
    // The full 60 is still there after the request because the fake clock has not moved during it.
    expect(controller.codeButtonText).toBe('重新获取(60s)');
    jest.advanceTimersByTime(1000);
    expect(controller.countDown).toBe(59);

    // A valid number, so only the running countdown can be the reason for ignoring the tap. The
    // turn of the event loop that follows gives an unwanted request the chance to show up.
    controller.tapCodeButton('13900139000');
    await new Promise((r) => setImmediate(r));
    expect(server().requests).toHaveLength(1);

    // From 59, another 58 seconds lead to 1, the last value with the waiting text; one second
    // later it is 0.
    jest.advanceTimersByTime(58000);
    expect(controller.codeButtonText).toBe('重新获取(1s)');
    jest.advanceTimersByTime(1000);
    expect(controller.countDown).toBe(0);
    expect(controller.codeButtonText).toBe('获取验证码');
    // Five more seconds must not push the count below zero, and no timer may be left running.
    jest.advanceTimersByTime(5000);
    expect(controller.countDown).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    controller.dispose();
  });

  it('a failed request resets the button at once; the next tap starts a fresh countdown', async () => {
    const controller = new UserProfilerController();
    next = { status: 502, body: 'bad gateway' };
    await controller.requestChangePhoneSmsCode('13800138000');
    expect(controller.countDown).toBe(0);
    expect(Toast.message).toBeNull();
    expect(jest.getTimerCount()).toBe(0);

    next = { body: { code: 0, msg: '', data: null } };
    await controller.requestChangePhoneSmsCode('13800138000');
    expect(controller.countDown).toBe(60);
    jest.advanceTimersByTime(3000);
    expect(controller.countDown).toBe(57);
    // A timer left over from the failed try would make this 2 and would count down twice a second.
    expect(jest.getTimerCount()).toBe(1);
    // Closing in the middle of a countdown has to stop its timer as well.
    controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a refused request says why and lets the user ask again, instead of claiming a code was sent', async () => {
    const controller = new UserProfilerController();
    // An ordinary answer with a non-zero code, whose msg reaches the toast. The 502 above resets
    // the button too but says nothing.
    next = { body: { code: 1001, msg: '手机号格式不正确' } };
    await controller.requestChangePhoneSmsCode('13800138000');
    expect(Toast.message).toBe('手机号格式不正确');
    expect(controller.countDown).toBe(0);
    controller.dispose();
  });

  it('the code button refuses a wrong number and sends nothing', async () => {
    const controller = new UserProfilerController();
    controller.tapCodeButton('1380013800');
    await new Promise((r) => setImmediate(r));
    expect(Toast.message).toBe('请输入正确的手机号');
    expect(server().requests).toHaveLength(0);
    expect(controller.countDown).toBe(0);
  });

  it.each<[string, string, string]>([
    ['', '', '请输入新的手机号和短信验证码'],
    ['13800138000', '', '请输入新的手机号和短信验证码'],
    ['1234', '123456', '请输入正确的手机号'],
  ])('confirming %j / %j refuses with %s and sends nothing', async (phone, code, toast) => {
    const controller = new UserProfilerController();
    // The result is there at once: false means the input was refused locally, while true in the
    // gateway tests means that the request has set off, not that it succeeded.
    expect(controller.confirmPhoneChange(phone, code)).toBe(false);
    await new Promise((r) => setImmediate(r));
    expect(Toast.message).toBe(toast);
    expect(server().requests).toHaveLength(0);
  });
});

describe('against the reference gateway', () => {
  const gateway = withGateway();
  // Looks the manager up at each use instead of keeping one instance from the time the block is
  // defined.
  const account = () => AccountManager.getInstance();

  it('a nickname and a sex are sent, then the refreshed record shows them', async () => {
    await signInByPhone('13800138201');
    const controller = new UserProfilerController();
    expect(controller.confirmNickname('一二三四五六七八😀')).toBe(true);
    await until(() => account().userInfo.nickname === '一二三四五六七八😀', 'the new nickname');
    // A missing sex and 0 both mean not set, so either is accepted as the starting point.
    expect(account().userInfo.sex ?? 0).toBe(0);
    controller.changeSex(2);
    await until(() => account().userInfo.sex === 2, 'the new sex');
    // Sending the sex alone must not wipe the nickname stored before it.
    expect(account().userInfo.nickname).toBe('一二三四五六七八😀');
    expect(Loading.visible).toBe(false);
  });

  it('the phone change goes through with the SMS code and the record shows the new number', async () => {
    await signInByPhone('13800138202');
    const controller = new UserProfilerController();
    // The code goes to the new number, not to the one the user signed in with.
    await controller.requestChangePhoneSmsCode('13900139202');
    expect(Toast.message).toBe('验证码已发送');
    const code = await lastSmsCode('13900139202');
    expect(controller.confirmPhoneChange('13900139202', code)).toBe(true);
    await until(() => account().userInfo.phone === '13900139202', 'the new phone');
    // This countdown runs on real timers and would otherwise go on after the test.
    controller.dispose();
  });

  it('a refused phone change leaves the old number', async () => {
    await signInByPhone('13800138203');
    const controller = new UserProfilerController();
    // The code comes first here and the phone second, the reverse of confirmPhoneChange. Both are
    // strings, so the compiler does not notice a swap.
    await controller.requestChangePhone('000000', '13900139203');
    // An unchanged number looks the same before and after the answer, so the test allows 100 ms
    // for a wrong update to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(account().userInfo.phone).toBe('13800138203');
    expect(Loading.visible).toBe(false);
  });

  it('a profile update that cannot reach the server says "修改失败"', async () => {
    await signInByPhone('13800138204');
    const controller = new UserProfilerController();
    // Done after signing in, which still needs the gateway; from here on requests go to a local
    // port that is expected not to answer.
    HttpService.instance.setBaseUrl('http://127.0.0.1:9');
    await controller.changeUserInfo({ nickname: '新名字' });
    expect(Toast.message).toBe('修改失败');
    expect(Loading.visible).toBe(false);
    expect(account().userInfo.nickname).not.toBe('新名字');
  });

  describe('the avatar', () => {
    const file = { uri: 'file:///tmp/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' };

    // The spies sit on shared objects such as AppUtils and the account, so they would leak into
    // the tests that follow.
    afterEach(() => jest.restoreAllMocks());

    it('permission, picker, upload, then the uploaded address becomes the avatar', async () => {
      await signInByPhone('13800138205');
      const address = `${gateway().url}/files/uploads/avatar-1.jpg`;
      const permission = jest.spyOn(AppUtils, 'galleryPermissionCheckOk').mockResolvedValue(true);
      const upload = jest.spyOn(AppUtils, 'uploadFile').mockResolvedValue(new BaseResponse(0, '', address));
      const pick = jest.fn(async () => file);
      const controller = new UserProfilerController({ pickAvatar: pick });
      await controller.pick2ChangeAvatar(ImageSource.camera);
      expect(permission).toHaveBeenCalledWith(ImageSource.camera);
      expect(pick).toHaveBeenCalledWith(ImageSource.camera);
      expect(upload).toHaveBeenCalledWith(file);
      // The update is awaited through the record, which changes only once the new address has come
      // back from the gateway.
      await until(() => account().userInfo.avatarUrl === address, 'the new avatar');
    });

    // After the name come the permission, the picked file with null for a cancelled picker, the
    // outcome of the upload, and whether the upload should be called at all.
    it.each<[string, boolean, typeof file | null, BaseResponse<string> | Error | undefined, boolean]>([
      ['permission refused: no picker', false, file, undefined, false],
      ['picker cancelled: no upload', true, null, undefined, false],
      ['upload without an address: no update', true, file, new BaseResponse<string>(1, '上传失败'), true],
      ['upload failed: no update', true, file, new Error('network'), true],
    ])('%s', async (_case, granted, picked, uploaded, uploads) => {
      account().saveToken('token-x');
      jest.spyOn(AppUtils, 'galleryPermissionCheckOk').mockResolvedValue(granted);
      const upload = jest.spyOn(AppUtils, 'uploadFile').mockImplementation(async () => {
        // One column covers both outcomes: an Error is thrown as a failed upload, anything else is
        // returned as its answer.
        if (uploaded instanceof Error) throw uploaded;
        return uploaded ?? new BaseResponse<string>(0, '', '');
      });
      const update = jest.spyOn(account(), 'updateUserInfo');
      const pick = jest.fn(async () => picked);
      const controller = new UserProfilerController({ pickAvatar: pick });
      await controller.pick2ChangeAvatar(ImageSource.gallery);
      expect(pick).toHaveBeenCalledTimes(granted ? 1 : 0);
      expect(upload).toHaveBeenCalledTimes(uploads ? 1 : 0);
      // Neither a refusal without an address nor a thrown error may touch the profile.
      expect(update).not.toHaveBeenCalled();
      expect(Loading.visible).toBe(false);
    });
  });

  it('signing out is local and goes back', async () => {
    await signInByPhone('13800138206');
    const back = jest.spyOn(AppNavigator, 'back').mockImplementation(() => {});
    new UserProfilerController().logout();
    // Nothing is awaited after logout, so the session and the user record have to be cleared
    // before the call returns.
    expect(account().isLogin()).toBe(false);
    expect(account().userInfo.username).toBeUndefined();
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });
});

/*
 * Drives the profile page through the app harness, from a stored record to edits that a gateway
 * accepts. The first group writes a token and a record straight into the account manager and reads
 * the rows. The second signs in by phone, opens the profile from the mine tab, and checks dialogs,
 * toasts and the page underneath. The account manager, the toast and the overlay list are shared
 * by all tests, so every gateway test signs in with its own phone number and starts from an
 * unedited account.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RouteNames } from '@/config/route_names';
import { AccountManager } from '@/login/controller/account_manager';
import { UserInfo } from '@/login/model/user_info';
import { MinePage } from '@/pages/mine_page';
import { UserProfilePage } from '@/pages/user_profile_page';
import { AppHarness, currentRoute } from '@/test_support/app_harness';
import { lastSmsCode, signInByPhone, withGateway } from '@/test_support/session';
import { AppNavigator } from '@/utils/app_navigator';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast_store';
import { Overlays } from '@/view/overlay_host';

const account = () => AccountManager.getInstance();

beforeAll(() => Log.setDebugEnabled(false));
withGateway();

// Runs after a failed test too, so the countdown test cannot leave its fake clock to the tests
// behind it.
afterEach(() => jest.useRealTimers());

/** The mine tab with the profile page pushed over it. */
async function openProfile() {
  // Both screens are registered because the profile is reached by a real push, which lets the
  // tests go back and read the mine tab. Callers sign in before calling this.
  await render(
    <AppHarness screens={{ [RouteNames.main]: MinePage, [RouteNames.userProfile]: UserProfilePage }} />,
  );
  await fireEvent.press(await screen.findByTestId('mine-user-card'));
  await screen.findByTestId('user-profile-page');
}

async function typeInto(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

describe('the rows show the record', () => {
  // A missing sex reads the same as 0. Of the set values only 1 reads 男; 3 reads 女 just as 2 does.
  it.each<[string, string, Record<string, unknown>]>([
    ['sex 0', '未设置', { sex: 0 }],
    ['no sex', '未设置', {}],
    ['sex 1', '男', { sex: 1 }],
    ['sex 2', '女', { sex: 2 }],
    ['sex 3', '女', { sex: 3 }],
  ])('%s reads %s', async (_case, label, json) => {
    // Token and record are stored before rendering, so the page finds them on its first draw and
    // no gateway sign-in is needed.
    account().saveToken('token-1');
    account().saveUserInfo(UserInfo.fromJson({ username: 'lx_1', ...json }));
    // The profile page stands in as the main route here, so there is nothing to push.
    await render(<AppHarness screens={{ [RouteNames.main]: UserProfilePage }} />);
    expect(await screen.findByTestId('profile-sex')).toHaveTextContent(label);
  });

  it('without a phone the row is empty and the dialog says "无"', async () => {
    account().saveToken('token-1');
    account().saveUserInfo(UserInfo.fromJson({ username: 'lx_1' }));
    await render(<AppHarness screens={{ [RouteNames.main]: UserProfilePage }} />);
    // The record has no nickname, so the row falls back to the username.
    expect(await screen.findByTestId('profile-nickname')).toHaveTextContent('lx_1');
    // Text matching is exact by default, so the empty string matches only an empty row and not
    // just any text.
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('');
    await fireEvent.press(screen.getByTestId('profile-row-phone'));
    expect(await screen.findByTestId('phone-dialog-current')).toHaveTextContent('当前手机号: 无');
  });
});

describe('editing on the gateway', () => {
  it('the nickname dialog refuses 11 units and accepts 10, and the mine card follows', async () => {
    await signInByPhone('13800138301');
    await openProfile();
    await fireEvent.press(screen.getByTestId('profile-row-nickname'));
    const input = await screen.findByTestId('nickname-input');
    // Pre-filled with the current name.
    expect(input.props.defaultValue).toBe(account().userInfo.nickname);

    // Length is counted in UTF-16 units: nine characters plus an emoji of two units make 11, one
    // over the limit, though only ten symbols are visible.
    await typeInto('nickname-input', '一二三四五六七八九😀');
    await fireEvent.press(screen.getByTestId('nickname-confirm'));
    // Read without waiting: the refusal happens in the dialog itself, before anything is sent, and
    // the dialog stays open for another try.
    expect(Toast.message).toBe('昵称长度不能超过10个字符');
    expect(screen.getByTestId('nickname-dialog')).toBeTruthy();

    await typeInto('nickname-input', '');
    await fireEvent.press(screen.getByTestId('nickname-confirm'));
    expect(Toast.message).toBe('请输入新的昵称');
    expect(screen.getByTestId('nickname-dialog')).toBeTruthy();

    // Eight characters plus the two-unit emoji make exactly 10, the longest name accepted.
    await typeInto('nickname-input', '一二三四五六七八😀');
    await fireEvent.press(screen.getByTestId('nickname-confirm'));
    await waitFor(() => expect(screen.queryByTestId('nickname-dialog')).toBeNull());
    await waitFor(() =>
      expect(screen.getByTestId('profile-nickname')).toHaveTextContent('一二三四五六七八😀'),
    );

    await fireEvent.press(screen.getByTestId('app-bar-back'));
    // The mine tab stayed mounted under the profile, so the new name shows that it follows the
    // account and does not keep what it first drew.
    await waitFor(() => expect(currentRoute().name).toBe('/main'));
    expect(screen.getByTestId('mine-name')).toHaveTextContent('一二三四五六七八😀');
  });

  it('the sex sheet sends 男 or 女; 取消 sends nothing', async () => {
    await signInByPhone('13800138302');
    await openProfile();
    expect(screen.getByTestId('profile-sex')).toHaveTextContent('未设置');
    // The spy has no replacement, so calls still reach the gateway and the row changes only
    // through a real update.
    const update = jest.spyOn(account(), 'updateUserInfo');
    await fireEvent.press(screen.getByTestId('profile-row-sex'));
    await fireEvent.press(await screen.findByTestId('sex-cancel'));
    expect(update).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('profile-row-sex'));
    await fireEvent.press(await screen.findByTestId('sex-female'));
    await waitFor(() => expect(screen.getByTestId('profile-sex')).toHaveTextContent('女'));
    await fireEvent.press(screen.getByTestId('profile-row-sex'));
    await fireEvent.press(await screen.findByTestId('sex-male'));
    await waitFor(() => expect(screen.getByTestId('profile-sex')).toHaveTextContent('男'));
    // The third argument carries the sex, 2 for 女 and then 1 for 男; the two nulls are the fields
    // this sheet does not edit. Exactly two entries also show that the cancelled sheet added none.
    expect(update.mock.calls).toEqual([
      [null, null, 2],
      [null, null, 1],
    ]);
    update.mockRestore();
  });

  it('the phone dialog checks its fields, counts down, and changes the number', async () => {
    await signInByPhone('13800138303');
    await openProfile();
    await fireEvent.press(screen.getByTestId('profile-row-phone'));
    const dialog = await screen.findByTestId('phone-dialog');
    expect(within(dialog).getByTestId('phone-dialog-current')).toHaveTextContent('当前手机号: 13800138303');

    await fireEvent.press(screen.getByTestId('phone-confirm'));
    expect(Toast.message).toBe('请输入新的手机号和短信验证码');
    // Ten digits, one short of a full number, so the code button refuses it and no countdown
    // starts.
    await typeInto('phone-input', '1390013930');
    await fireEvent.press(screen.getByTestId('phone-dialog-code-button'));
    expect(Toast.message).toBe('请输入正确的手机号');
    await typeInto('sms-code-input', '123456');
    await fireEvent.press(screen.getByTestId('phone-confirm'));
    expect(Toast.message).toBe('请输入正确的手机号');
    expect(screen.getByTestId('phone-dialog')).toBeTruthy();

    await typeInto('phone-input', '13900139303');
    await fireEvent.press(screen.getByTestId('phone-dialog-code-button'));
    // The countdown label is read without waiting, while the toast below has to wait for the
    // gateway's answer.
    expect(screen.getByTestId('phone-dialog-code-button')).toHaveTextContent('重新获取(60s)');
    await waitFor(() => expect(Toast.message).toBe('验证码已发送'));

    // Closing and reopening keeps the countdown; the fields start empty again.
    await fireEvent.press(screen.getByTestId('phone-cancel'));
    // The countdown has to live outside the dialog, since closing the dialog discards its fields
    // but must not make the code button available early.
    await fireEvent.press(screen.getByTestId('profile-row-phone'));
    await screen.findByTestId('phone-dialog');
    expect(screen.getByTestId('phone-input').props.defaultValue).toBe('');
    expect(screen.getByTestId('phone-dialog-code-button').props.accessibilityState).toEqual({
      disabled: true,
    });

    // The code went to the new number, not to the one that is signed in. Both fields are typed
    // again because reopening emptied them.
    const code = await lastSmsCode('13900139303');
    await typeInto('phone-input', '13900139303');
    await typeInto('sms-code-input', code);
    await fireEvent.press(screen.getByTestId('phone-confirm'));
    await waitFor(() => expect(screen.queryByTestId('phone-dialog')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('profile-phone')).toHaveTextContent('13900139303'));
  });

  it('the code button steps down once a second and comes back at zero', async () => {
    await signInByPhone('13800138304');
    await openProfile();
    // The clock is faked only after sign-in and navigation, which need real time. The three
    // functions left real are the ones Node's sockets depend on to deliver the code request's
    // answer.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Clears a toast left over from signing in, so that the message read later can only come from
    // the code request.
    await act(() => Toast.hide());
    await fireEvent.press(screen.getByTestId('profile-row-phone'));
    await typeInto('phone-input', '13900139304');
    // The spy lets the call through and keeps the promise it returned, which gives the test
    // something exact to await.
    const sent = jest.spyOn(account(), 'requestChangePhoneSmsCode');
    await fireEvent.press(screen.getByTestId('phone-dialog-code-button'));
    const button = () => screen.getByTestId('phone-dialog-code-button');
    expect(button()).toHaveTextContent('重新获取(60s)');
    // The code request goes over real sockets: let its answer land before the clock moves, as its
    // toast lasts two seconds of the fake clock.
    expect(sent).toHaveBeenCalledTimes(1);
    // Awaiting the recorded promise inside `act` waits for the request and flushes the updates it
    // causes, without moving the fake clock.
    await act(() => sent.mock.results[0].value);
    expect(Toast.message).toBe('验证码已发送');
    sent.mockRestore();
    // No fake time has passed yet, so the label still stands at 60.
    expect(button()).toHaveTextContent('重新获取(60s)');
    await act(() => jest.advanceTimersByTime(1000));
    expect(button()).toHaveTextContent('重新获取(59s)');
    // One second is already gone, so 59 more bring 60 down to zero and the button gets its first
    // label back.
    await act(() => jest.advanceTimersByTime(59000));
    expect(button()).toHaveTextContent('获取验证码');
  });

  // Signing out and cancelling the account end the same way on the device, so one body covers
  // both. Each row has its own phone number, because the second case must not sign in to an
  // account the first has used.
  it.each([
    ['退出登录', 'profile-logout', '13800138305'],
    ['注销账号', 'profile-row-cancel-account', '13800138315'],
  ])('"%s" signs out locally and the mine card shows "登录/注册"', async (_label, testID, phone) => {
    await signInByPhone(phone);
    await openProfile();
    await fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(currentRoute().name).toBe('/main'));
    expect(account().isLogin()).toBe(false);
    expect(screen.getByTestId('mine-name')).toHaveTextContent('登录/注册');
  });

  it('the avatar opens the image source sheet, and a layer left open closes with the page', async () => {
    await signInByPhone('13800138306');
    await openProfile();
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(await screen.findByTestId('image-picker-camera')).toHaveTextContent('拍摄');
    expect(screen.getByTestId('image-picker-album')).toHaveTextContent('从相册选择');
    await fireEvent.press(screen.getByTestId('image-picker-cancel'));
    await waitFor(() => expect(screen.queryByTestId('image-picker-sheet')).toBeNull());

    await fireEvent.press(screen.getByTestId('profile-row-nickname'));
    await screen.findByTestId('nickname-dialog');
    // Goes back through the navigator with the dialog still open, as a press on the page's own
    // button would not test this case. The overlay count must then be zero, or the dialog would
    // stay above the mine tab.
    await act(() => AppNavigator.back());
    await waitFor(() => expect(currentRoute().name).toBe('/main'));
    expect(Overlays.count).toBe(0);
  });
});

/*
 * Pins the exact addresses that the URL builders produce, both API paths and full web page links.
 * The table covers builders that put an argument into a path, including text that needs
 * percent-encoding. The second group covers query strings, where one link also carries the token
 * held by the shared account manager.
 */
import { webPagesHost } from '@/config/settings';
import { AccountManager } from '@/login/controller/account_manager';
import { LoginConstants } from '@/login/utils/login_constants';
import { MyDataType } from '@/models/my_data_type';
import { Constants } from '@/utils/constants';
import { UrlPath } from '@/utils/url_path';

const account = AccountManager.getInstance();
beforeAll(() => account.init());
// The manager is a singleton, so a token saved by one test would otherwise show up in the next
// test's link.
beforeEach(() => account.logout());

// Jest needs the rows while it loads the file, so these URLs are built before beforeAll has run
// account.init.
test.each([
  [UrlPath.homeListUrl(12), '/v1/fw/cate/sug/12'],
  [UrlPath.subListUrl(5), '/v1/fw/cate/alist/5'],
  [UrlPath.subListCategoryUrl(3), '/v1/fw/cate/list/3'],
  [UrlPath.articleDetailUrl(88), '/v1/fw/detail/88'],
  [UrlPath.articleDownloadUrl(88), '/v1/fw/durl/88'],
  [UrlPath.getCollectUrl(1, 1, 123), '/v1/uc/collect/1/1/123'],
  [UrlPath.getCollectUrl(2, 2, 7), '/v1/uc/collect/2/2/7'],
  [UrlPath.getCollectUrl(1, 1, -1), '/v1/uc/collect/1/1/-1'],
  [UrlPath.mySuCaiListUrl(MyDataType.suCaiCollections), '/v1/uc/list/1'],
  [UrlPath.mySuCaiListUrl(MyDataType.suCaiPackCollections), '/v1/uc/list/2'],
  [UrlPath.mySuCaiListUrl(MyDataType.suCaiDownloads), '/v1/uc/list/3'],
  [UrlPath.mySuCaiListUrl(MyDataType.suCaiPackDownloads), '/v1/uc/list/4'],
  [UrlPath.suCaiPackDetailUrl(9), '/v1/scb/package/detail/9'],
  [UrlPath.suCaiPackListUrl('PPT'), '/v1/scb/list/PPT'],
  [UrlPath.suCaiPackListUrl('党建 材料'), '/v1/scb/list/%E5%85%9A%E5%BB%BA%20%E6%9D%90%E6%96%99'],
  [UrlPath.suCaiPackListUrl('../../v1/user?x=1#y'), '/v1/scb/list/..%2F..%2Fv1%2Fuser%3Fx%3D1%23y'],
  [LoginConstants.getQuickLoginSmsCodeUrl('13800138000'), '/v1/sms/code/quick-login/13800138000'],
  [LoginConstants.getChangePhoneSmsCodeUrl('13800138000'), '/v1/sms/code/change-phone/13800138000'],
  [LoginConstants.getQuickLoginSmsCodeUrl('1/../x'), '/v1/sms/code/quick-login/1%2F..%2Fx'],
])('%s', (built, expected) => {
  // Slashes, question marks and hashes in an argument are escaped so that it stays one path
  // segment: '1/../x' becomes 1%2F..%2Fx and cannot climb to another path.
  expect(built).toBe(expected);
});

describe('web page addresses', () => {
  test('the pack download page ends in an empty token when signed out', () => {
    expect(UrlPath.suCaiPackDownloadUrl(42)).toBe(
      `${webPagesHost}/pages/lxsucai/downloadDetail?id=42&token=`,
    );
  });

  test('the pack download page carries the current token', () => {
    // The token is saved just before the link is built, so a value remembered from an earlier call
    // would fail here.
    account.saveToken('abc123');
    expect(UrlPath.suCaiPackDownloadUrl(42)).toBe(
      `${webPagesHost}/pages/lxsucai/downloadDetail?id=42&token=abc123`,
    );
  });

  test('the contact page keeps name and mobile as two plain values', () => {
    const url = Constants.getCustomServiceH5Url('张三&mobile=1', '13800138000');
    expect(url).toBe(
      `${webPagesHost}/pages/lxsucai/contact?name=%E5%BC%A0%E4%B8%89%26mobile%3D1&mobile=13800138000`,
    );
    // Parsing the link back proves the escaping works: with a raw & the name would end at 张三 and a
    // second mobile value of 1 would appear.
    const query = [...new URL(url).searchParams];
    expect(query).toEqual([
      ['name', '张三&mobile=1'],
      ['mobile', '13800138000'],
    ]);
  });
});

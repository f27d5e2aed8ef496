/*
 * Compares built request paths with literal strings. The table runs builders of Api with awkward
 * arguments and expects them encoded, the second test pins three UrlPath builders to their paths,
 * and the last one searches all of Api for repeated routes.
 */
import { Api } from '@lanxi-sucai/contract';
import { MyDataType } from '@/models/my_data_type';
import { UrlPath } from '@/utils/url_path';

describe('endpoint table', () => {
  it.each<[string, string, string]>([
    ['a number', Api.articleDetail.path(42), '/v1/fw/detail/42'],
    ['three parameters in order', Api.collect.path(1, 2, 30), '/v1/uc/collect/1/2/30'],
    [
      'a name with a slash and a query',
      Api.packList.path('党建/材料?x=1'),
      '/v1/scb/list/%E5%85%9A%E5%BB%BA%2F%E6%9D%90%E6%96%99%3Fx%3D1',
    ],
    ['a phone with a plus', Api.quickLoginSmsCode.path('+86 138'), '/v1/sms/code/quick-login/%2B86%20138'],
    ['no parameter', Api.homeCategories.path(), '/v1/fw/cate/list'],
  ])('fills %s into the path, encoded', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  it('keeps the path builders of UrlPath on the same paths', () => {
    expect(UrlPath.homeListUrl(3)).toBe('/v1/fw/cate/sug/3');
    expect(UrlPath.subListCategoryUrl(7)).toBe('/v1/fw/cate/list/7');
    expect(UrlPath.mySuCaiListUrl(MyDataType.suCaiPackDownloads)).toBe('/v1/uc/list/4');
  });

  it('names each route pattern once', () => {
    // The method is part of the key, so one pattern may serve two methods; a repeated pair makes
    // the Set smaller than the list.
    const keys = Object.values(Api).map((e) => `${e.method} ${e.pattern}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

// The endpoint decides what its answer reads as: at run time through the model of its field table,
// at compile time through the same table (the type assertions below fail `npm run typecheck`).
import { Api, type ApiName } from '@lanxi-sucai/contract';
import { BaseListController } from '@/controllers/base_list_controller';
import { HttpMethod, HttpService } from '@/login/http/http_service';
import type { UserInfo } from '@/login/model/user_info';
import type { ArticleDetail } from '@/models/article_detail';
import type { JsonMap } from '@/models/json_read';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import { SuCaiOrder } from '@/models/su_cai_order';
import { SuCaiPackDetail } from '@/models/su_cai_pack_detail';
import type { ItemOf, ReadOf } from '@/models/wire_models';
import { modelOf, readTokenOf, wireModels } from '@/models/wire_models';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const same = <A, B>(_proof: Equal<A, B>) => undefined;

describe('the model of each endpoint', () => {
  it('reads every table the endpoint table names with the model declaring that table', () => {
    for (const [name, endpoint] of Object.entries(Api)) {
      const shape = endpoint.data;
      if (typeof shape === 'string') continue;
      const table = Array.isArray(shape) ? shape[0] : shape;
      expect([name, modelOf(table).fields]).toEqual([name, table]);
      expect(readTokenOf(shape)).toBe(modelOf(table));
    }
  });

  it.each<[string, ApiName, unknown]>([
    ['a text', 'articleDownload', 'String'],
    ['a list of texts', 'packCategories', 'String'],
    ['a yes or no', 'sessionCheck', 'bool'],
    ['an open map', 'configuration', 'Map'],
    ['no data', 'collect', undefined],
    ['a list of orders', 'orders', SuCaiOrder],
    ['a pack detail', 'packDetail', SuCaiPackDetail],
  ])('converts %s as its endpoint says', (_what, name, token) => {
    expect(readTokenOf(Api[name].data)).toBe(token);
  });

  it('refuses a table no model reads', () => {
    expect(() => modelOf({ nobody: 'string' })).toThrow('no model reads the fields nobody');
  });

  it('holds each model once, each with a table of its own', () => {
    expect(new Set(wireModels).size).toBe(wireModels.length);
    expect(new Set(wireModels.map((m) => m.fields)).size).toBe(wireModels.length);
  });

  it('types every answer from the endpoint', () => {
    same<ReadOf<typeof Api.articleDetail>, ArticleDetail>(true);
    same<ReadOf<typeof Api.userInfo>, UserInfo>(true);
    same<ReadOf<typeof Api.articleDownload>, string>(true);
    same<ReadOf<typeof Api.configuration>, JsonMap>(true);
    same<ItemOf<typeof Api.orders>, SuCaiOrder>(true);
    same<ItemOf<typeof Api.searchPacks>, SuCaiEntity>(true);
    same<ItemOf<typeof Api.packCategories>, string>(true);
    same<ItemOf<typeof Api.articleDetail>, never>(true);
    const http = HttpService.instance;
    // Typed only: these functions are never called.
    const calls = {
      detail: () => http.request(Api.articleDetail.at(1)),
      orders: () => http.requestList(Api.orders, { queryParameters: { pageIndex: 1 } }),
      names: () => http.requestList(Api.packCategories),
    };
    same<Awaited<ReturnType<typeof calls.detail>>['data'], ArticleDetail | undefined>(true);
    same<Awaited<ReturnType<typeof calls.orders>>['data'], SuCaiOrder[] | undefined>(true);
    same<Awaited<ReturnType<typeof calls.names>>['data'], string[] | undefined>(true);
    const refused = {
      // @ts-expect-error the endpoint decides the model: a call to it names none
      namedModel: () => http.request(Api.articleDetail.at(1), { type: SuCaiPackDetail }),
      // @ts-expect-error a path with a parameter needs it filled in
      bareWithParameter: () => http.request(Api.articleDetail),
      // @ts-expect-error a list endpoint is asked with requestList
      listAsObject: () => http.request(Api.orders),
      // @ts-expect-error a single-object endpoint is no list
      objectAsList: () => http.requestList(Api.userInfo),
    };
    expect(Object.keys(refused)).toHaveLength(4);
  });

  it('holds a call’s query to its endpoint’s', () => {
    const http = HttpService.instance;
    // Typed only: these functions are never called.
    const accepted = [
      () => http.requestList(Api.searchPacks, { queryParameters: { keyword: '总结', pageIndex: 2 } }),
      () => http.request(Api.articleDownload.at(3), { queryParameters: { articleId: 3 } }),
      () => http.request(Api.userInfo),
      () => http.requestList(Api.homeCategories, { method: HttpMethod.get }),
      () => http.request(Api.collect.at(1, 1, 7), { method: HttpMethod.post }),
    ];
    const refused = {
      // @ts-expect-error a required key left out
      missingKey: () => http.requestList(Api.searchPacks, { queryParameters: { pageIndex: 1 } }),
      // @ts-expect-error a key the endpoint does not read
      wrongKey: () => http.request(Api.image2text, { queryParameters: { imageUrl: 'x', url: 'x' } }),
      // @ts-expect-error a value of the wrong type
      wrongType: () => http.requestList(Api.orders, { queryParameters: { pageIndex: '1' } }),
      // @ts-expect-error an endpoint with a required query is not called without one
      noQuery: () => http.requestList(Api.orders),
      // @ts-expect-error nor with arguments that leave it out
      argsWithoutQuery: () => http.request(Api.upload, { options: { sendTimeout: 1 } }),
      // @ts-expect-error an endpoint that reads no query is sent none
      queryToNone: () => http.request(Api.userInfo, { queryParameters: { id: 1 } }),
      filledPath: () =>
        // @ts-expect-error a filled-in path is held to its endpoint's query too
        http.requestList(Api.packList.at('公文'), { queryParameters: { categoryName: '公文' } }),
    };
    expect(accepted).toHaveLength(5);
    expect(Object.keys(refused)).toHaveLength(7);
  });

  it('makes a list controller ask an endpoint of its item type', () => {
    class Orders extends BaseListController<SuCaiOrder> {
      get listEndpoint() {
        return Api.orders;
      }
    }
    class Wrong extends BaseListController<SuCaiOrder> {
      // @ts-expect-error the user's lists hold materials, not orders
      get listEndpoint() {
        return Api.myList.at(1);
      }
    }
    expect(new Orders().urlPath).toBe('/v1/orders');
    expect(new Wrong().urlPath).toBe('/v1/uc/list/1');
  });
});

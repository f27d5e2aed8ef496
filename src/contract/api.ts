// The wire contract of the gateway: every endpoint's method, path (a builder for the paths with
// parameters, and the route pattern the gateway registers), query and the shape of `data` in its
// envelope. The app's calls and the gateway's routes are both written from this table, so a path or a
// parameter name changes in one place. Imports nothing: the gateway reads it as it is.

export type WireMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A query value as it goes on the wire; absent keys are left out. */
export type WireQuery = Record<string, string | number | boolean | null | undefined>;

/** The `:name` segments of a route pattern, as an object of texts (what a router hands a handler). */
export type RouteParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? { [K in Name]: string } & RouteParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? { [K in Name]: string }
    : Record<never, string>;

/** The path builder's arguments: one per `:name` segment, in order. */
type PathArgs<P extends string> = P extends `${string}:${string}/${infer Rest}`
  ? [string | number, ...PathArgs<`/${Rest}`>]
  : P extends `${string}:${string}`
    ? [string | number]
    : [];

/** The path parameters a route handler of `endpoint` receives. */
export type ParamsOf<E> =
  E extends Endpoint<infer P, WireQuery | undefined, unknown> ? RouteParams<P> : never;

export interface Endpoint<P extends string, Q extends WireQuery | undefined, D> {
  readonly method: WireMethod;
  /** The route pattern, `:name` for a path parameter. */
  readonly pattern: P;
  /** The path with its parameters filled in; each is percent-encoded, so it can add no segment. */
  path(...args: PathArgs<P>): string;
  /** Type only: the query the endpoint reads. */
  readonly query?: Q;
  /** Type only: what `data` holds in a successful answer. */
  readonly data?: D;
}

function endpoint<Q extends WireQuery | undefined = undefined, D = unknown>() {
  return <P extends string>(method: WireMethod, pattern: P): Endpoint<P, Q, D> => ({
    method,
    pattern,
    path: (...args: PathArgs<P>) => {
      let i = 0;
      return pattern.replace(/:[A-Za-z]+/g, () => encodeURIComponent(String(args[i++])));
    },
  });
}

// ---- Shapes of `data` -------------------------------------------------------------------------------

export interface CategoryWire {
  id?: number;
  name?: string;
  [key: string]: unknown;
}

export interface MaterialWire {
  id?: number;
  title?: string;
  isCollect?: boolean;
  [key: string]: unknown;
}

export interface HotWordsGroupWire {
  id?: number;
  name?: string;
  list?: Array<{ id?: number; name?: string }>;
}

export interface UserInfoWire {
  username?: string;
  nickname?: string;
  avatar?: string;
  phone?: string;
  sex?: number;
  [key: string]: unknown;
}

/** The query of every paged list: pages count from 1. */
export interface PageQuery extends WireQuery {
  pageIndex: number;
}

export interface SearchQuery extends PageQuery {
  keyword: string;
}

// ---- The endpoints ------------------------------------------------------------------------------------

export const Api = {
  // Content
  configuration: endpoint<undefined, Record<string, unknown>>()('GET', '/v1/com/conf'),
  homeCategories: endpoint<undefined, CategoryWire[]>()('GET', '/v1/fw/cate/list'),
  subCategories: endpoint<undefined, CategoryWire[]>()('GET', '/v1/fw/cate/list/:id'),
  homeSuggestions: endpoint<PageQuery & { categoryId: number }, unknown[]>()('GET', '/v1/fw/cate/sug/:id'),
  categoryMaterials: endpoint<PageQuery & { categoryId: number }, MaterialWire[]>()(
    'GET',
    '/v1/fw/cate/alist/:id',
  ),
  articleDetail: endpoint<undefined, MaterialWire>()('GET', '/v1/fw/detail/:id'),
  articleDownload: endpoint<{ articleId: number }, string>()('GET', '/v1/fw/durl/:id'),
  hotWords: endpoint<undefined, HotWordsGroupWire[]>()('GET', '/v1/fw/cate/tree'),
  searchMaterials: endpoint<SearchQuery, MaterialWire[]>()('GET', '/v1/search/sucai'),
  searchPacks: endpoint<SearchQuery, MaterialWire[]>()('GET', '/v1/search/pack'),

  // Packs
  packCategories: endpoint<undefined, string[]>()('GET', '/v1/scb/package/category'),
  packList: endpoint<PageQuery & { categoryName: string }, MaterialWire[]>()('GET', '/v1/scb/list/:name'),
  packDetail: endpoint<undefined, MaterialWire>()('GET', '/v1/scb/package/detail/:id'),

  // Mine
  collect: endpoint<undefined, unknown>()('POST', '/v1/uc/collect/:action/:type/:id'),
  myList: endpoint<PageQuery, MaterialWire[]>()('GET', '/v1/uc/list/:kind'),
  orders: endpoint<PageQuery, unknown[]>()('GET', '/v1/orders'),

  // Account
  quickLoginSmsCode: endpoint<undefined, unknown>()('POST', '/v1/sms/code/quick-login/:phone'),
  changePhoneSmsCode: endpoint<undefined, unknown>()('POST', '/v1/sms/code/change-phone/:phone'),
  quickLogin: endpoint<undefined, string>()('POST', '/v1/user/quick-login'),
  wechatLogin: endpoint<undefined, string>()('POST', '/v1/user/wxlogin'),
  guestLogin: endpoint<undefined, string>()('POST', '/v1/user/generate/:pathToken'),
  sessionCheck: endpoint<undefined, unknown>()('GET', '/v1/user/check'),
  userInfo: endpoint<undefined, UserInfoWire>()('GET', '/v1/user/'),
  updateUserInfo: endpoint<undefined, unknown>()('PUT', '/v1/user/'),
  changePhone: endpoint<undefined, unknown>()('PUT', '/v1/user/phone'),

  // Files and tools
  upload: endpoint<undefined, string>()('POST', '/v1/oss/file'),
  incorrectWords: endpoint<undefined, unknown>()('POST', '/v1/tool/word/debug'),
  image2text: endpoint<{ imageUrl: string }, string>()('GET', '/v1/tool/image2text'),
  tableRecognize: endpoint<{ imageUrl: string }, unknown>()('POST', '/v1/tool/table/recognize'),
  word2pdf: endpoint<undefined, string>()('POST', '/v1/tool/transform/word2pdf'),
  pdf2word: endpoint<undefined, string>()('POST', '/v1/tool/transform/pdf2word'),
  video2textLocal: endpoint<{ format: string }, unknown>()('POST', '/v1/tool/video2text/local'),
} as const;

export type ApiName = keyof typeof Api;

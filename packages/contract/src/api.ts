// The wire contract of the gateway: every endpoint's method, path (a builder for the paths with
// parameters, and the route pattern the gateway registers), query and the shape of `data` in its
// envelope. The app's calls and the gateway's routes are both written from this table, so a path or a
// parameter name changes in one place; `data` is typed by the models' field tables, so a field does too.
// Imports nothing outside this package.
import {
  articleDetailFields,
  type FieldTable,
  hotWordsGroupFields,
  incorrectWordsFragFields,
  sheetRecognizeResultFields,
  suCaiCategoryFields,
  suCaiEntityFields,
  suCaiOrderFields,
  suCaiPackDetailFields,
  sugGroupFields,
  userInfoFields,
  type WireOf,
} from './fields';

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

/**
 * What `data` holds in a successful answer: an object of a field table, a list of them (the table in
 * a one-element array), or a plain value (null for answers that carry none, `map` for an open object).
 * `stream`: the answer is a text event stream, not an envelope; only a refusal comes as one.
 * `rawString`: a text on the wire that the app takes as it arrives, unconverted, for a caller that
 * shows any other value it might get as it is.
 */
export type DataShape =
  | FieldTable
  | readonly [FieldTable]
  | 'string'
  | 'bool'
  | 'rawString'
  | 'stringList'
  | 'null'
  | 'map'
  | 'stream';

interface PlainData {
  string: string;
  rawString: string;
  bool: boolean;
  stringList: string[];
  null: null;
  map: Record<string, unknown>;
  stream: never;
}

/** The type of `data` a shape describes. */
export type DataOfShape<S extends DataShape> = S extends readonly [infer F extends FieldTable]
  ? WireOf<F>[]
  : S extends keyof PlainData
    ? PlainData[S]
    : S extends FieldTable
      ? WireOf<S>
      : never;

export interface Endpoint<
  P extends string,
  Q extends WireQuery | undefined,
  S extends DataShape,
  B = undefined,
> {
  readonly method: WireMethod;
  /** The route pattern, `:name` for a path parameter. */
  readonly pattern: P;
  /** The path with its parameters filled in; each is percent-encoded, so it can add no segment. */
  path(...args: PathArgs<P>): string;
  /** The endpoint with its path filled in: what a call is sent to, read as the endpoint's data says. */
  at(...args: PathArgs<P>): EndpointCall<Endpoint<P, Q, S, B>>;
  /** Type only: the query the endpoint reads. */
  readonly query?: Q;
  /** Type only: the JSON body the endpoint reads. */
  readonly body?: B;
  /** The shape of `data` in a successful answer. */
  readonly data: S;
}

/** An endpoint and the path of one call to it. */
export interface EndpointCall<E> {
  readonly endpoint: E;
  readonly path: string;
}

/** The path parameters a route handler of `endpoint` receives. */
export type ParamsOf<E> =
  E extends Endpoint<infer P, WireQuery | undefined, DataShape, unknown> ? RouteParams<P> : never;

/** What `data` holds in a successful answer of `endpoint`. */
export type DataOf<E> = E extends { readonly data: infer S extends DataShape } ? DataOfShape<S> : never;

/** The query `endpoint` reads; never for one that reads none. */
export type QueryOf<E> = E extends { readonly query?: infer Q } ? Exclude<Q, undefined> : never;

/** The JSON body `endpoint` reads; never for one that reads none (or a form). */
export type BodyOf<E> = E extends { readonly body?: infer B } ? Exclude<B, undefined> : never;

function endpoint<Q extends WireQuery | undefined = undefined, B = undefined>() {
  return <P extends string, const S extends DataShape>(
    method: WireMethod,
    pattern: P,
    data: S,
  ): Endpoint<P, Q, S, B> => {
    const path = (...args: PathArgs<P>) => {
      let i = 0;
      return pattern.replace(/:[A-Za-z]+/g, () => encodeURIComponent(String(args[i++])));
    };
    const entry: Endpoint<P, Q, S, B> = {
      method,
      pattern,
      path,
      at: (...args: PathArgs<P>) => ({ endpoint: entry, path: path(...args) }),
      data,
    };
    return entry;
  };
}

/** The query of every paged list: pages count from 1. */
export interface PageQuery extends WireQuery {
  pageIndex: number;
}

export interface SearchQuery extends PageQuery {
  keyword: string;
}

/** A phone and the SMS code sent to it. */
export interface PhoneCode {
  phone: string;
  smsCode: string;
}

/** A change of the user's profile: every key sent, null leaving that field as it is. */
export type ProfileChange = Pick<WireOf<typeof userInfoFields>, 'nickname' | 'avatarUrl' | 'sex'>;

// ---- The endpoints ------------------------------------------------------------------------------------

export const Api = {
  // Content
  configuration: endpoint()('GET', '/v1/com/conf', 'map'),
  homeCategories: endpoint()('GET', '/v1/fw/cate/list', [suCaiCategoryFields]),
  subCategories: endpoint()('GET', '/v1/fw/cate/list/:id', [suCaiCategoryFields]),
  homeSuggestions: endpoint<PageQuery & { categoryId: number }>()('GET', '/v1/fw/cate/sug/:id', [
    sugGroupFields,
  ]),
  categoryMaterials: endpoint<PageQuery & { categoryId: number }>()('GET', '/v1/fw/cate/alist/:id', [
    suCaiEntityFields,
  ]),
  articleDetail: endpoint()('GET', '/v1/fw/detail/:id', articleDetailFields),
  articleDownload: endpoint<{ articleId: number }>()('GET', '/v1/fw/durl/:id', 'string'),
  hotWords: endpoint()('GET', '/v1/fw/cate/tree', [hotWordsGroupFields]),
  searchMaterials: endpoint<SearchQuery>()('GET', '/v1/search/sucai', [suCaiEntityFields]),
  searchPacks: endpoint<SearchQuery>()('GET', '/v1/search/pack', [suCaiEntityFields]),

  // Packs
  packCategories: endpoint()('GET', '/v1/scb/package/category', 'stringList'),
  packList: endpoint<PageQuery & { categoryName: string }>()('GET', '/v1/scb/list/:name', [
    suCaiEntityFields,
  ]),
  packDetail: endpoint<{ id: number }>()('GET', '/v1/scb/package/detail/:id', suCaiPackDetailFields),

  // Mine
  collect: endpoint()('POST', '/v1/uc/collect/:action/:type/:id', 'null'),
  myList: endpoint<PageQuery>()('GET', '/v1/uc/list/:kind', [suCaiEntityFields]),
  orders: endpoint<PageQuery>()('GET', '/v1/orders', [suCaiOrderFields]),

  // Account
  quickLoginSmsCode: endpoint()('POST', '/v1/sms/code/quick-login/:phone', 'null'),
  changePhoneSmsCode: endpoint()('POST', '/v1/sms/code/change-phone/:phone', 'null'),
  quickLogin: endpoint<undefined, PhoneCode>()('POST', '/v1/user/quick-login', 'string'),
  wechatLogin: endpoint<{ code: string }>()('POST', '/v1/user/wxlogin', 'string'),
  guestLogin: endpoint<{ udid: string }>()('POST', '/v1/user/generate/:pathToken', 'string'),
  sessionCheck: endpoint()('GET', '/v1/user/check', 'bool'),
  userInfo: endpoint()('GET', '/v1/user/', userInfoFields),
  updateUserInfo: endpoint<undefined, ProfileChange>()('PUT', '/v1/user/', 'null'),
  changePhone: endpoint<undefined, PhoneCode>()('PUT', '/v1/user/phone', 'null'),

  // Files and tools
  upload: endpoint<{ type: string }>()('POST', '/v1/oss/file', 'string'),
  incorrectWords: endpoint<{ words: string }>()('POST', '/v1/tool/word/debug', [incorrectWordsFragFields]),
  image2text: endpoint<{ imageUrl: string }>()('GET', '/v1/tool/image2text', 'string'),
  tableRecognize: endpoint<{ imageUrl: string }>()(
    'POST',
    '/v1/tool/table/recognize',
    sheetRecognizeResultFields,
  ),
  word2pdf: endpoint()('POST', '/v1/tool/transform/word2pdf', 'string'),
  pdf2word: endpoint()('POST', '/v1/tool/transform/pdf2word', 'string'),
  video2textLocal: endpoint<{ format: string }>()('POST', '/v1/tool/video2text/local', 'rawString'),
  aiWriterStream: endpoint()('POST', '/v1/conv/stream/send', 'stream'),
} as const;

export type ApiName = keyof typeof Api;

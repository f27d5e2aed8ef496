// The wire contract of the gateway: every endpoint's method, path (a builder for the paths with
// parameters, and the route pattern the gateway registers), query and the shape of `data` in its
// envelope. The app's calls and the gateway's routes are both written from this table, so a path or a
// parameter name changes in one place; `data` is typed by the models' field tables, so a field does too.
// Each endpoint also carries the schemas of what it reads (path parameters, query, JSON body), which
// the gateway validates with and the app's call types come from.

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
import { type Static, type TObject, type TSchema, Type } from './schema';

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

/** What an endpoint reads besides its path: schemas in Fastify's names for them. */
export interface Reads {
  /** The path parameters, when any is more than a text. */
  readonly params?: TObject;
  readonly querystring?: TObject;
  readonly body?: TObject;
}

type StaticOf<S> = S extends TSchema ? Static<S> : undefined;

export interface Endpoint<P extends string, R extends Reads, S extends DataShape> {
  readonly method: WireMethod;
  /** The route pattern, `:name` for a path parameter. */
  readonly pattern: P;
  /** The path with its parameters filled in; each is percent-encoded, so it can add no segment. */
  path(...args: PathArgs<P>): string;
  /** The endpoint with its path filled in: what a call is sent to, read as the endpoint's data says. */
  at(...args: PathArgs<P>): EndpointCall<Endpoint<P, R, S>>;
  /** The schemas of what the endpoint reads. */
  readonly reads: R;
  /** Type only: the query the endpoint reads. */
  readonly query?: StaticOf<R['querystring']>;
  /** Type only: the JSON body the endpoint reads. */
  readonly body?: StaticOf<R['body']>;
  /** The shape of `data` in a successful answer. */
  readonly data: S;
}

/** An endpoint and the path of one call to it. */
export interface EndpointCall<E> {
  readonly endpoint: E;
  readonly path: string;
}

/** The path parameters a route handler of `endpoint` receives: as the schema reads them, else texts. */
export type ParamsOf<E> =
  E extends Endpoint<infer P, infer R, DataShape>
    ? R['params'] extends TSchema
      ? Static<R['params']>
      : RouteParams<P>
    : never;

/** What `data` holds in a successful answer of `endpoint`. */
export type DataOf<E> = E extends { readonly data: infer S extends DataShape } ? DataOfShape<S> : never;

/** The query `endpoint` reads; never for one that reads none. */
export type QueryOf<E> = E extends { readonly query?: infer Q } ? Exclude<Q, undefined> : never;

/** The JSON body `endpoint` reads; never for one that reads none (or a form). */
export type BodyOf<E> = E extends { readonly body?: infer B } ? Exclude<B, undefined> : never;

function endpoint<P extends string, const S extends DataShape, const R extends Reads = Record<never, never>>(
  method: WireMethod,
  pattern: P,
  data: S,
  reads: R = {} as R,
): Endpoint<P, R, S> {
  const path = (...args: PathArgs<P>) => {
    let i = 0;
    return pattern.replace(/:[A-Za-z]+/g, () => encodeURIComponent(String(args[i++])));
  };
  const entry: Endpoint<P, R, S> = {
    method,
    pattern,
    path,
    at: (...args: PathArgs<P>) => ({ endpoint: entry, path: path(...args) }),
    reads,
    data,
  };
  return entry;
}

// ---- What the endpoints read --------------------------------------------------------------------------

/**
 * What a refusal of a value says, by what is wrong with it; left out, the gateway says the value's
 * `title` followed by "无效".
 */
export interface Refusals {
  missing?: string;
  tooLong?: string;
  invalid?: string;
}

/** A whole number in 1 … 2^31 - 1 unless told otherwise; `title` names it in a refusal. */
const whole = (title: string, range: { minimum?: number; maximum?: number } = {}) =>
  Type.Integer({ minimum: 1, maximum: 2_147_483_647, ...range, title });

const text = (title: string, options: { maxLength?: number; pattern?: string; refusals?: Refusals } = {}) =>
  Type.String({ ...options, title });

/**
 * What a route reads from its path or query. A value that must repeat the path's (a category id, say)
 * may be left out: older callers send only the path.
 */
const reading = <T extends Record<string, TSchema>>(properties: T) => Type.Object(properties);

/** Pages count from 1; a request without a page asks for the first. */
const pageIndex = Type.Integer({ minimum: 1, maximum: 100_000, default: 1, title: '页码' });

const categoryId = whole('分类编号', { minimum: 0 });
const materialId = whole('素材编号');

/** A mainland mobile number. */
const phone = text('手机号', {
  pattern: '^1[3-9]\\d{9}$',
  refusals: { missing: '请输入正确的手机号', invalid: '请输入正确的手机号' },
});

/** A phone and the SMS code sent to it (whose digits the code check reads). */
const phoneCode = Type.Object(
  {
    phone,
    smsCode: text('验证码', { refusals: { missing: '请输入6位数字验证码', invalid: '请输入6位数字验证码' } }),
  },
  { refusals: { invalid: '请求体必须是 JSON 对象' } },
);

/** A change of the user's profile: the app sends every key; null, or a key left out, keeps that field. */
const orKept = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
const profileChange = Type.Object(
  {
    nickname: orKept(
      text('昵称', {
        maxLength: 10,
        pattern: '\\S',
        refusals: { invalid: '请输入新的昵称', tooLong: '昵称长度不能超过10个字符' },
      }),
    ),
    avatarUrl: orKept(text('头像地址', { refusals: { invalid: '头像地址无效' } })),
    sex: orKept(
      Type.Integer({ minimum: 0, maximum: 2, title: '性别', refusals: { invalid: '性别取值无效' } }),
    ),
  },
  { refusals: { invalid: '请求体必须是 JSON 对象' } },
);

export type ProfileChange = Static<typeof profileChange>;

/**
 * The AI writer's form: every field is signed as sent, so each is a text (a number, or null, is signed
 * as its text); the conversation id is the one the gateway gave.
 */
const refusedAs = (invalid: string) => ({ refusals: { invalid, tooLong: invalid } });
const writerForm = Type.Object(
  {
    id: Type.Optional(
      Type.Union([
        Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$', ...refusedAs('会话 id 无效') }),
        Type.Null(refusedAs('会话 id 无效')),
      ]),
    ),
    content: Type.Optional(
      Type.Union([
        Type.String(refusedAs('要求内容无效')),
        Type.Number(refusedAs('要求内容无效')),
        Type.Null(refusedAs('要求内容无效')),
      ]),
    ),
  },
  {
    additionalProperties: Type.Union([
      Type.String(refusedAs('请求内容无效')),
      Type.Number(refusedAs('请求内容无效')),
      Type.Null(refusedAs('请求内容无效')),
    ]),
    refusals: { invalid: '请求内容无效' },
  },
);

/** The longest text the typo check takes. */
export const maxTypoText = 50_000;

/** The audio and video formats the transcription takes, as their file extensions. */
export const mediaFormats = ['mp4', 'aac', 'mp3', 'opus', 'wav'] as const;

function searchQuery() {
  return reading({
    pageIndex,
    keyword: text('搜索关键字', {
      maxLength: 100,
      refusals: { missing: '请输入搜索关键字', tooLong: '搜索关键字不能超过100个字符' },
    }),
  });
}

function imageQuery() {
  return reading({
    imageUrl: text('图片地址', {
      pattern: '.',
      refusals: { missing: '缺少图片地址', invalid: '缺少图片地址' },
    }),
  });
}

// ---- The endpoints ------------------------------------------------------------------------------------

export const Api = {
  // Content
  configuration: endpoint('GET', '/v1/com/conf', 'map'),
  homeCategories: endpoint('GET', '/v1/fw/cate/list', [suCaiCategoryFields]),
  subCategories: endpoint('GET', '/v1/fw/cate/list/:id', [suCaiCategoryFields], {
    params: reading({ id: categoryId }),
  }),
  homeSuggestions: endpoint('GET', '/v1/fw/cate/sug/:id', [sugGroupFields], {
    params: reading({ id: categoryId }),
    querystring: reading({ pageIndex, categoryId: Type.Optional(categoryId) }),
  }),
  categoryMaterials: endpoint('GET', '/v1/fw/cate/alist/:id', [suCaiEntityFields], {
    params: reading({ id: categoryId }),
    querystring: reading({ pageIndex, categoryId: Type.Optional(categoryId) }),
  }),
  articleDetail: endpoint('GET', '/v1/fw/detail/:id', articleDetailFields, {
    params: reading({ id: materialId }),
  }),
  articleDownload: endpoint('GET', '/v1/fw/durl/:id', 'string', {
    params: reading({ id: materialId }),
    querystring: reading({ articleId: Type.Optional(materialId) }),
  }),
  hotWords: endpoint('GET', '/v1/fw/cate/tree', [hotWordsGroupFields]),
  searchMaterials: endpoint('GET', '/v1/search/sucai', [suCaiEntityFields], { querystring: searchQuery() }),
  searchPacks: endpoint('GET', '/v1/search/pack', [suCaiEntityFields], { querystring: searchQuery() }),

  // Packs
  packCategories: endpoint('GET', '/v1/scb/package/category', 'stringList'),
  packList: endpoint('GET', '/v1/scb/list/:name', [suCaiEntityFields], {
    querystring: reading({ pageIndex, categoryName: Type.Optional(text('分类名称')) }),
  }),
  packDetail: endpoint('GET', '/v1/scb/package/detail/:id', suCaiPackDetailFields, {
    params: reading({ id: whole('素材包编号') }),
    querystring: reading({ id: Type.Optional(whole('素材包编号')) }),
  }),

  // Mine
  collect: endpoint('POST', '/v1/uc/collect/:action/:type/:id', 'null', {
    params: reading({
      action: whole('操作类型', { maximum: 2 }),
      type: whole('内容类型', { maximum: 2 }),
      id: whole('内容编号', { minimum: -1 }),
    }),
  }),
  myList: endpoint('GET', '/v1/uc/list/:kind', [suCaiEntityFields], {
    params: reading({ kind: whole('列表类型', { maximum: 4 }) }),
    querystring: reading({ pageIndex }),
  }),
  orders: endpoint('GET', '/v1/orders', [suCaiOrderFields], { querystring: reading({ pageIndex }) }),

  // Account
  quickLoginSmsCode: endpoint('POST', '/v1/sms/code/quick-login/:phone', 'null', {
    params: reading({ phone }),
  }),
  changePhoneSmsCode: endpoint('POST', '/v1/sms/code/change-phone/:phone', 'null', {
    params: reading({ phone }),
  }),
  quickLogin: endpoint('POST', '/v1/user/quick-login', 'string', { body: phoneCode }),
  wechatLogin: endpoint('POST', '/v1/user/wxlogin', 'string', {
    querystring: reading({
      code: text('微信授权码', {
        pattern: '.',
        refusals: { missing: '缺少微信授权码', invalid: '缺少微信授权码' },
      }),
    }),
  }),
  guestLogin: endpoint('POST', '/v1/user/generate/:pathToken', 'string', {
    querystring: reading({
      udid: text('设备标识', { maxLength: 128, pattern: '\\S', refusals: { tooLong: '设备标识无效' } }),
    }),
  }),
  sessionCheck: endpoint('GET', '/v1/user/check', 'bool'),
  userInfo: endpoint('GET', '/v1/user/', userInfoFields),
  updateUserInfo: endpoint('PUT', '/v1/user/', 'null', { body: profileChange }),
  changePhone: endpoint('PUT', '/v1/user/phone', 'null', { body: phoneCode }),

  // Files and tools
  upload: endpoint('POST', '/v1/oss/file', 'string', {
    querystring: reading({ type: Type.Literal('image', { title: '上传类型' }) }),
  }),
  incorrectWords: endpoint('POST', '/v1/tool/word/debug', [incorrectWordsFragFields], {
    querystring: reading({
      words: text('文本内容', {
        maxLength: maxTypoText,
        pattern: '\\S',
        refusals: {
          missing: '请输入文本内容',
          invalid: '请输入文本内容',
          tooLong: `文本不能超过${maxTypoText}个字`,
        },
      }),
    }),
  }),
  image2text: endpoint('GET', '/v1/tool/image2text', 'string', { querystring: imageQuery() }),
  tableRecognize: endpoint('POST', '/v1/tool/table/recognize', sheetRecognizeResultFields, {
    querystring: imageQuery(),
  }),
  word2pdf: endpoint('POST', '/v1/tool/transform/word2pdf', 'string'),
  pdf2word: endpoint('POST', '/v1/tool/transform/pdf2word', 'string'),
  video2textLocal: endpoint('POST', '/v1/tool/video2text/local', 'rawString', {
    querystring: reading({
      format: Type.String({
        enum: [...mediaFormats],
        title: '文件格式',
        refusals: { missing: '不支持的文件格式', invalid: '不支持的文件格式' },
      }),
    }),
  }),
  aiWriterStream: endpoint('POST', '/v1/conv/stream/send', 'stream', { body: writerForm }),
} as const;

export type ApiName = keyof typeof Api;

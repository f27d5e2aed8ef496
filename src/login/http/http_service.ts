// Every gateway request and event report goes through here: one axios instance whose request hook adds
// the login token, the device identifier and the signature over the query parameters, and two entry
// points that turn the JSON answer into an envelope.

import { Api, type BodyOf, type DataShape, type EndpointCall, type QueryOf } from '@lanxi-sucai/contract';
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { analyticsHost, apiBaseUrl, signSalt } from '@/config/settings';
import {
  JsonConvert,
  type ModelType,
  type TokenType,
  type TypeToken,
} from '@/generated/json/base/json_convert_content';
import { computeSign, encodeQuery, type QueryParameters, queryEntries } from '@/login/http/sign';
import { BaseListResponse, BaseResponse } from '@/login/model/base_response';
import { LoginUtils } from '@/login/utils/login_utils';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { isJsonMap } from '@/models/json_read';
import {
  type ItemOf,
  type ListEndpoint,
  type ListEndpointOf,
  type ObjectEndpoint,
  type ReadOf,
  readTokenOf,
} from '@/models/wire_models';
import { Md5Utils } from '@/utils/app_utils_md5';

export const HttpMethod = {
  get: 'get',
  post: 'post',
  put: 'put',
  delete: 'delete',
  patch: 'patch',
  head: 'head',
} as const;

export type HttpMethod = (typeof HttpMethod)[keyof typeof HttpMethod];

/** The method text handed to the client for each member (the member's own name). */
export const httpMethodText: Readonly<Record<HttpMethod, string>> = { ...HttpMethod };

/**
 * axios knows one time-out for the whole exchange; it cannot tell connecting (5 s) from sending and
 * receiving (60 s), so the one limit is the longer of those. `sendTimeout` and `receiveTimeout` of a
 * request become that one limit too (the larger of the two).
 */
export const connectTimeoutMs = 5000;
export const sendTimeoutMs = 60000;
export const receiveTimeoutMs = 60000;

/** Per-request client options. When given, they replace the `method` argument entirely. */
export interface RequestOptions {
  method?: HttpMethod;
  sendTimeout?: number;
  receiveTimeout?: number;
  contentType?: string;
  headers?: Record<string, string>;
  /** Called as the body goes out, where the platform reports it. */
  onUploadProgress?: (event: AxiosProgressEvent) => void;
  signal?: AbortSignal;
}

export interface RequestArgs<K> {
  /** Body: a map sent as JSON, or a FormData. */
  data?: unknown;
  method?: HttpMethod;
  options?: RequestOptions;
  /** The signed parameters. */
  queryParameters?: QueryParameters;
  /** What `data` of a successful answer converts to; without it the JSON value is handed over as is. */
  type?: K;
}

export interface RequestListArgs<K> {
  method?: HttpMethod;
  queryParameters?: QueryParameters;
  type: K;
}

type DataOf<K> = K extends TypeToken ? TokenType<K> : unknown;

/**
 * Where a call goes: an endpoint of the contract with its path filled in (`Api.x.at(…)`), or the
 * endpoint itself when its path has no parameter. Its `data` is read as the endpoint says; the
 * method is the endpoint's unless the call names another.
 */
export type CallTarget<E> = EndpointCall<E> | (E & { path(): string });

/** The endpoint a target calls. */
type EndpointOf<C> = C extends EndpointCall<infer E> ? E : C;

/**
 * The arguments of a call to an endpoint: the same as a path's without `type` (the endpoint decides),
 * and a body of the endpoint's type where it reads a JSON one.
 */
export type EndpointRequestArgs<E = unknown> = Omit<
  RequestArgs<never>,
  'type' | 'data' | 'queryParameters'
> & {
  data?: [BodyOf<E>] extends [never] ? unknown : BodyOf<E>;
  queryParameters?: QueryArg<E>;
};
/** A list call's arguments; without an endpoint (a list of a type parameter) any query goes. */
export type EndpointListArgs<E = unknown> = Omit<RequestListArgs<never>, 'type' | 'queryParameters'> & {
  queryParameters?: unknown extends E ? QueryParameters : QueryArg<E>;
};

/** The query a call to `E` may carry: the endpoint's own, or none. */
type QueryArg<E> = [QueryOf<E>] extends [never] ? undefined : QueryOf<E>;

/** The call's arguments, required (with their query) where the endpoint's query has a required key. */
type CallArgs<E, A> = [QueryOf<E>] extends [never]
  ? [args?: A]
  : Record<never, never> extends QueryOf<E>
    ? [args?: A]
    : [args: A & { queryParameters: QueryOf<E> }];

/** What the service reads of an endpoint at run time. */
interface CalledEndpoint {
  readonly method: string;
  readonly data: DataShape;
  path(...args: never[]): string;
}

type AnyTarget = CalledEndpoint | EndpointCall<CalledEndpoint>;

function callOf(target: AnyTarget): EndpointCall<CalledEndpoint> {
  return 'endpoint' in target ? target : { endpoint: target, path: target.path() };
}

/** The path a request is sent to, for either form of its first argument (tests read it). */
export function requestPath(target: string | AnyTarget): string {
  return typeof target === 'string' ? target : callOf(target).path;
}

function methodOf(endpoint: { readonly method: string }): HttpMethod {
  return endpoint.method.toLowerCase() as HttpMethod;
}

export const tokenExpiredCode = 1003;
export const tokenInvalidCode = 1002;

const absoluteUrl = /^[a-z][a-z\d+\-.]*:\/\//i;

function joinUrl(base: string, path: string): string {
  if (absoluteUrl.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0];
}

/** The axios form of per-request options (exported for the tests of the one time-out). */
export function toAxiosConfig(options: RequestOptions): AxiosRequestConfig {
  const config: AxiosRequestConfig = {};
  if (options.method) config.method = httpMethodText[options.method];
  const limits = [options.sendTimeout, options.receiveTimeout].filter((v): v is number => v !== undefined);
  if (limits.length > 0) config.timeout = Math.max(...limits);
  const headers: Record<string, string> = { ...options.headers };
  if (options.contentType) headers['Content-Type'] = options.contentType;
  config.headers = headers;
  if (options.onUploadProgress) config.onUploadProgress = options.onUploadProgress;
  if (options.signal) config.signal = options.signal;
  return config;
}

function answerError(response: AxiosResponse, message: string): AxiosError {
  return new AxiosError(message, AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response);
}

/** The three members read from every answer; anything else about the body is a type error. */
function readEnvelope(body: unknown): { code: number; msg: string; data: unknown } {
  if (!isJsonMap(body)) throw new TypeError('the answer is not a JSON object');
  const { code, msg } = body;
  if (typeof code !== 'number' || !Number.isInteger(code))
    throw new TypeError('"code" of the answer is not an integer');
  if (typeof msg !== 'string') throw new TypeError('"msg" of the answer is not a string');
  return { code, msg, data: body.data };
}

export class HttpService {
  private static _instance: HttpService | undefined;

  private _client!: AxiosInstance;
  private _analyticsHost = analyticsHost;
  /**
   * Signs the user out locally and tells them why; the account manager registers it, so this module
   * imports nothing above it (no account, no toast).
   */
  private _onSessionEnded: ((message: string) => void) | undefined;

  private constructor() {
    this._init();
  }

  static get instance(): HttpService {
    HttpService._instance ??= new HttpService();
    return HttpService._instance;
  }

  /**
   * Registers what signs the user out when the gateway says the session in force has ended; it gets the
   * message to show the user.
   */
  setSessionEndedHandler(handler: (message: string) => void): void {
    this._onSessionEnded = handler;
  }

  get baseUrl(): string {
    return this._client.defaults.baseURL ?? '';
  }

  /** Points every later request at another gateway (tests start one on a free port). */
  setBaseUrl(url: string): void {
    this._client.defaults.baseURL = url.replace(/\/+$/, '');
  }

  get analyticsHost(): string {
    return this._analyticsHost;
  }

  /** Tests shorten the one time-out so that a slow answer fails quickly; undefined restores it. */
  setTimeoutMs(ms: number | undefined): void {
    this._client.defaults.timeout = ms ?? Math.max(connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs);
  }

  /** Where event reports go; tests point it at their own server. */
  setAnalyticsHost(host: string): void {
    this._analyticsHost = host.replace(/\/+$/, '');
  }

  private _init(): void {
    this._client = axios.create({
      baseURL: apiBaseUrl,
      timeout: Math.max(connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs),
      // Every status reaches the handlers, which turn anything but 200 into a failed promise.
      validateStatus: () => true,
    });
    this._client.interceptors.request.use((config) => this._onRequest(config));
  }

  /**
   * Requests to the analytics endpoint and to the token check go out bare. Matched on the URL's path,
   * not on a substring anywhere in it, so a query value that happens to hold the analytics address
   * cannot strip a request of its token and signature.
   */
  private _isExempt(fullUrl: string): boolean {
    const target = withoutQuery(fullUrl).replace(/\/+$/, '');
    if (target === `${this._analyticsHost}/app/event`) return true;
    return target.startsWith(`${this.baseUrl}/`) && target.endsWith(Api.sessionCheck.path());
  }

  private async _onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const url = config.url ?? '';
    const fullUrl = joinUrl(config.baseURL ?? this.baseUrl, url);
    if (this._isExempt(fullUrl)) return config;

    const sp = SpUtils.getInstance();
    await sp.init();
    const token = sp.getString(SpKeys.userToken, '') ?? '';
    if (token !== '') config.headers.set('Authorization', token);

    const params = config.params as QueryParameters | undefined;
    if (queryEntries(params).length > 0) {
      const sign = computeSign(params, signSalt, Md5Utils.generateMd5);
      // The query is written here so that `sign` follows the other parameters and values are sent
      // exactly as they were signed.
      config.url = `${url}${url.includes('?') ? '&' : '?'}${encodeQuery(params, sign)}`;
    }
    config.params = undefined;

    config.headers.set('udid', await LoginUtils.getUdid());
    return config;
  }

  /** `data` read as `type`, or handed over as it is. */
  request<K extends TypeToken | undefined = undefined>(
    path: string,
    args?: RequestArgs<K>,
  ): Promise<BaseResponse<DataOf<K>>>;
  /** `data` read as the endpoint's data shape says. */
  request<C extends CallTarget<ObjectEndpoint>>(
    target: C,
    ...args: CallArgs<EndpointOf<C>, EndpointRequestArgs<EndpointOf<C>>>
  ): Promise<BaseResponse<ReadOf<EndpointOf<C>>>>;
  async request(
    target: string | AnyTarget,
    args: RequestArgs<TypeToken | undefined> = {},
  ): Promise<BaseResponse<unknown>> {
    if (typeof target === 'string') return this._request(target, args);
    const { endpoint, path } = callOf(target);
    const method = args.method ?? methodOf(endpoint);
    const options = args.options && { ...args.options, method: args.options.method ?? method };
    return this._request(path, { ...args, method, options, type: readTokenOf(endpoint.data) });
  }

  private async _request(
    path: string,
    args: RequestArgs<TypeToken | undefined>,
  ): Promise<BaseResponse<unknown>> {
    const config = args.options
      ? toAxiosConfig(args.options)
      : { method: httpMethodText[args.method ?? 'get'] };
    const response = await this._client.request({
      ...config,
      url: path,
      data: args.data,
      params: args.queryParameters,
    });
    return this._handleResponse(response, args.type);
  }

  /** A list of a model class: typed by the class, also where the class is a type parameter. */
  requestList<T>(path: string, args: RequestListArgs<ModelType<T>>): Promise<BaseListResponse<T>>;
  requestList<K extends TypeToken>(
    path: string,
    args: RequestListArgs<K>,
  ): Promise<BaseListResponse<TokenType<K>>>;
  /** A list of the endpoint's items: typed by the endpoint, also where the item is a type parameter. */
  requestList<T>(
    target: CallTarget<ListEndpointOf<T>>,
    args?: EndpointListArgs,
  ): Promise<BaseListResponse<T>>;
  requestList<C extends CallTarget<ListEndpoint>>(
    target: C,
    ...args: CallArgs<EndpointOf<C>, EndpointListArgs<EndpointOf<C>>>
  ): Promise<BaseListResponse<ItemOf<EndpointOf<C>>>>;
  async requestList(
    target: string | AnyTarget,
    args: Partial<RequestListArgs<TypeToken>> = {},
  ): Promise<BaseListResponse<unknown>> {
    if (typeof target === 'string')
      return this._requestList(target, args.method, args.queryParameters, args.type);
    const { endpoint, path } = callOf(target);
    const type = readTokenOf(endpoint.data);
    return this._requestList(path, args.method ?? methodOf(endpoint), args.queryParameters, type);
  }

  private async _requestList(
    path: string,
    method: HttpMethod | undefined,
    queryParameters: QueryParameters | undefined,
    type: TypeToken | undefined,
  ): Promise<BaseListResponse<unknown>> {
    const response = await this._client.request({
      method: httpMethodText[method ?? 'get'],
      url: path,
      params: queryParameters,
    });
    return this._handleListResponse(response, type as TypeToken);
  }

  /**
   * Signs out on a token code, but only when the answer is about the session still in force: several
   * requests in flight with one expired token sign out once (one toast), and a late answer about an
   * old token leaves a newer sign-in alone.
   */
  private _endSession(response: AxiosResponse, message: string): void {
    const sent = AxiosHeaders.from(response.config?.headers ?? {}).get('Authorization');
    const sp = SpUtils.getInstance();
    const current = sp.isReady ? (sp.getString(SpKeys.userToken, '') ?? '') : '';
    if ((typeof sent === 'string' ? sent : '') !== current) return;
    this._onSessionEnded?.(message);
  }

  private _handleResponse<K extends TypeToken | undefined>(
    response: AxiosResponse,
    type: K,
  ): BaseResponse<DataOf<K>> {
    if (response.status !== 200) throw answerError(response, `exception statusCode: ${response.status}`);
    const { code, msg, data } = readEnvelope(response.data);
    if (code === 0) {
      const converted =
        type === undefined ? (data ?? undefined) : JsonConvert.convert(data, type as TypeToken);
      return new BaseResponse<DataOf<K>>(code, msg, converted as DataOf<K> | undefined);
    }
    if (code === tokenExpiredCode) this._endSession(response, 'token 已过期，请重新登录');
    return new BaseResponse<DataOf<K>>(code, msg);
  }

  private _handleListResponse<K extends TypeToken>(
    response: AxiosResponse,
    type: K,
  ): BaseListResponse<TokenType<K>> {
    if (response.status !== 200) throw answerError(response, `err status code: ${response.status}`);
    const { code, msg, data } = readEnvelope(response.data);
    if (code === 0) return new BaseListResponse(code, msg, JsonConvert.convertListNotNull(data, type));
    if (code === tokenExpiredCode || code === tokenInvalidCode) {
      this._endSession(response, 'token 已失效，请重新登录');
    }
    return new BaseListResponse<TokenType<K>>(code, msg);
  }
}

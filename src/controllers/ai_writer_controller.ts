// The AI writer: sends the user's request as a signed form and streams the generated article into
// `reply`. The request goes over its own fetch, not HttpService, because the answer is a body of
// streamed events rather than one JSON envelope.

import { Api } from '@lanxi-sucai/contract';
import { fetch as expoFetch } from 'expo/fetch';
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { RouteNames } from '@/config/route_names';
import { settings } from '@/config/settings';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpService } from '@/login/http/http_service';
import { signedText } from '@/login/http/sign';
import { LoginUtils } from '@/login/utils/login_utils';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { StreamedReply } from '@/models/streamed_reply';
import { type AiStreamEvent, AiStreamParser } from '@/utils/ai_stream_parser';
import { AppNavigator } from '@/utils/app_navigator';
import { AppUtils } from '@/utils/app_utils';
import { Log } from '@/utils/log';
import { WidgetUtil } from '@/utils/widget_util';

/** Article length scales; the writer offers only the short one and no request carries it. */
export enum AiArticleScale {
  sShort = 'sShort',
}

/** An archived reply: the request text and what the writer answered. */
export interface PastReply {
  title: string;
  content: string;
}

/** The part of a fetch answer the stream reader uses. */
export interface StreamResponse {
  status: number;
  body: ReadableStream<Uint8Array> | null;
}

export type StreamFetch = (
  url: string,
  init: { method: 'POST'; headers: Array<[string, string]>; body: string; signal: AbortSignal },
) => Promise<StreamResponse>;

export const aiWriterStreamPath = Api.aiWriterStream.path();
/** How long the answer may take to begin. */
export const streamStartTimeoutMs = settings.aiWriterFirstByteTimeoutMs;
/** A stream that sends nothing for this long is given up; what arrived stays. */
export const streamIdleTimeoutMs = settings.aiWriterIdleTimeoutMs;
export const thinkingToast = 'AI正在思考中，请稍后';
export const continueContent = '继续';

export class AiWriterController {
  replyDone = true;
  conversationId: string | undefined = undefined;
  /** Aborts the latest generation request; the stream's own client. */
  streamClient: AbortController | undefined = undefined;
  lastQuestion = '';
  /** The newest reply as it streams in, in blocks a view can draw piece by piece. */
  readonly reply = new StreamedReply();
  pastReplies: PastReply[] = [];
  readonly signSalt: string = settings.signSalt;
  articleScale: AiArticleScale = AiArticleScale.sShort;

  private readonly sp: SpUtils;
  private readonly fetchStream: StreamFetch;
  private readonly startTimeoutMs: number;
  private readonly idleTimeoutMs: number;
  private disposed = false;

  constructor(
    sp: SpUtils = SpUtils.getInstance(),
    options: { fetchStream?: StreamFetch; startTimeoutMs?: number; idleTimeoutMs?: number } = {},
  ) {
    this.sp = sp;
    // Called through a wrapper: the browser's fetch refuses to run with another object as `this`.
    this.fetchStream =
      options.fetchStream ?? ((url, init) => (expoFetch as unknown as StreamFetch)(url, init));
    this.startTimeoutMs = options.startTimeoutMs ?? streamStartTimeoutMs;
    this.idleTimeoutMs = options.idleTimeoutMs ?? streamIdleTimeoutMs;
    makeObservable(this, {
      replyDone: observable,
      pastReplies: observableShallow,
      articleScale: observable,
      homeDetailAnswer: action,
      delMessage: action,
      applyEvents: action,
      finishStream: action,
    });
  }

  /** The newest reply's whole text. */
  get newestReply(): string {
    return this.reply.text;
  }

  set newestReply(text: string) {
    this.reply.reset(text);
  }

  /** Starts a generation of `map.content`; a continuation asks the server to go on with the reply. */
  homeDetailAnswer(map: Record<string, string>, isContinue: boolean): void {
    if (!AccountManager.getInstance().isLogin()) {
      AppNavigator.toNamed(RouteNames.login);
      return;
    }
    if (this.newestReply !== '' && !isContinue) {
      this.pastReplies.unshift({ title: this.lastQuestion, content: this.newestReply });
      this.newestReply = '';
    }
    if (!isContinue) this.conversationId = undefined;
    this.lastQuestion = map.content ?? '';
    if (this.conversationId !== undefined) map.id = this.conversationId;
    if (isContinue) map.content = continueContent;
    void this.dataStreamApi(map);
  }

  /** Adds "sign" to the map: MD5 of its sorted key=value text (values cut to 50 units) and the salt. */
  encryptionParam(map: Record<string, string>): Record<string, string> {
    const { sign: _old, ...fields } = map;
    map.sign = AppUtils.generateMd5(signedText(fields) + this.signSalt);
    return map;
  }

  /** Signs the map, sends it and reads the streamed answer until it ends. */
  async dataStreamApi(map: Record<string, string>): Promise<void> {
    let firstChunk = true;
    this.encryptionParam(map);
    const token = this.sp.getString(SpKeys.userToken, '') ?? '';
    runInAction(() => {
      this.replyDone = false;
    });
    const client = new AbortController();
    this.streamClient = client;
    let startTimer: ReturnType<typeof setTimeout> | undefined;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    // One watch for silence rather than a new timer per chunk (hundreds a second while text arrives):
    // a chunk only notes its time, and the watch, when due, waits on for what is left of the quiet
    // spell or gives up.
    let lastChunkAt = 0;
    const watchIdle = () => {
      const quiet = Date.now() - lastChunkAt;
      if (quiet >= this.idleTimeoutMs) client.abort();
      else idleTimer = setTimeout(watchIdle, this.idleTimeoutMs - quiet);
    };
    const resetIdle = () => {
      lastChunkAt = Date.now();
      idleTimer ??= setTimeout(watchIdle, this.idleTimeoutMs);
    };
    try {
      const udid = await LoginUtils.getUdid();
      const headers: Array<[string, string]> = [
        ['Authorization', token],
        ['udid', udid],
        ['responseType', 'ResponseType.json'],
        ['followRedirects', 'true'],
        ['connectTimeout', '5000'],
        ['receivTimeout', '600000'],
        ['content-type', 'application/x-www-form-urlencoded; charset=utf-8'],
      ];
      WidgetUtil.showLoadingDialog({ status: '正在请求...' });
      startTimer = setTimeout(() => client.abort(), this.startTimeoutMs);
      const response = await this.fetchStream(`${HttpService.instance.baseUrl}${aiWriterStreamPath}`, {
        method: 'POST',
        headers,
        body: new URLSearchParams(map).toString(),
        signal: client.signal,
      });
      clearTimeout(startTimer);
      if (!response.body) throw new Error(`no body (HTTP ${response.status})`);
      const parser = new AiStreamParser();
      const reader = response.body.getReader();
      resetIdle();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        resetIdle();
        if (firstChunk) {
          firstChunk = false;
          WidgetUtil.dismissLoadingDialog();
        }
        if (this.streamClient === client) this.applyEvents(parser.push(value));
      }
      if (this.streamClient === client) this.applyEvents(parser.end());
    } catch (e) {
      if (!this.disposed) Log.debug(`AI writer stream ended early: ${String(e)}`);
    } finally {
      if (startTimer !== undefined) clearTimeout(startTimer);
      if (idleTimer !== undefined) clearTimeout(idleTimer);
      if (this.streamClient === client) this.finishStream();
    }
  }

  /** Applies the events of one chunk at once, so the reply redraws once per chunk. */
  applyEvents(events: AiStreamEvent[]): void {
    let text = '';
    for (const event of events) {
      if (event.kind === 'error') {
        if (event.msg !== '') AppUtils.showToast(event.msg);
      } else if (event.kind === 'unreadable') {
        AppUtils.showToast('请求失败');
      } else {
        if (this.conversationId === undefined && event.id !== undefined) this.conversationId = event.id;
        if (event.text !== undefined) text += event.text;
      }
    }
    this.reply.append(text);
  }

  finishStream(): void {
    this.reply.flush();
    this.replyDone = true;
    WidgetUtil.dismissLoadingDialog();
  }

  /** Deletes the newest reply (index -1) or the past reply at `index`; refused while a reply streams. */
  delMessage(index: number): void {
    if (!this.replyDone) {
      AppUtils.showToast(thinkingToast);
      return;
    }
    if (index === -1) this.newestReply = '';
    else if (index >= 0 && index < this.pastReplies.length) this.pastReplies.splice(index, 1);
  }

  closeStream(): void {
    this.streamClient?.abort();
  }

  dispose(): void {
    this.disposed = true;
    this.closeStream();
  }
}

/*
 * Drives AiWriterController through signing, streaming, stopping, archiving and deleting replies.
 * A scripted loopback server answers most streaming tests, the reference gateway checks that a
 * real signed request is accepted, and a hand-fed stream on Jest's fake clock pins the timeouts to
 * the millisecond. Tests read the outcome from the controller's own fields and from Toast and
 * Loading, which are shared between tests and so are reset before the loopback tests. A session
 * has to be signed in before a controller is asked to send, because a signed-out one opens the
 * login page instead.
 */
import { createHash } from 'node:crypto';
import { AiWriterController, type StreamFetch } from '@/controllers/ai_writer_controller';
import { SpUtils } from '@/login/utils/sp_utils';
import { type ScriptedServer, startWritingServer } from '@/test_support/servers';
import { signedIn, until, withSignedInGateway } from '@/test_support/session';
import { nodeStreamFetch, streamEvent, utf8, writeChunks } from '@/test_support/streams';
import { AppNavigator } from '@/utils/app_navigator';
import { Toast } from '@/utils/toast_store';
import { Loading } from '@/view/loading';

/**
 * The same text as the default of signSalt in settings. A run that sets EXPO_PUBLIC_SIGN_SALT to
 * something else changes that setting but not this constant.
 */
const salt = 'd41b07e9c2a65f3874b0e1d9u5c2a8f6';
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** What the server expects: sorted by upper-cased key, values cut to 50 UTF-16 units, then the salt. */
function expectedSign(fields: Record<string, string>): string {
  // Pairs are joined with no separator: { content: 'b', id: '42', Alpha: 'x' } becomes
  // "Alpha=xcontent=bid=42" before the salt. Skipping `sign` lets a form taken off the wire,
  // signature included, be passed in as it is.
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort((a, b) => (a.toUpperCase() < b.toUpperCase() ? -1 : 1))
    .map((k) => `${k}=${fields[k].slice(0, 50)}`)
    .join('');
  return md5(text + salt);
}

/** The whole reply cut into byte chunks that split characters and events. */
function chunked(id: string, pieces: string[], size: number): Uint8Array[] {
  // With size 7 the first chunk is exactly "data: {", and later cuts fall inside the three-byte
  // Chinese characters or the four-byte emoji. A reader that decoded chunks separately, or
  // expected whole events in them, would garble the text. The last chunk may be shorter, as slice
  // stops at the end.
  const bytes = utf8(pieces.map((p) => streamEvent(id, p)).join(''));
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

// Toast timers would keep Jest waiting after the last test.
afterAll(() => Toast.hide());

describe('encryptionParam', () => {
  // In the third case the 49 characters are followed by an emoji of two UTF-16 units, so the cut
  // at 50 keeps just its first half. Cutting by code points would keep the whole emoji and give
  // another hash.
  it.each<[string, Record<string, string>]>([
    ['one field', { content: '帮我写一篇2024年办公室工作总结' }],
    ['keys sorted by their upper case', { content: 'b', id: '42', Alpha: 'x' }],
    ['a request longer than 50 characters', { content: '年'.repeat(49) + '😀尾巴'.repeat(30), id: 'c-9' }],
  ])('%s', async (_name, fields) => {
    const controller = new AiWriterController(await signedIn('t'));
    // encryptionParam writes `sign` into the object it is given and returns that same object. The
    // copy keeps `fields` unsigned for the comparisons below.
    const map = { ...fields };
    const signed = controller.encryptionParam(map);
    expect(signed).toBe(map);
    expect(signed.sign).toBe(expectedSign(fields));
    // The values are sent whole; only the signature is cut.
    for (const [k, v] of Object.entries(fields)) expect(signed[k]).toBe(v);
  });
});

describe('AiWriterController streaming', () => {
  let server: ScriptedServer;
  // The server's callback looks this variable up when a request arrives, so a test can assign its
  // own reply after the server has started, provided it does so before sending.
  let reply: (body: Record<string, string>, res: import('node:http').ServerResponse) => Promise<void>;
  let sp: SpUtils;

  beforeEach(async () => {
    reply = async (_body, res) => {
      res.end();
    };
    server = await startWritingServer((req, res) =>
      reply(Object.fromEntries(new URLSearchParams(req.body.toString())), res),
    );
    // The server's address is known only once it has started, so signing in comes second.
    sp = await signedIn('token-abc', server.url);
    Toast.hide();
    Loading.dismiss();
  });

  afterEach(async () => {
    await server.close();
  });

  const make = () => new AiWriterController(sp, { fetchStream: nodeStreamFetch });

  it('sends the signed form with the headers in order, and streams the reply', async () => {
    const pieces = ['一、工作概述\n', '本年度办公室', '😀围绕中心', '成效显著。'];
    reply = (_b, res) => writeChunks(res, chunked('conv-1', pieces, 7));
    const controller = make();
    const running = controller.dataStreamApi({ content: '帮我写一篇2024年办公室工作总结' });
    // Checked before the promise is awaited: the controller must mark itself busy synchronously,
    // or a second action could slip in before the request leaves.
    expect(controller.replyDone).toBe(false);
    await running;
    expect(controller.newestReply).toBe(pieces.join(''));
    expect(controller.conversationId).toBe('conv-1');
    expect(controller.replyDone).toBe(true);
    expect(Loading.visible).toBe(false);

    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/v1/conv/stream/send');
    const ordered = [
      'authorization',
      'udid',
      'responsetype',
      'followredirects',
      'connecttimeout',
      'receivtimeout',
      'content-type',
    ];
    // Filtering the received names keeps their sent order and drops extras such as host, so this
    // one comparison fails on a missing header as well as on a swapped pair.
    expect(req.headerOrder.filter((name) => ordered.includes(name))).toEqual(ordered);
    expect(req.headers.authorization).toBe('token-abc');
    expect(req.headers.responsetype).toBe('ResponseType.json');
    expect(req.headers.receivtimeout).toBe('600000');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    const form = Object.fromEntries(new URLSearchParams(req.body.toString()));
    expect(form.content).toBe('帮我写一篇2024年办公室工作总结');
    expect(form.sign).toBe(expectedSign(form));
    expect(form.id).toBeUndefined();
  });

  it('continues the same conversation, then archives the reply on a new request', async () => {
    reply = (body, res) =>
      writeChunks(res, [
        utf8(streamEvent('c-7', body.content === '继续' ? '【续写】' : `【${body.content}】`)),
      ]);
    const controller = make();
    controller.homeDetailAnswer({ content: '第一篇' }, false);
    // homeDetailAnswer is not awaited here, so the test polls. replyDone alone is not enough,
    // since it is also true when nothing has been sent; the text condition shows that this answer
    // arrived.
    await until(() => controller.replyDone && controller.newestReply !== '');
    controller.homeDetailAnswer({ content: '第一篇' }, true);
    await until(() => controller.replyDone && controller.newestReply.endsWith('【续写】'));
    expect(controller.newestReply).toBe('【第一篇】【续写】');
    const sent = server.requests.map((r) => Object.fromEntries(new URLSearchParams(r.body.toString())));
    // Continuing replaces the caller's content with the fixed word 继续 and adds the id taken from
    // the first reply. The signature then has to cover both fields.
    expect(sent[1]).toMatchObject({ content: '继续', id: 'c-7' });
    expect(sent[1].sign).toBe(expectedSign(sent[1]));

    controller.homeDetailAnswer({ content: '第二篇' }, false);
    // Archiving happens inside the call itself, before any answer: the finished text moves to
    // pastReplies under the title of its own request, and newestReply is emptied for the new one.
    expect(controller.pastReplies).toEqual([{ title: '第一篇', content: '【第一篇】【续写】' }]);
    expect(controller.newestReply).toBe('');
    await until(() => controller.replyDone && controller.newestReply !== '');
    expect(controller.newestReply).toBe('【第二篇】');
    expect(Object.fromEntries(new URLSearchParams(server.requests[2].body.toString())).id).toBeUndefined();
  });

  it('shows the message of an error object and leaves the reply as it was', async () => {
    reply = async (_b, res) => {
      res.statusCode = 401;
      res.end(JSON.stringify({ code: 1002, msg: '登录已失效' }));
    };
    const controller = make();
    controller.newestReply = '已有的回复';
    await controller.dataStreamApi({ content: '题目' });
    expect(Toast.message).toBe('登录已失效');
    expect(controller.newestReply).toBe('已有的回复');
    expect(controller.replyDone).toBe(true);
  });

  it('keeps the text received so far when the stream breaks midway', async () => {
    reply = async (_b, res) => {
      res.write(streamEvent('c', '前半段'));
      // The pause lets the first event reach the client before the connection is cut; without it
      // the text could be lost along with the socket.
      await new Promise((r) => setTimeout(r, 30));
      res.destroy();
    };
    const controller = make();
    await controller.dataStreamApi({ content: '题目' });
    expect(controller.newestReply).toBe('前半段');
    expect(controller.replyDone).toBe(true);
    expect(Loading.visible).toBe(false);
  });

  it('gives up when no answer begins in time, without a message', async () => {
    // The promise stays pending, so no status or body is sent and the 100 ms start limit is what
    // ends the call.
    reply = () => new Promise(() => {});
    const controller = new AiWriterController(sp, { fetchStream: nodeStreamFetch, startTimeoutMs: 100 });
    await controller.dataStreamApi({ content: '题目' });
    expect(controller.replyDone).toBe(true);
    expect(Loading.visible).toBe(false);
    expect(Toast.message).toBeNull();
  });

  it('stops reading when the page closes the stream', async () => {
    let goOn = () => {};
    const closed = new Promise<void>((resolve) => {
      goOn = resolve;
    });
    reply = async (_b, res) => {
      res.write(streamEvent('c', '第一段'));
      // The rest is sent only once the page has closed.
      await closed;
      // Closing the page may already have torn down the connection, so the late event is written
      // only if the response is still open.
      if (!res.destroyed) res.end(streamEvent('c', '第二段'));
    };
    const controller = make();
    const running = controller.dataStreamApi({ content: '题目' });
    await until(() => controller.newestReply === '第一段');
    controller.dispose();
    goOn();
    await running;
    expect(controller.newestReply).toBe('第一段');
  });
});

describe('against the reference gateway', () => {
  withSignedInGateway('13400134000');

  it('is accepted with a request longer than 50 characters, and continues the same article', async () => {
    const controller = new AiWriterController(SpUtils.getInstance(), { fetchStream: nodeStreamFetch });
    const request = `帮我写一篇${'关于加强机关作风建设、提升服务效能、推进工作落实'.repeat(3)}的工作总结`;
    // The request has 82 UTF-16 units: 5, then 24 three times, then 5. The signature therefore
    // covers only a part of it, and the gateway accepts it only if it cuts at the same place.
    expect(request.length).toBeGreaterThan(50);
    controller.homeDetailAnswer({ content: request }, false);
    await until(() => controller.replyDone && controller.newestReply !== '', 'the article', 20000);
    expect(Toast.message).toBeNull();
    expect(controller.newestReply).toMatch(/一、/);
    expect(controller.conversationId).toMatch(/^[0-9a-f]+$/);
    const first = controller.newestReply;
    controller.homeDetailAnswer({ content: request }, true);
    await until(() => controller.replyDone && controller.newestReply.length > first.length, 'more', 20000);
    expect(controller.newestReply.startsWith(first)).toBe(true);
    expect(Toast.message).toBeNull();
  });
});

describe('AiWriterController replies', () => {
  it('deletes the newest or a past reply, but not while a reply streams', async () => {
    const controller = new AiWriterController(await signedIn('t'));
    controller.newestReply = '最新';
    controller.pastReplies.push({ title: 'A', content: 'a' }, { title: 'B', content: 'b' });
    // Set by hand to imitate a reply in progress. Index -1 means the newest reply and 0 upwards a
    // past one; both must be refused while this is false.
    controller.replyDone = false;
    controller.delMessage(-1);
    controller.delMessage(0);
    expect(Toast.message).toBe('AI正在思考中，请稍后');
    expect(controller.newestReply).toBe('最新');
    expect(controller.pastReplies).toHaveLength(2);

    controller.replyDone = true;
    controller.delMessage(1);
    expect(controller.pastReplies).toEqual([{ title: 'A', content: 'a' }]);
    controller.delMessage(-1);
    expect(controller.newestReply).toBe('');
  });

  it('opens the login page instead of sending while signed out', async () => {
    const toNamed = jest.spyOn(AppNavigator, 'toNamed').mockImplementation(() => {});
    const fetchStream = jest.fn();
    const controller = new AiWriterController(await signedIn(''), { fetchStream });
    controller.homeDetailAnswer({ content: '题目' }, false);
    expect(toNamed).toHaveBeenCalledWith('/login');
    expect(fetchStream).not.toHaveBeenCalled();
    expect(controller.replyDone).toBe(true);
    toNamed.mockRestore();
  });
});

describe('AiWriterController stream limits on a fake clock', () => {
  /** A stand-in answer whose pieces the test sends; it ends with an error once the request is aborted. */
  function standIn() {
    let feed: ReadableStreamDefaultController<Uint8Array> | undefined;
    let answer = (_body: boolean) => {};
    const fetchStream: StreamFetch = (_url, init) =>
      new Promise((resolve, reject) => {
        const body = new ReadableStream<Uint8Array>({
          start: (controller) => {
            feed = controller;
          },
        });
        // An abort has to end both stages: the rejection settles a request that has not been
        // answered, while the stream error wakes a read already waiting on the body. Rejecting
        // after the answer has no effect.
        init.signal.addEventListener('abort', () => {
          reject(new Error('aborted'));
          feed?.error(new Error('aborted'));
        });
        answer = () => resolve({ status: 200, body });
      });
    return {
      fetchStream,
      begin: () => answer(true),
      send: (text: string) => feed?.enqueue(utf8(streamEvent('c', text))),
      end: () => feed?.close(),
    };
  }

  beforeEach(async () => {
    jest.useFakeTimers();
    await signedIn('token-abc');
  });
  afterEach(() => jest.useRealTimers());

  it.each<[string, Array<number | string>, boolean, string]>([
    // Each gap under the 300 ms limit, the whole stream well over it: nothing is given up.
    [
      'a slow but steady stream is read to its end',
      ['一', 299, '二', 299, '三', 299, '四', 299, '五'],
      true,
      '一二三四五',
    ],
    // The same start, then silence on a connection that stays open: given up when it reaches the limit.
    [
      'a stream that falls silent is given up, keeping what came',
      ['一', 299, '二', 299, '三', 299],
      false,
      '一二三',
    ],
  ])('%s', async (_name, steps, ends, shown) => {
    const stream = standIn();
    const controller = new AiWriterController(SpUtils.getInstance(), {
      fetchStream: stream.fetchStream,
      idleTimeoutMs: 300,
    });
    const running = controller.dataStreamApi({ content: '题目' });
    // Advancing by zero lets pending promise steps run, so the controller has called fetchStream
    // before begin() tries to resolve its answer.
    await jest.advanceTimersByTimeAsync(0);
    stream.begin();
    for (const step of steps) {
      if (typeof step === 'number') await jest.advanceTimersByTimeAsync(step);
      else {
        stream.send(step);
        // Lets the controller read the piece now, so its idle limit counts from this moment. In
        // the steady case four gaps of 299 ms add up to 1196 ms, which passes only if each piece
        // restarts the 300 ms limit.
        await jest.advanceTimersByTimeAsync(0);
      }
    }
    expect(controller.replyDone).toBe(false);
    if (ends) stream.end();
    else await jest.advanceTimersByTimeAsync(1);
    await running;
    expect(controller.newestReply).toBe(shown);
    expect(controller.replyDone).toBe(true);
  });

  it('gives up an answer that has not begun at the start limit, not before', async () => {
    const stream = standIn();
    const controller = new AiWriterController(SpUtils.getInstance(), {
      fetchStream: stream.fetchStream,
      startTimeoutMs: 1000,
    });
    const running = controller.dataStreamApi({ content: '题目' });
    // begin() is not called, so the answer stays pending: at 999 ms the controller must still be
    // waiting, and the next millisecond reaches the 1000 ms limit.
    await jest.advanceTimersByTimeAsync(999);
    expect(controller.replyDone).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await running;
    expect(controller.replyDone).toBe(true);
    expect(controller.newestReply).toBe('');
  });
});

// POST /v1/conv/stream/send: the AI writer's streamed answer, from the built-in composer or from
// an OpenAI-compatible chat server when one is configured.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { Api } from '@lanxi-sucai/contract';
import { computeSign, signMatches } from '@lanxi-sucai/contract/sign';
import type { FastifyInstance } from 'fastify';
import { type GatewayContext, userOf } from '../../context';
import { route } from '../../contract_route';
import { ApiError, badInput, Codes } from '../../envelope';
import { type ConversationRow, ConversationsRepository } from '../../repositories/conversations';
import { composeArticle, composeContinuation, groundingTerms, planWriting, streamPieces } from './composer';
import { groundingSource } from './grounding';

/**
 * This shape is both sent to the chat server and stored as JSON in the conversation row, so a
 * change to it must still read rows saved earlier.
 */
interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

const systemPrompt =
  '你是一名资深的机关和企业公文写作助手。请根据用户的要求，用规范、得体的中文写一篇完整的文章：有标题，正文分为“一、二、三”等部分，结尾有总结。用户说“继续”时，接着上文往下写，不要重复已写的内容。';

/** The request's fields as they were signed: each a text, null as the app's signature writes it. */
function formOf(body: Record<string, string | number | null>): Record<string, string | null> {
  const form: Record<string, string | null> = {};
  // A number is signed as its text, so 12 becomes "12". Null stays null rather than turning into
  // the word "null".
  for (const [key, value] of Object.entries(body))
    form[key] = typeof value === 'number' ? String(value) : value;
  return form;
}

function checkFormSign(form: Record<string, string | null>, salt: string): void {
  // The sign cannot cover itself, so it is taken out before the rest is signed with the salt and
  // compared.
  const entries = Object.entries(form).filter(([key]) => key !== 'sign');
  if (typeof form.sign !== 'string' || form.sign === '') throw new ApiError(Codes.badSign, '缺少签名参数');
  if (!signMatches(computeSign(entries, salt), form.sign)) throw new ApiError(Codes.badSign, '签名错误');
}

function event(id: string, text: string): string {
  // The blank line ends the event. JSON.stringify escapes line breaks inside the text, so a
  // paragraph break cannot end an event early.
  return `data: ${JSON.stringify({ id, text })}\n\n`;
}

/** Streams the deltas of an OpenAI-compatible chat completion. */
async function* chatDeltas(
  context: GatewayContext,
  messages: ChatMessage[],
  signal: AbortSignal,
): AsyncGenerator<string> {
  const { llmUrl, llmKey, llmModel } = context.settings;
  // The setting may be a base address or the full endpoint: a base ending in "/v1/" becomes
  // "/v1/chat/completions", while one already ending in "/chat/completions" is used unchanged.
  const url = /\/chat\/completions$/.test(llmUrl) ? llmUrl : `${llmUrl.replace(/\/+$/, '')}/chat/completions`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(llmKey ? { authorization: `Bearer ${llmKey}` } : {}) },
    body: JSON.stringify({ model: llmModel, stream: true, messages }),
    signal,
  });
  // Thrown before the first delta, so it reaches the route while an error object can still be
  // sent.
  if (!response.ok || !response.body) throw new Error(`写作服务答复 HTTP ${response.status}`);
  const decoder = new TextDecoder();
  let buffer = '';
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    // A Chinese character takes three bytes in UTF-8 and may be split between chunks; stream mode
    // holds the partial bytes until the next chunk completes them.
    buffer += decoder.decode(chunk, { stream: true });
    let newline = buffer.indexOf('\n');
    while (newline >= 0) {
      const line = buffer.slice(0, newline).trim();
      buffer = buffer.slice(newline + 1);
      // The next line break is looked up before the line is examined, because the continue below
      // would otherwise repeat with a stale position.
      newline = buffer.indexOf('\n');
      if (!line.startsWith('data:')) continue;
      const payload = line.slice(5).trim();
      if (payload === '[DONE]') return;
      try {
        const delta = JSON.parse(payload)?.choices?.[0]?.delta?.content;
        if (typeof delta === 'string' && delta !== '') yield delta;
      } catch {
        // A keep-alive or a malformed line: nothing to add.
      }
    }
  }
}

export function registerWriterRoute(app: FastifyInstance, context: GatewayContext): void {
  const { db, settings } = context;
  const closestSentences = groundingSource(db);
  const conversations = new ConversationsRepository(db);

  route(app, Api.aiWriterStream, { config: { auth: 'required', ownSign: true } }, async (request, reply) => {
    const userId = userOf(request);
    const form = formOf(request.body as Record<string, string | number | null>);
    checkFormSign(form, settings.signSalt);
    const content = typeof form.content === 'string' ? form.content : '';
    if (content.trim() === '') throw badInput('请输入您的要求');
    if (content.length > 1000) throw badInput('要求不能超过1000个字');
    const now = context.now();

    let conversation: ConversationRow | undefined;
    // An empty or null id starts a new conversation. A given id is looked up together with the
    // user, and no match is refused rather than quietly started afresh.
    if (form.id) {
      conversation = await conversations.find(form.id, userId);
      if (!conversation) throw new ApiError(Codes.notFound, '会话不存在或已过期，请重新输入要求');
    }
    const continuing = conversation !== undefined && content.trim() === '继续';
    if (content.trim() === '继续' && !conversation) throw badInput('没有可以继续的文章，请先输入文章要求');

    // Only "继续" keeps the stored id. Any other text sent with a valid id gets a new id and
    // conversation, and the old history is not sent along.
    const id = continuing && conversation ? conversation.id : randomBytes(12).toString('hex');
    // "继续" names no document, so the plan is rebuilt from the request that opened the
    // conversation.
    const requestText = continuing && conversation ? conversation.request : content;
    const plan = planWriting(requestText, { today: new Date(now) });
    const grounding = settings.llmUrl
      ? []
      : await closestSentences(groundingTerms(plan), plan.subject, plan.kind);
    // Composed before streaming because the row saved below needs its section count.
    const article = continuing || settings.llmUrl ? undefined : composeArticle(plan, grounding);
    const history: ChatMessage[] = conversation ? (JSON.parse(conversation.messages) as ChatMessage[]) : [];
    // The system prompt must stay first: the saving step drops element 0 and keeps the rest.
    const messages: ChatMessage[] = [
      { role: 'system', content: systemPrompt },
      ...(continuing ? history : []),
      { role: 'user', content },
    ];

    // With an outside server the section count still comes from a locally composed article, since
    // a continuation by the built-in composer reads it.
    if (!continuing) {
      // Saved before the answer streams, so that "继续" works even after an interrupted answer.
      await conversations.start({
        id,
        user_id: userId,
        request: content,
        sections: (article ?? composeArticle(plan)).sections,
        created_at: now,
        updated_at: now,
      });
    }
    const abort = new AbortController();
    // The response closing before it finished means the app went away: stop writing.
    reply.raw.on('close', () => {
      // The close event also follows a normal finish; writableFinished tells the two apart.
      if (!reply.raw.writableFinished) abort.abort();
    });
    const pause = settings.streamPauseMs;

    async function* answer(): AsyncGenerator<string> {
      let written = '';
      if (settings.llmUrl) {
        for await (const delta of chatDeltas(context, messages, abort.signal)) {
          written += delta;
          yield event(id, delta);
        }
      } else {
        // A conversation with 4 sections and 2 continuations passes 6 and 2 to the composer.
        const text =
          continuing && conversation
            ? composeContinuation(
                plan,
                conversation.sections + conversation.continuations,
                conversation.continuations,
                grounding,
              )
            : (article ?? composeArticle(plan)).text;
        for (const piece of streamPieces(text, plan.seed + (conversation?.continuations ?? 0))) {
          // Returning here skips the save below, so a half-sent answer is not stored as complete.
          if (abort.signal.aborted) return;
          written += piece;
          yield event(id, piece);
          if (pause > 0) await sleep(pause);
        }
      }
      // When continuing, messages already holds the earlier turns, so this is the whole
      // conversation again. The system prompt is left out because each request adds it anew.
      const saved = JSON.stringify([...messages.slice(1), { role: 'assistant' as const, content: written }]);
      await conversations.saveAnswer(id, { continued: continuing, messages: saved, at: context.now() });
    }

    // With an outside server, its first piece must arrive before the answer starts, so that a
    // failure can still be answered as an error object the app shows.
    const stream = answer();
    let first: IteratorResult<string>;
    try {
      // A generator runs nothing until its first next(), so this call is what contacts the server
      // or cuts the first piece.
      first = await stream.next();
    } catch (error) {
      request.log.error({ err: error }, '写作服务失败');
      throw new ApiError(Codes.unavailable, '写作服务暂时不可用，请稍后再试');
    }
    async function* all(): AsyncGenerator<string> {
      // The piece pulled above is already consumed and has to be sent by hand; the same generator
      // then resumes at the second.
      if (!first.done) yield first.value;
      try {
        yield* stream;
      } catch (error) {
        // The answer has already begun, so its status can no longer change: the failure is logged
        // and the stream ends with what was written.
        request.log.error({ err: error }, '写作服务中断');
      }
    }
    reply.header('cache-control', 'no-cache');
    // Asks an nginx proxy not to buffer the response, which would hold back the pieces.
    reply.header('x-accel-buffering', 'no');
    reply.type('text/event-stream; charset=utf-8');
    // Bytes, not objects: a stream of strings in object mode stalled the response at 64 KiB when the
    // pieces came without a pause (a long document).
    return reply.send(Readable.from(all(), { objectMode: false }));
  });
}

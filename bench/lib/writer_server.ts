// A scripted OpenAI-compatible chat server on loopback that the gateway's AI writer streams from:
// it answers every request with the same long article, cut into pieces sent at a steady pace, so the
// app receives a reply of an exact, known length.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { SeededRandom } from '../../gateway/src/seed/random';
import { composeArticle, composeContinuation, planWriting } from '../../gateway/src/tools/writer/composer';

const requests = [
  '帮我写一篇2024年办公室工作总结',
  '2025年安全生产工作计划',
  '在年度表彰大会上的讲话',
  '关于加强档案管理的实施方案',
  '学习党的二十大精神心得体会',
  '2024年度述职报告',
];

/** A workplace article of exactly `length` characters (all in the Basic Multilingual Plane). */
export function longReply(length: number): string {
  let text = '';
  for (let round = 0; text.length < length; round++) {
    const plan = planWriting(requests[round % requests.length]);
    const article = composeArticle(plan);
    text += `${text === '' ? '' : '\n\n'}${article.text}`;
    for (let i = 0; i < 3 && text.length < length; i++) {
      text += composeContinuation(plan, article.sections + i, i);
    }
  }
  const characters = [...text].slice(0, length);
  if (characters.some((c) => c.length !== 1)) throw new Error('reply holds characters outside the BMP');
  return characters.join('');
}

/** Cuts `text` into pieces of `min`–`max` characters, the same cut for the same seed. */
export function cutPieces(text: string, min: number, max: number, seed = 7): string[] {
  const rng = new SeededRandom(seed);
  const pieces: string[] = [];
  for (let at = 0; at < text.length; ) {
    const size = rng.int(min, max);
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return pieces;
}

export interface WriterServer {
  url: string;
  /** Requests answered so far. */
  readonly answered: number;
  /** Pause after each piece; may be changed between requests. */
  pauseMs: number;
  close(): Promise<void>;
}

export async function startWriterServer(pieces: readonly string[], pauseMs: number): Promise<WriterServer> {
  const state = { answered: 0, pauseMs };
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', async () => {
      if (request.method !== 'POST' || !request.url?.endsWith('/chat/completions')) {
        response.writeHead(404).end();
        return;
      }
      state.answered++;
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
      });
      for (const content of pieces) {
        if (response.destroyed) return;
        response.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`);
        if (state.pauseMs > 0) await sleep(state.pauseMs);
      }
      response.end('data: [DONE]\n\n');
    });
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    get answered() {
      return state.answered;
    },
    get pauseMs() {
      return state.pauseMs;
    },
    set pauseMs(value: number) {
      state.pauseMs = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/*
 * Checks that the bytes of a streamed reply become the right events however they are cut on the
 * way. A body of several events is built once, and the split tests cut it at byte offsets, parse
 * the pieces and compare the joined text with the reply it was made from. The other tests parse
 * small bodies with a known list of events, or drive a parser by hand through push and end to see
 * when each event comes out.
 */
import { type AiStreamEvent, AiStreamParser, parseAiStream, replyText } from '@/utils/ai_stream_parser';

const utf8 = (text: string) => new TextEncoder().encode(text);

function event(id: number | string, text: string, framing = '\n\n'): string {
  return `data: ${JSON.stringify({ id, text })}${framing}`;
}

/** The body cut into pieces at the given byte offsets. */
function cut(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  // Offsets 0 and the body length would cut off an empty piece, so they go, and the numeric
  // comparison matters because a plain sort puts 10 before 9. For 10 bytes, [7, 3, 3, 0] becomes
  // [3, 7] and gives pieces of 3, 4 and 3 bytes.
  const sorted = [...new Set(offsets)].filter((o) => o > 0 && o < bytes.length).sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const o of sorted) {
    pieces.push(bytes.slice(from, o));
    from = o;
  }
  pieces.push(bytes.slice(from));
  return pieces;
}

/** A small deterministic generator, so a failing split can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product stays below 2^53 and is exact. Seed 7 gives
    // 1025555898 first, returned as about 0.239.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Multi-byte characters (three-byte Han, four-byte emoji), escapes, and the marker inside the reply.
const pieces = [
  '一、工作概述\n',
  '本年度，办公室',
  '围绕"中心工作"',
  '😀 成效显著；',
  'data: 不是事件',
  '。\\n完',
];
/**
 * Events at even positions end with a blank line and the others run straight into what follows, so
 * one body covers both framings.
 */
const body = utf8(pieces.map((p, i) => event(42, p, i % 2 === 0 ? '\n\n' : '')).join(''));
const expected = pieces.join('');

describe('AiStreamParser', () => {
  it('reads the whole reply in one chunk', () => {
    const events = parseAiStream([body]);
    expect(replyText(events)).toBe(expected);
    expect(events.every((e) => e.kind === 'data' && e.id === '42')).toBe(true);
  });

  it('yields the same text wherever the network splits the bytes once', () => {
    for (let offset = 1; offset < body.length; offset++) {
      const text = replyText(parseAiStream(cut(body, [offset])));
      if (text !== expected) throw new Error(`split at byte ${offset}: ${JSON.stringify(text)}`);
    }
  });

  it('yields the same text for a byte-by-byte body and for random splits', () => {
    // The keys are all the byte offsets; cut drops 0, which leaves pieces of one byte each.
    expect(replyText(parseAiStream(cut(body, [...body.keys()])))).toBe(expected);
    const next = random(7);
    for (let round = 0; round < 300; round++) {
      // One to twelve offsets per round: the first draw of about 0.239 gives 1 + floor(2.87) = 3.
      const offsets = Array.from({ length: 1 + Math.floor(next() * 12) }, () =>
        Math.floor(next() * body.length),
      );
      const text = replyText(parseAiStream(cut(body, offsets)));
      if (text !== expected) throw new Error(`split at ${offsets.join(',')}: ${JSON.stringify(text)}`);
    }
  });

  it('gives each event as soon as it is whole, not at the end of the body', () => {
    const parser = new AiStreamParser();
    const first = utf8(event(1, '第一段'));
    // Ten bytes end inside the "id" key, so there is no text to give yet.
    expect(replyText(parser.push(first.slice(0, 10)))).toBe('');
    expect(replyText(parser.push(first.slice(10)))).toBe('第一段');
    // Without a blank line after it the event still comes out at once: its closing brace is
    // enough.
    expect(replyText(parser.push(utf8(event(1, '第二段', ''))))).toBe('第二段');
    expect(parser.end()).toEqual([]);
  });

  it.each<[string, string, AiStreamEvent[]]>([
    ['one event', 'data: {"id":7,"text":"你好"}', [{ kind: 'data', id: '7', text: '你好' }]],
    [
      'three events in one chunk, without framing',
      'data: {"id":7,"text":"a"}data: {"id":7,"text":"b"}data: {"id":7,"text":"c"}',
      [
        { kind: 'data', id: '7', text: 'a' },
        { kind: 'data', id: '7', text: 'b' },
        { kind: 'data', id: '7', text: 'c' },
      ],
    ],
    ['a payload of 8 characters or fewer', 'data: {"id":1}', []],
    ['a keep-alive marker', 'data: [DONE]\n\n', []],
    [
      'payloads that do not begin with "{" among events',
      'data: {"id":7,"text":"a"}data: not json at all data: {"id":7,"text":"b"}',
      [
        { kind: 'data', id: '7', text: 'a' },
        { kind: 'data', id: '7', text: 'b' },
      ],
    ],
    [
      'a broken event among good ones',
      'data: {"id":7,"text":"a"}data: {"id":7,"text":brokendata: {"id":7,"text":"b"}',
      [
        { kind: 'data', id: '7', text: 'a' },
        { kind: 'data', id: '7', text: 'b' },
      ],
    ],
    ['an event without text', 'data: {"id":"c-1","other":true}', [{ kind: 'data', id: 'c-1' }]],
    ['an error object', '{"code":1002,"msg":"请先登录"}', [{ kind: 'error', msg: '请先登录' }]],
    ['an error object without msg', '{"code":500}', [{ kind: 'error', msg: '' }]],
    ['an HTML error page', '<html>502 Bad Gateway</html>', [{ kind: 'unreadable' }]],
    ['an empty body', '', []],
  ])('%s', (_name, text, events) => {
    // toEqual treats an undefined property as absent, so the event without text may carry text:
    // undefined and still match.
    expect(parseAiStream([utf8(text)])).toEqual(events);
  });

  it('reads an error object split across chunks', () => {
    const bytes = utf8('{"code":1,"msg":"内容包含敏感信息"}');
    for (let offset = 1; offset < bytes.length; offset++) {
      expect(parseAiStream(cut(bytes, [offset]))).toEqual([{ kind: 'error', msg: '内容包含敏感信息' }]);
    }
  });

  it('replaces invalid bytes instead of dropping the chunk around them', () => {
    // The byte 0xff never occurs in valid UTF-8, so exactly one replacement character must stand
    // between the two good ones.
    const bad = new Uint8Array([...utf8('data: {"id":1,"text":"前'), 0xff, ...utf8('后"}')]);
    expect(replyText(parseAiStream([bad]))).toBe('前\uFFFD后');
  });

  it('ignores chunks after the end', () => {
    const parser = new AiStreamParser();
    parser.end();
    expect(parser.push(utf8(event(1, 'late')))).toEqual([]);
  });
});

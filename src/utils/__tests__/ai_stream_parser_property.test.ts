import fc from 'fast-check';
import { type AiStreamEvent, AiStreamParser, parseAiStream } from '@/utils/ai_stream_parser';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The bytes cut at the given offsets (any order, repeats and out-of-range ones ignored). */
function cut(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  const at = [...new Set(offsets.map((o) => o % (bytes.length + 1)))]
    .filter((o) => o > 0 && o < bytes.length)
    .sort((a, b) => a - b);
  return [0, ...at].map((from, i) => bytes.slice(from, at[i] ?? bytes.length));
}

const splits = fc.array(fc.nat(), { maxLength: 40 });
const byteByByte = (bytes: Uint8Array) => [...bytes].map((b) => Uint8Array.of(b));

// Reply text as a writer produces it, with the pieces that look like framing mixed in: the marker
// itself, braces, quotes, escapes, line breaks, multi-byte characters.
const replyPiece = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom(
    'data: ',
    'data: {}',
    'data: {        }',
    'data: [DONE]',
    '{',
    '}',
    '"',
    '\\',
    '\\n',
    '\n\n',
    '\r\n',
    '工作总结',
    '😀',
    '\u2028',
  ),
);
const replyText = fc.array(replyPiece, { maxLength: 6 }).map((p) => p.join(''));
const eventId = fc.oneof(
  fc.integer({ min: 0, max: 1e9 }),
  fc.string({ unit: 'grapheme-ascii', maxLength: 16 }),
);
const framing = fc.constantFrom('', '\n', '\n\n', '\r\n\r\n', ' \n\n');

interface Piece {
  wire: string;
  /** What the parser should make of it; null for framing that carries nothing. */
  event: AiStreamEvent | null;
}

const dataEvent: fc.Arbitrary<Piece> = fc
  .tuple(eventId, fc.option(replyText, { nil: undefined }), fc.boolean(), framing)
  .map(([id, text, extra, frame]) => {
    const payload: Record<string, unknown> = text === undefined ? { id } : { id, text };
    if (extra) payload.finished = false;
    const event: AiStreamEvent = { kind: 'data', id: String(id) };
    if (text !== undefined) event.text = text;
    const json = JSON.stringify(payload);
    // A payload of 8 characters or fewer ({"id":1}) carries no event.
    return { wire: `data: ${json}${frame}`, event: json.length > 8 ? event : null };
  });

// What a stream may carry besides events and the parser must pass over.
const filler: fc.Arbitrary<Piece> = fc
  .tuple(
    fc.constantFrom('data: [DONE]', 'data: ', 'data: 12345678', 'data: {"id":1}', 'data: ping pong pong'),
    framing,
  )
  .map(([wire, frame]) => ({ wire: wire + frame, event: null }));

/** A well-formed body: events and filler, in any order. */
const stream = fc.array(fc.oneof({ weight: 4, arbitrary: dataEvent }, { weight: 1, arbitrary: filler }), {
  maxLength: 12,
});

const bodyOf = (pieces: Piece[]) => utf8(pieces.map((p) => p.wire).join(''));
const eventsOf = (pieces: Piece[]) => pieces.flatMap((p) => (p.event ? [p.event] : []));

describe('AiStreamParser under random input', () => {
  it('reads every event of a well-formed body, wherever the network splits it', () => {
    fc.assert(
      fc.property(stream, splits, (pieces, offsets) => {
        const body = bodyOf(pieces);
        expect(parseAiStream(cut(body, offsets))).toEqual(eventsOf(pieces));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads a well-formed body sent byte by byte', () => {
    fc.assert(
      fc.property(stream, (pieces) => {
        expect(parseAiStream(byteByByte(bodyOf(pieces)))).toEqual(eventsOf(pieces));
      }),
      { numRuns: 300 },
    );
  });

  it('gives each event as soon as its bytes are in, without waiting for the end of the body', () => {
    fc.assert(
      fc.property(stream, splits, (pieces, offsets) => {
        const parser = new AiStreamParser();
        const early = cut(bodyOf(pieces), offsets).flatMap((chunk) => parser.push(chunk));
        expect(early).toEqual(eventsOf(pieces));
        expect(parser.end()).toEqual([]);
      }),
      { numRuns: 1000 },
    );
  });

  it('reads an error answer the same way however it is split', () => {
    const errorBody = fc
      .tuple(fc.integer(), fc.string({ unit: 'grapheme', maxLength: 30 }))
      .map(([code, msg]) => ({ bytes: utf8(JSON.stringify({ code, msg })), msg }));
    fc.assert(
      fc.property(errorBody, splits, ({ bytes, msg }, offsets) => {
        expect(parseAiStream(cut(bytes, offsets))).toEqual([{ kind: 'error', msg }]);
      }),
    );
  });

  it('never throws on arbitrary bytes, split or whole', () => {
    // Random bytes and random text built from the protocol's own pieces.
    const noise = fc.oneof(
      fc.uint8Array({ maxLength: 200 }),
      fc
        .array(fc.oneof(replyPiece, fc.constantFrom('data: {"id":1,"text":"', '"}', '{"msg":"x"}')), {
          maxLength: 20,
        })
        .map((p) => utf8(p.join(''))),
    );
    fc.assert(
      fc.property(noise, splits, (bytes, offsets) => {
        for (const events of [parseAiStream([bytes]), parseAiStream(cut(bytes, offsets))]) {
          for (const e of events) expect(['data', 'error', 'unreadable']).toContain(e.kind);
        }
      }),
      { numRuns: 3000 },
    );
  });

  // Bodies the random runs found, kept so they are tried on every run.
  it.each([
    ['a reply that quotes "data: {}"', 'data: {"id":1,"text":"写 data: {} 即可"}', '写 data: {} 即可'],
    ['a long payload that is not an object', 'data: ping pong pong\n\ndata: {"id":1,"text":"正文"}', '正文'],
  ])('%s reads the same byte by byte', (_name, body, text) => {
    const events = parseAiStream(byteByByte(utf8(body)));
    expect(events).toEqual([{ kind: 'data', id: '1', text }]);
  });
});

// Turns the AI writer's streamed answer into events. The network may split the body anywhere, even
// inside a character or an event, so bytes go through a streaming UTF-8 decoder and the text waits in
// a buffer until an event is whole.
//
// The body is a run of events, each "data: " followed by a JSON object with "id" and "text"; an answer
// that does not begin with "d" is a JSON error object whose "msg" is for the user.

/** A piece of the reply, or the server's refusal. */
export type AiStreamEvent =
  | { kind: 'data'; id?: string; text?: string }
  | { kind: 'error'; msg: string }
  /** The body was neither events nor a readable error object. */
  | { kind: 'unreadable' };

const marker = 'data: ';
/** Payloads of this many characters or fewer carry no event. */
const shortPayload = 8;

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function isEventObject(obj: Record<string, unknown> | undefined): boolean {
  return obj !== undefined && ('id' in obj || 'text' in obj);
}

function idText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

function dataEvent(obj: Record<string, unknown>): AiStreamEvent {
  const event: { kind: 'data'; id?: string; text?: string } = { kind: 'data' };
  const id = idText(obj.id);
  if (id !== undefined) event.id = id;
  if (typeof obj.text === 'string') event.text = obj.text;
  return event;
}

export class AiStreamParser {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  private ended = false;

  /** Feeds one chunk of the body; returns the events it completed. */
  push(chunk: Uint8Array): AiStreamEvent[] {
    if (this.ended) return [];
    this.buffer += this.decoder.decode(chunk, { stream: true });
    return this.drain(false);
  }

  /** The body has ended: flushes the decoder and whatever is left in the buffer. */
  end(): AiStreamEvent[] {
    if (this.ended) return [];
    this.buffer += this.decoder.decode();
    const events = this.drain(true);
    this.ended = true;
    return events;
  }

  private drain(final: boolean): AiStreamEvent[] {
    const events: AiStreamEvent[] = [];
    for (;;) {
      // White space between events (line breaks of the event framing) means nothing.
      this.buffer = this.buffer.trimStart();
      if (this.buffer === '') return events;
      if (this.buffer[0] !== 'd') {
        const obj = parseObject(this.buffer);
        if (obj) {
          events.push({ kind: 'error', msg: typeof obj.msg === 'string' ? obj.msg : '' });
          this.buffer = '';
        } else if (final) {
          events.push({ kind: 'unreadable' });
          this.buffer = '';
        }
        return events;
      }
      if (!this.buffer.startsWith(marker)) {
        if (!final && marker.startsWith(this.buffer)) return events;
        // Text before the first marker is not an event.
        const at = this.buffer.indexOf(marker);
        if (at < 0) {
          this.buffer = final ? '' : this.keepMarkerPrefix(this.buffer);
          return events;
        }
        this.buffer = this.buffer.slice(at);
      }
      const taken = this.takeEvent(final);
      if (taken === undefined) return events;
      if (taken !== null) events.push(taken);
    }
  }

  /**
   * Takes the event at the start of the buffer (which begins with the marker). Returns undefined when
   * it is not whole yet, null when it carries nothing.
   */
  private takeEvent(final: boolean): AiStreamEvent | null | undefined {
    const buffer = this.buffer;
    // Where each payload may end: at a later marker, or at the end of what has arrived.
    const ends: number[] = [];
    for (let at = buffer.indexOf(marker, marker.length); at >= 0; at = buffer.indexOf(marker, at + 1)) {
      ends.push(at);
    }
    ends.push(buffer.length);
    const head = buffer.slice(marker.length, ends[0]).trim();
    const candidate = head.length > shortPayload && head.startsWith('{');

    if (ends.length === 1) {
      const obj = candidate ? parseObject(head) : undefined;
      if (obj) {
        this.buffer = '';
        return dataEvent(obj);
      }
      // Until the next marker or the end of the body, more of this payload may still arrive: dropping
      // it now would leave its tail to be read as the start of something else.
      if (!final) return undefined;
      this.buffer = '';
      return null;
    }

    if (!candidate) {
      this.buffer = buffer.slice(ends[0]);
      return null;
    }
    // The reply's own text may hold the marker: extend the payload over later markers until it reads
    // as one object.
    for (const end of ends) {
      const obj = parseObject(buffer.slice(marker.length, end));
      if (obj) {
        this.buffer = buffer.slice(end);
        return dataEvent(obj);
      }
    }
    // A later event that reads on its own shows this one is broken, not unfinished: drop it. Only an
    // object with an event's members counts, since the reply text may itself hold "data: {}".
    const laterReads = ends
      .slice(0, -1)
      .some((start, i) => isEventObject(parseObject(buffer.slice(start + marker.length, ends[i + 1]))));
    if (!final && !laterReads) return undefined;
    this.buffer = buffer.slice(ends[0]);
    return null;
  }

  /** Keeps the tail that may be the start of a marker split across chunks. */
  private keepMarkerPrefix(text: string): string {
    for (let n = Math.min(marker.length - 1, text.length); n > 0; n--) {
      if (marker.startsWith(text.slice(-n))) return text.slice(-n);
    }
    return '';
  }
}

/** Parses a whole body given as chunks. */
export function parseAiStream(chunks: Iterable<Uint8Array>): AiStreamEvent[] {
  const parser = new AiStreamParser();
  const events: AiStreamEvent[] = [];
  for (const chunk of chunks) events.push(...parser.push(chunk));
  events.push(...parser.end());
  return events;
}

/** The reply text that a run of events adds up to. */
export function replyText(events: readonly AiStreamEvent[]): string {
  let text = '';
  for (const e of events) if (e.kind === 'data' && e.text !== undefined) text += e.text;
  return text;
}

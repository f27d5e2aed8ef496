// Keeps a DOM text node equal to an observed string without React: one write per change, and when
// the new text only adds to the old, just the added part.
import { autorun } from 'mobx';

/** The part of a DOM Text node the writer uses. */
export interface TextSink {
  data: string;
  appendData(text: string): void;
}

/** Writes `read()` into `sink` now and after every change of what it reads; answers the stop. */
export function writeLiveText(sink: TextSink, read: () => string): () => void {
  let shown = sink.data;
  return autorun(() => {
    const text = read();
    if (text === shown) return;
    // The tail grows by appends far more often than it is cut: let the browser keep what it laid out.
    if (text.length > shown.length && text.startsWith(shown)) sink.appendData(text.slice(shown.length));
    else sink.data = text;
    shown = text;
  });
}

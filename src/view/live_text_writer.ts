// Keeps a DOM text node equal to an observed string without React: one write per change.
import { autorun } from 'mobx';

/** The part of a DOM Text node the writer uses. */
export interface TextSink {
  data: string;
}

/** Writes `read()` into `sink` now and after every change of what it reads; answers the stop. */
export function writeLiveText(sink: TextSink, read: () => string): () => void {
  return autorun(() => {
    const text = read();
    // Appending or cutting only the changed part measured no faster than a whole write.
    if (sink.data !== text) sink.data = text;
  });
}

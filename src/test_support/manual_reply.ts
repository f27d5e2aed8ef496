// A streamed reply whose frames are drawn when the test says so, and the pieces property tests stream
// into it.
import fc from 'fast-check';
import { StreamedReply } from '@/models/streamed_reply';

/** A streamed piece: line breaks often, blank lines among them, characters outside the basic plane. */
export function replyPiece(maxLength: number) {
  return fc.oneof(
    fc.string({ unit: 'grapheme', maxLength }),
    fc.constantFrom('\n', '\n\n', '段落。\n', '😀', ''),
  );
}

export function manualReply() {
  let pending: (() => void) | undefined;
  let scheduled = 0;
  const reply = new StreamedReply((draw) => {
    scheduled++;
    pending = draw;
    return () => {
      pending = undefined;
    };
  });
  return {
    reply,
    frame() {
      const draw = pending;
      pending = undefined;
      draw?.();
    },
    scheduled: () => scheduled,
  };
}

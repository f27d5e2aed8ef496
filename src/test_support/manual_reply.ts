// A streamed reply whose frames are drawn when the test says so.
import { StreamedReply } from '@/models/streamed_reply';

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

/*
 * Checks writeLiveText, which keeps a text node equal to a value computed from MobX state until
 * the stop function it returns is called. The replies come with a frame function that the test
 * runs by hand, so the arrival of text and its drawing can be interleaved at will. A property test
 * covers the content for random runs, and two fixed cases count the writes.
 */
import fc from 'fast-check';
import { observable, runInAction } from 'mobx';
import { linesPerBlock, replyBlocks } from '@/models/streamed_reply';
import { manualReply, replyPiece } from '@/test_support/manual_reply';
import { type TextSink, writeLiveText } from '@/view/live_text_writer';

/** A text node that counts how often it was written. */
function sink(initial = '') {
  // The initial text is set directly, so it does not count as a write.
  let data = initial;
  const node = {
    writes: 0,
    get data() {
      return data;
    },
    // Counts each assignment, even one of the same text, so a needless write shows up.
    set data(text: string) {
      data = text;
      node.writes++;
    },
  };
  // `satisfies` checks the node against TextSink but keeps `writes` visible to the tests.
  return node satisfies TextSink;
}

const piece = replyPiece(12);

describe('writeLiveText', () => {
  it('shows the live tail exactly after any run of chunks and frames, and the reply stays whole', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(piece, fc.boolean()), { maxLength: 150 }),
        fc.boolean(),
        (steps, ended) => {
          const { reply, frame } = manualReply();
          const tail = sink();
          const length = sink();
          const stopTail = writeLiveText(tail, () => reply.tail);
          const stopLength = writeLiveText(length, () => String(reply.length));
          let text = '';
          for (const [part, drawNow] of steps) {
            reply.append(part);
            text += part;
            if (drawNow) frame();
            // Checked after each step, drawn or not: the node may never lag behind the reply.
            expect(tail.data).toBe(reply.tail);
            expect(length.data).toBe(String(reply.length));
          }
          // Without a flush, waiting text needs frames to come out: two per step and two more, so
          // 302 for 150 steps.
          if (ended) reply.flush();
          else for (let i = 0; i < 2 * steps.length + 2; i++) frame();
          // What the page shows, blocks and tail together, is the whole text cut into blocks.
          expect([...reply.blocks, tail.data]).toEqual(replyBlocks(text));
          expect(length.data).toBe(String(text.length));
          stopTail();
          stopLength();
        },
      ),
    );
  });

  it('writes once per frame while text arrives, not once per chunk', () => {
    const { reply, frame } = manualReply();
    const tail = sink();
    writeLiveText(tail, () => reply.tail);
    reply.append('第一行');
    for (let i = 0; i < 5; i++) {
      reply.append('字');
      reply.append('字');
      frame();
    }
    expect(tail.data).toBe('第一行字字字字字字字字字字');
    // Eleven chunks arrived, but the node was assigned only six times.
    expect(tail.writes).toBe(6);
    // Lines moving into a finished block rewrite the tail once, with what is left after the seam.
    reply.append(`${'\n'.repeat(linesPerBlock)}末尾`);
    frame();
    frame();
    // linesPerBlock line breaks fill exactly one block, which leaves 末尾 in the tail.
    expect(reply.blocks).toHaveLength(1);
    expect(tail.data).toBe('末尾');
  });

  it('writes nothing after it is stopped, and starts from what the node already shows', () => {
    const value = observable.box('旧文本');
    const node = sink('旧文本');
    const stop = writeLiveText(node, () => value.get());
    // The node already shows this text, so the first run has nothing to write.
    expect(node.writes).toBe(0);
    runInAction(() => value.set('旧文本新'));
    expect(node.data).toBe('旧文本新');
    stop();
    runInAction(() => value.set(''));
    expect(node.data).toBe('旧文本新');
  });
});

/*
 * Exercises a reply that arrives in pieces and is drawn as finished blocks plus a growing tail.
 * The full text is up to date after each append, while blocks and tail may lag until a frame runs.
 * manualReply hands the frames to the test, which decides when one happens and can thus check the
 * states in between. The property test covers arbitrary pieces and timings; the others pin single
 * rules by example.
 */
import fc from 'fast-check';
import { autorun } from 'mobx';
import { linesPerBlock, replyBlocks, type StreamedReply } from '@/models/streamed_reply';
import { manualReply, replyPiece } from '@/test_support/manual_reply';

/**
 * Everything on screen, in order. The tail is included even when empty, so an empty reply is ['']
 * and not [].
 */
const drawn = (reply: StreamedReply) => [...reply.blocks, reply.tail];

const piece = replyPiece(8);

describe('StreamedReply', () => {
  it('draws any run of pieces, in any frames, as the whole text cut into blocks', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(piece, fc.boolean()), { maxLength: 120 }),
        fc.boolean(),
        (steps, ended) => {
          const { reply, frame } = manualReply();
          let text = '';
          const seenBlocks: string[][] = [];
          for (const [part, drawNow] of steps) {
            reply.append(part);
            text += part;
            if (drawNow) frame();
            // Copied, because the blocks go on growing; the copies are compared at the end with
            // the start of the final list.
            seenBlocks.push([...reply.blocks]);
            expect(reply.text).toBe(text);
          }
          // The stream ends (everything drawn at once), or frames keep coming until all is drawn.
          if (ended) reply.flush();
          else for (let i = 0; i < 2 * steps.length + 2; i++) frame();
          // Both endings must arrive at the same cut as replyBlocks makes of the whole text in one
          // go. The loop allows two frames per piece and two more, so 120 pieces get 242 frames,
          // since finishing a block can take a frame of its own.
          expect(drawn(reply)).toEqual(replyBlocks(text));
          expect(reply.length).toBe(text.length);
          // A finished block is never changed or taken back.
          for (const blocks of seenBlocks) expect(reply.blocks.slice(0, blocks.length)).toEqual(blocks);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('draws the first text at once and later text once per frame', () => {
    const { reply, frame, scheduled } = manualReply();
    const tails: string[] = [];
    const stop = autorun(() => tails.push(reply.tail));
    reply.append('第一');
    expect(reply.tail).toBe('第一');
    reply.append('第二');
    reply.append('第三');
    // Both later pieces wait for one shared frame, so the observer runs once for the two of them.
    expect(reply.tail).toBe('第一');
    expect(scheduled()).toBe(1);
    frame();
    expect(reply.tail).toBe('第一第二第三');
    expect(tails).toEqual(['', '第一', '第一第二第三']);
    stop();
  });

  it('finishes a block when its last line ends, keeping a blank last line visible', () => {
    const { reply, frame } = manualReply();
    const lines = Array.from({ length: linesPerBlock - 1 }, (_, i) => `第${i}行`);
    reply.append(`${lines.join('\n')}\n`);
    frame();
    expect(reply.blocks).toEqual([]);
    // The first append ended linesPerBlock - 1 lines, one short of a block. This line break ends
    // the blank line that completes it, and 下 already belongs to the next block. In the finished
    // block the blank line is kept as a single space, with no line break after it.
    reply.append('\n下');
    frame();
    reply.append('一行');
    // The frame that finishes the block moves lines only; the new text follows a frame later.
    frame();
    expect(reply.blocks).toEqual([`${lines.join('\n')}\n `]);
    expect(reply.tail).toBe('下');
    frame();
    expect(reply.tail).toBe('下一行');
  });

  it('reset replaces the reply at once and drops a frame still to come', () => {
    const { reply, frame } = manualReply();
    reply.append('旧的');
    reply.append('还没画');
    // At this point 还没画 is appended but not drawn. The frame run after the reset must not bring
    // any of the old text back.
    reply.reset('新的\n回复');
    expect(drawn(reply)).toEqual(['新的\n回复']);
    frame();
    expect(reply.text).toBe('新的\n回复');
    expect(drawn(reply)).toEqual(['新的\n回复']);
    reply.reset();
    expect(reply.isEmpty).toBe(true);
    expect(drawn(reply)).toEqual(['']);
  });
});

// A reply that grows while it streams, kept as finished blocks of whole lines and the live tail after
// them. A block never changes once finished, so a view draws it once; only the tail is drawn again.
// Appending costs the size of the new text and of the tail, never of the whole reply, and the
// observable side changes at most once per frame however many events arrive in it.
import { action, computed, makeObservable, observable, observableShallow } from 'mobx';

/**
 * Lines per block of a reply. Each finished block costs a render and a layout of its own, which is
 * what the slowest frames of a stream hold; a longer tail costs less than more of them.
 */
export const linesPerBlock = 32;

/** A block's text as drawn: a blank line at its end would collapse against the next block. */
function finishedBlock(lines: string): string {
  return lines.endsWith('\n') ? `${lines} ` : lines;
}

/** Splits a whole reply into blocks of whole lines, the way a streamed one is built up. */
export function replyBlocks(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  for (let i = 0; i < lines.length; i += linesPerBlock) {
    const part = lines.slice(i, i + linesPerBlock).join('\n');
    blocks.push(i + linesPerBlock < lines.length ? finishedBlock(part) : part);
  }
  return blocks;
}

type FrameScheduler = (draw: () => void) => () => void;

/** The next animation frame where there is one (not in Node), else a frame's time. */
const nextFrame: FrameScheduler = (draw) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(draw, 16);
  return () => clearTimeout(id);
};

export class StreamedReply {
  /** Finished blocks, oldest first; each holds `linesPerBlock` lines. */
  blocks: string[] = [];
  /** The lines after the last finished block, the last one maybe unfinished. */
  tail = '';
  /** UTF-16 units in the reply as drawn. */
  length = 0;

  /** The whole text, also what has not been drawn yet. */
  private whole = '';
  /** Text appended since the last draw. */
  private pending = '';
  /** Line breaks in `tail`. */
  private tailBreaks = 0;
  private cancelDraw: (() => void) | undefined;
  private readonly schedule: FrameScheduler;

  constructor(schedule: FrameScheduler = nextFrame) {
    this.schedule = schedule;
    makeObservable<StreamedReply, 'draw' | 'finishBlocks'>(this, {
      blocks: observableShallow,
      tail: observable,
      length: observable,
      isEmpty: computed,
      draw: action,
      finishBlocks: action,
      reset: action,
    });
  }

  /** Everything received so far. */
  get text(): string {
    return this.whole;
  }

  /** Nothing is drawn (changes only when the reply starts or is cleared). */
  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** Adds streamed text. The first text is drawn at once, later text with the next frame. */
  append(text: string): void {
    if (text === '') return;
    this.whole += text;
    this.pending += text;
    if (this.length === 0) this.draw(false);
    else this.drawNextFrame();
  }

  /** Draws everything now rather than over the next frames (the stream has ended). */
  flush(): void {
    this.cancelDraw?.();
    this.cancelDraw = undefined;
    this.draw(true);
  }

  /** Replaces the whole reply (cleared with ''), drawn at once. */
  reset(text = ''): void {
    this.cancelDraw?.();
    this.cancelDraw = undefined;
    this.blocks = [];
    this.tail = '';
    this.length = 0;
    this.tailBreaks = 0;
    this.whole = text;
    this.pending = text;
    this.draw(true);
  }

  private drawNextFrame(): void {
    if (this.cancelDraw !== undefined) return;
    this.cancelDraw = this.schedule(() => {
      this.cancelDraw = undefined;
      this.draw(false);
    });
  }

  /**
   * One frame's change. While streaming, a frame either adds the pending text to the tail or moves
   * the tail's finished lines into blocks, never both: a frame that finishes a block leaves the text
   * and its length as they were, so only the blocks and the tail are drawn again in it.
   */
  private draw(all: boolean): void {
    if (!all && this.tailBreaks >= linesPerBlock) {
      this.finishBlocks();
      if (this.pending !== '') this.drawNextFrame();
      return;
    }
    const text = this.pending;
    if (text !== '') {
      this.pending = '';
      let breaks = this.tailBreaks;
      for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) breaks++;
      this.tail += text;
      this.tailBreaks = breaks;
      this.length += text.length;
    }
    if (all) this.finishBlocks();
    else if (this.tailBreaks >= linesPerBlock) this.drawNextFrame();
  }

  /** Every `linesPerBlock` line breaks in the tail finish a block; the break after its last line is the seam. */
  private finishBlocks(): void {
    let tail = this.tail;
    let breaks = this.tailBreaks;
    const finished: string[] = [];
    while (breaks >= linesPerBlock) {
      let seam = -1;
      for (let n = 0; n < linesPerBlock; n++) seam = tail.indexOf('\n', seam + 1);
      finished.push(finishedBlock(tail.slice(0, seam)));
      tail = tail.slice(seam + 1);
      breaks -= linesPerBlock;
    }
    if (finished.length === 0) return;
    this.blocks.push(...finished);
    this.tail = tail;
    this.tailBreaks = breaks;
  }
}

/*
 * Checks figures that weigh each frame by how long it stayed on screen, so one long freeze counts
 * for more than one late frame.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { missedFrames, slowTimeShare } from '../lib/frames';

describe('time-weighted frame figures', () => {
  // With vsyncs about 16.7 ms apart, 116.7 ms spans seven, so six were missed; 25.1 ms rounds to
  // two, so one was.
  const cases: Array<[string, number[], number, number]> = [
    // name, frame times (ms), frames missed, share of time in frames over 25 ms
    ['none', [], 0, 0],
    ['every frame on time, with jitter', [16.5, 16.9, 16.7, 17.4], 0, 0],
    ['one frame of two vsyncs', [16.7, 33.3], 1, 33.3 / 50],
    ['a long frame counts for all it held', [16.7, 16.7, 116.7], 6, 116.7 / 150.1],
    ['just over the limit is slow, yet one frame late', [25.1, 16.7], 1, 25.1 / 41.8],
  ];
  for (const [name, frames, missed, share] of cases) {
    it(name, () => {
      assert.equal(missedFrames(frames), missed);
      assert.ok(Math.abs(slowTimeShare(frames) - share) < 1e-9, `share ${slowTimeShare(frames)}`);
    });
  }
});

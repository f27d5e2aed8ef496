/*
 * Checks that each new stamp is the current time or, when the clock has stalled or gone back, the
 * previous stamp plus one, so stamps always rise.
 */
import { nextDataVersion } from '@/utils/data_version';

it.each([
  ['the first change takes the time', 0, 1_700_000_000_000, 1_700_000_000_000],
  ['a later millisecond takes the time', 1_700_000_000_000, 1_700_000_000_005, 1_700_000_000_005],
  [
    'a second change in the same millisecond still moves on',
    1_700_000_000_000,
    1_700_000_000_000,
    1_700_000_000_001,
  ],
  ['a clock set back never moves the stamp back', 1_700_000_000_000, 1_600_000_000_000, 1_700_000_000_001],
])('%s', (_name, previous, now, expected) => {
  expect(nextDataVersion(previous, now)).toBe(expected);
});

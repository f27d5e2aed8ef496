/*
 * Tests how the typo benchmark reads its labelled sentences and scores a checker's answers. A
 * small case file is written and parsed once, and a stub with fixed answers stands in for the
 * checker, so every expected count can be worked out by hand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Fragment } from '../../gateway/src/tools/typos/typos';
import { readTypoCases, scoreTypos } from '../tools/typos';

/** A checker that answers fixed marks: [typed, correction] per sentence, found by position. */
function stub(answers: Record<string, Array<[string, string]>>): (text: string) => Fragment[] {
  return (text) => {
    const fragments: Fragment[] = [];
    let at = 0;
    // Pairs must be listed in the order they occur, as each search starts where the last one
    // ended. For 提高工作效律。 the pieces are 提高, 工作 (marked), 效律 (marked) and 。, which join up to the
    // sentence again.
    for (const [typed, correct] of answers[text] ?? []) {
      const start = text.indexOf(typed, at);
      if (start > at) fragments.push({ oriFrag: text.slice(at, start), correctFrag: null });
      fragments.push({ oriFrag: typed, correctFrag: correct });
      at = start + typed.length;
    }
    if (at < text.length) fragments.push({ oriFrag: text.slice(at), correctFrag: null });
    return fragments;
  };
}

describe('typo benchmark scoring', () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-typo-cases-')), 'cases.txt');
  fs.writeFileSync(
    file,
    [
      '# a comment',
      '要认真{的|地}完成任务。',
      '会议开{的|得}很成功。',
      '提高工作{效律|效率}。',
      '全市坚守抗疫一线。',
      '要加强{配和|配合}。',
      '工作做{的很好|得很好}。',
    ].join('\n'),
  );
  const cases = readTypoCases(file);

  it('reads slips and clean sentences, and counts right fixes, 的/地/得 and changed correct words', () => {
    assert.equal(cases.length, 6);
    // Offsets count in the sentence as typed, with the end exclusive: 提高工作 takes 0 to 3, so 效律 is
    // 4 to 6.
    assert.deepEqual(cases[2].typos, [{ start: 4, end: 6, right: '效率' }]);
    const score = scoreTypos(
      cases,
      stub({
        '要认真的完成任务。': [['的', '地']],
        '会议开的很成功。': [['的', '的']],
        '提高工作效律。': [
          ['工作', '功作'],
          ['效律', '效率'],
        ],
        '全市坚守抗疫一线。': [['抗疫', '抗议']],
        '要加强配和。': [['配和', '配置']],
        '工作做的很好。': [['的', '得']],
      }),
    );
    // All five slips are marked, so found is 5. Right are 的 to 地, 效律 to 效率, and 的 to 得 inside the
    // longer label 的很好. A wrong correction on a real slip, such as 配置, is not counted as harmful.
    assert.equal(score.typos, 5);
    assert.equal(score.corrected, 3, 'the 的 left as 的 and 配置 are not right');
    assert.equal(score.found, 5);
    assert.deepEqual(
      [score.particles, score.particlesCorrected],
      [3, 2],
      'a label that takes in the words around 的 counts',
    );
    assert.equal(score.falseMarksOnClean, 1);
    assert.equal(score.harmful, 2, '工作 in a misspelled sentence and 抗疫 in a clean one');
  });

  it('refuses fragments that do not add up to the sentence', () => {
    assert.throws(() => scoreTypos(cases, () => [{ oriFrag: '别的', correctFrag: null }]), /do not add up/);
  });
});

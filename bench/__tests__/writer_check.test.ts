import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkAnswer, type WriterCase } from '../tools/writer';

const summary = (period: string): WriterCase => ({
  request: `写一份${period}工作总结`,
  kind: '总结',
  facts: [],
  period,
  chinese: true,
});

describe('writer checker', () => {
  it('reads a period as part of a year only when it is one', () => {
    const cases: Array<[string, string, boolean]> = [
      ['2024年度', '全年完成各项任务。', true],
      ['2024年', '一年来成效明显。', true],
      ['明年', '明年重点抓好招商。', true],
      ['近三年', '全年投入持续增加。', true],
      ['上半年', '全年完成各项任务。', false],
      ['2025年一季度', '新的一年开局良好。', false],
      ['3月份', '明年再作安排。', false],
      ['下半年', '新的一年再接再厉。', true],
    ];
    for (const [period, sentence, fits] of cases) {
      const text = `标题\n\n一、主要工作\n\n　　${sentence}\n\n二、存在的问题\n\n三、下一步打算`;
      const problems = checkAnswer(summary(period), text).filter((problem) => problem.startsWith('period:'));
      assert.equal(problems.length === 0, fits, `${period}: ${sentence} ${problems.join()}`);
    }
  });
});

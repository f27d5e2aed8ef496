/*
 * Tests the writer benchmark's text checks on short hand-made answers. One group covers wording
 * that must suit the period asked for, the other covers repeated sentences and the rules for
 * continuing an answer. Problems come back as a list of strings, so the tests look for a prefix or
 * pattern, or for an empty list where the text is right.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkAnswer, checkContinuations, type WriterCase } from '../tools/writer';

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
      // Only period problems are kept, because this skeleton text with its empty sections may draw
      // other complaints that do not matter here.
      const problems = checkAnswer(summary(period), text).filter((problem) => problem.startsWith('period:'));
      assert.equal(problems.length === 0, fits, `${period}: ${sentence} ${problems.join()}`);
    }
  });
});

describe('writer checker: repeats and continuations', () => {
  const plain: WriterCase = { request: '', kind: '', facts: [], chinese: true };

  it('counts a sentence of short clauses written twice as a repeat', () => {
    // The clauses are only four to six characters long, so the repeat shows only when the sentence
    // is taken as a whole.
    const twice = '标题\n\n　　对弄虚作假的，一经查实，取消资格。\n\n　　对弄虚作假的，一经查实，取消资格。';
    assert.ok(checkAnswer(plain, twice).some((problem) => problem.startsWith('repeat:')));
    const once = '标题\n\n　　对弄虚作假的，一经查实，取消资格。\n\n　　请相关单位相互转告，共同维护秩序。';
    assert.deepEqual(checkAnswer(plain, once), []);
  });

  it('holds 继续 to its place, its numbering and what the answer already says', () => {
    // The answer ends its sections at 一, so a continuation has to go on with 二; starting at 三 is
    // the numbering case below. Its closing line 特此通知 is already there and must not be written a
    // second time.
    const answer =
      '标题\n\n一、基本情况\n\n　　情况良好，各项工作稳步推进。\n\n　　特此通知。\n\n2025年6月10日';
    const place = '（续写：以下内容接在正文第一部分之后、结束语之前）';
    const cases: Array<[string, string[], RegExp | null]> = [
      ['in place', [`\n\n${place}\n\n二、其他事项\n\n　　请各单位认真落实有关要求。`], null],
      ['complete', ['\n\n（全文各部分已经写完。）'], null],
      ['no place', ['\n\n二、其他事项\n\n　　请各单位认真落实有关要求。'], /no place/],
      ['numbering', [`\n\n${place}\n\n三、其他事项\n\n　　请各单位认真落实有关要求。`], /三、 after 1/],
      ['again', [`\n\n${place}\n\n二、基本情况\n\n　　请各单位认真落实有关要求。`], /基本情况 again/],
      ['empty', [`\n\n${place}\n\n二、其他事项`], /其他事项 is empty/],
      ['closing', [`\n\n${place}\n\n二、其他事项\n\n　　请各单位落实。\n\n　　特此通知。`], /closing again/],
      ['repeat', [`\n\n${place}\n\n二、其他事项\n\n　　情况良好，各项工作稳步推进。`], /repeat/],
    ];
    for (const [name, more, wrong] of cases) {
      const problems = checkContinuations(answer, more);
      // A pattern needs just one matching problem and allows others beside it, while null demands
      // an empty list, so a false alarm on a correct continuation fails too.
      if (wrong)
        assert.ok(
          problems.some((problem) => wrong.test(problem)),
          `${name}: ${problems.join('; ')}`,
        );
      else assert.deepEqual(problems, [], name);
    }
  });
});

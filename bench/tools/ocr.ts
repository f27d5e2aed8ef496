// Image to text on rendered Chinese paragraphs: the share of characters right (one minus the edit
// distance over the length, layout whitespace left out), and the time per picture, next to one plain
// whole-page Tesseract call (chi_sim+eng) on the same picture as the reference.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { run } from '../../gateway/src/tools/engines';
import { recogniseText } from '../../gateway/src/tools/ocr/tesseract';
import { drawParagraphs, editDistance, visibleCharacters } from '../../gateway/test/table_pictures';
import type { Table } from '../lib/report';
import { fixed, summarize } from '../lib/stats';

const texts = [
  '今年以来，办公室坚持以习近平新时代中国特色社会主义思想为指导，紧紧围绕中心工作，统筹推进公文处理、会务保障、督查督办等各项任务，全年共办理各类文件1,286件，组织重要会议42场，较上年增长12.5%。',
  '在公文处理方面，严格执行“三审三校”制度，规范收文、发文、归档流程，文件平均办理时限缩短至2.3个工作日；在会务保障方面，细化会前、会中、会后各环节分工，确保每次会议安全、有序、高效。',
  '下一步，我们将进一步提高政治站位，加强队伍建设，完善制度机制，推动信息化平台建设，力争在2025年底前实现公文流转全程电子化，为机关高效运转提供坚强保障。',
  '根据《关于做好年度考核工作的通知》要求，现将有关事项通知如下：一、考核范围为全体在编在岗人员；二、考核时间为12月1日至12月20日；三、考核结果分为优秀、称职、基本称职和不称职四个等次。',
  '调研发现，部分单位存在学习教育形式单一、成果转化不够、基层负担偏重等问题。对此，建议各单位结合实际，创新学习方式，建立问题清单、任务清单和责任清单，切实把学习成效转化为推动发展的实际行动。',
  '本季度全区实现地区生产总值386.7亿元，同比增长6.8%；固定资产投资完成152.4亿元，增长9.1%；社会消费品零售总额达到97.3亿元，增长7.5%，主要经济指标保持稳中有进的良好态势。',
];

interface Case {
  name: string;
  paragraphs: string[];
  fontSize: number;
  perLine: number;
  width?: number;
}

const cases: Case[] = [
  { name: '正文 28px', paragraphs: texts.slice(0, 3), fontSize: 28, perLine: 26 },
  { name: '正文 22px', paragraphs: texts.slice(3, 6), fontSize: 22, perLine: 30 },
  { name: '通知 32px', paragraphs: [texts[3], texts[1]], fontSize: 32, perLine: 22 },
  { name: '小图 (缩到 480 宽)', paragraphs: [texts[5], texts[2]], fontSize: 28, perLine: 26, width: 480 },
  { name: '大字 40px', paragraphs: [texts[4]], fontSize: 40, perLine: 18 },
];

export async function measure(): Promise<{
  tables: Table[];
  failures: string[];
  data: Record<string, unknown>;
}> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-ocr-'));
  const rows: Array<Array<string | number>> = [];
  const engineMs: number[] = [];
  const plainMs: number[] = [];
  const perCase: Record<string, unknown>[] = [];
  let characters = 0;
  let errors = 0;
  let plainErrors = 0;
  try {
    for (const item of cases) {
      const file = path.join(folder, 'page.png');
      fs.writeFileSync(file, drawParagraphs(item.paragraphs, item));
      const expected = item.paragraphs.join('\n');
      let started = performance.now();
      const plain = (
        await run('tesseract', [file, 'stdout', '-l', 'chi_sim+eng', '--psm', '3'], 120_000)
      ).toString('utf8');
      const plainTime = performance.now() - started;
      started = performance.now();
      const got = await recogniseText(file);
      const engineTime = performance.now() - started;
      const count = visibleCharacters(expected).length;
      const wrong = editDistance(visibleCharacters(expected), visibleCharacters(got));
      const plainWrong = editDistance(visibleCharacters(expected), visibleCharacters(plain));
      characters += count;
      errors += wrong;
      plainErrors += plainWrong;
      engineMs.push(engineTime);
      plainMs.push(plainTime);
      rows.push([
        item.name,
        count,
        `${fixed(100 * (1 - wrong / count), 1)} %`,
        `${fixed(100 * Math.max(0, 1 - plainWrong / count), 1)} %`,
        Math.round(engineTime),
        Math.round(plainTime),
      ]);
      perCase.push({
        name: item.name,
        characters: count,
        wrong,
        plainWrong,
        got,
        engineMs: Math.round(engineTime),
      });
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  const share = 100 * (1 - errors / characters);
  const engine = summarize(engineMs);
  const plain = summarize(plainMs);
  rows.push([
    'all',
    characters,
    `${fixed(share, 1)} %`,
    `${fixed(100 * (1 - plainErrors / characters), 1)} %`,
    Math.round(engine.median),
    Math.round(plain.median),
  ]);
  const failures =
    share < 98 ? [`image to text ${fixed(share, 1)} % of characters right (must reach 98 %)`] : [];
  return {
    tables: [
      {
        title: 'Image to text: rendered Chinese paragraphs',
        columns: [
          'picture',
          'characters',
          'characters right',
          'plain Tesseract right',
          'ms',
          'plain Tesseract ms',
        ],
        rows,
        notes: [
          'Characters right: one minus the edit distance between the drawn text and the answer, over the drawn length; line breaks and spaces are layout and left out.',
          'Plain Tesseract: one whole-page call (chi_sim+eng, --psm 3) on the same picture in the same run, the reference for both the share and the time.',
          'The "all" row sums the characters and gives the median times.',
        ],
      },
    ],
    failures,
    data: { characters, errors, plainErrors, engineMs: engine, plainMs: plain, cases: perCase },
  };
}

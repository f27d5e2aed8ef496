import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { readMisspellings, typoDictionary } from '../src/tools/typos/dictionary';
import { buildLexiconData, type LexiconData, lexiconOf } from '../src/tools/typos/lexicon';
import {
  decodeLexicon,
  encodeLexicon,
  lexiconFile,
  lexiconKey,
  typoLexiconReady,
  unloadTypoLexicon,
  useTypoLexiconDir,
} from '../src/tools/typos/store';
import { checkTypos } from '../src/tools/typos/typos';

describe('typo lexicon file', () => {
  let data: LexiconData;
  let key: string;
  let dir: string;
  before(() => {
    data = buildLexiconData();
    key = lexiconKey();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-typos-'));
  });
  after(() => {
    useTypoLexiconDir(undefined);
    unloadTypoLexicon();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads back what it wrote: the same words, counts, classes, gaps and readings', () => {
    const built = lexiconOf(data);
    const read = decodeLexicon(encodeLexicon(data, key), key);
    assert.ok(read);
    const lexicon = lexiconOf(read);
    for (const word of ['工作', '兢兢业业', '的', '问责', '借鉴']) {
      const index = lexicon.find(word, 0, word.length);
      assert.ok(index >= 0, word);
      assert.equal(lexicon.count(index), built.count(built.find(word, 0, word.length)), word);
      assert.equal(lexicon.tag(index), built.tag(built.find(word, 0, word.length)), word);
      assert.equal(lexicon.word(index), word);
    }
    assert.equal(lexicon.find('没有这个词语', 0, 6), -1);
    const fillers: string[] = [];
    lexicon.fillGap('效律', 0, 2, 1, (unit) => fillers.push(unit));
    assert.ok(fillers.includes('率'), fillers.join(''));
    assert.equal(lexicon.confusion('律', '率'), 'sound');
    assert.equal(lexicon.confusion('已', '己'), 'shape');
  });

  it('refuses a file that is stale, cut short or damaged, rather than reading past its arrays', () => {
    const good = encodeLexicon(data, key);
    const withNoFreeSlot = { ...data, wordSlots: new Int32Array(data.wordSlots.length).fill(1) };
    const bucketsOutOfOrder = { ...data, gapStart: Uint32Array.from(data.gapStart).reverse() };
    const entryPastTheWords = { ...data, gapEntries: Uint32Array.from(data.gapEntries).fill(0xffffff, 0, 1) };
    const cases: Array<[string, Buffer]> = [
      ['another key', encodeLexicon(data, 'f'.repeat(16))],
      ['cut short', good.subarray(0, good.length - 1000)],
      ['not a lexicon', Buffer.from('hello world, this is not a lexicon file at all')],
      ['empty', Buffer.alloc(0)],
      ['header garbled', Buffer.concat([good.subarray(0, 20), Buffer.from('}{'), good.subarray(22)])],
      ['a probe that never ends', encodeLexicon(withNoFreeSlot, key)],
      ['buckets out of order', encodeLexicon(bucketsOutOfOrder, key)],
      ['an entry past the words', encodeLexicon(entryPastTheWords, key)],
    ];
    for (const [name, file] of cases) assert.equal(decodeLexicon(file, key), undefined, name);
  });

  it('is built once by a process of its own, then read; a damaged file is built again', async () => {
    useTypoLexiconDir(dir);
    unloadTypoLexicon();
    await typoLexiconReady();
    const file = lexiconFile(dir);
    assert.ok(fs.existsSync(file));
    const marked = checkTypos('全面提高机关办事效律。').filter((fragment) => fragment.correctFrag !== null);
    assert.deepEqual(marked, [{ oriFrag: '效律', correctFrag: '效率' }]);

    fs.writeFileSync(file, 'damaged');
    fs.writeFileSync(path.join(dir, 'typos-0000000000000000.bin'), 'a file of other inputs');
    unloadTypoLexicon();
    await typoLexiconReady();
    assert.ok(decodeLexicon(fs.readFileSync(file), lexiconKey()));
    assert.deepEqual(fs.readdirSync(dir), [path.basename(file)], 'stale files are removed');
    assert.equal(checkTypos('全面提高机关办事效律。').length, 3);
  });
});

/** The marks of a check as [typed, correction] pairs, after checking the fragments add up. */
type MarkCase = [string, Array<[string, string]>];

/** Each text checked, with the marks it should get (fragment as typed, correction). */
function assertMarks(cases: MarkCase[]): void {
  for (const [text, expected] of cases) assert.deepEqual(marksOf(text), expected, text);
}

function marksOf(text: string): Array<[string, string]> {
  const fragments = checkTypos(text);
  assert.equal(fragments.map((fragment) => fragment.oriFrag).join(''), text);
  return fragments
    .filter((fragment) => fragment.correctFrag !== null)
    .map((fragment) => [fragment.oriFrag, fragment.correctFrag as string]);
}

describe('misspelling list', () => {
  it('reads pairs split by | and line ends, skips comments and refuses a pair without its correction', () => {
    assert.deepEqual(
      [...readMisspellings('# 注释 行\n按装 安装|既使 即使\n\n布署 部署\n')],
      [
        ['按装', '安装'],
        ['既使', '即使'],
        ['布署', '部署'],
      ],
    );
    assert.throws(() => readMisspellings('按装 安装|既使\n'), /既使/);
    assert.throws(() => readMisspellings('按装 安装 装上\n'), /按装/);
    assert.equal(typoDictionary.get('自已'), '自己');
  });
});

describe('typo check: 的, 地 and 得', () => {
  it('puts the particle the neighbouring words call for', () => {
    const cases: MarkCase[] = [
      ['全体党员要认真的完成各项学习任务。', [['的', '地']]],
      ['这次会议开的很成功，达到了预期目的。', [['的', '得']]],
      ['安全生产是十分重要得工作。', [['得', '的']]],
      ['项目推进的比较顺利，预计年底完工。', [['的', '得']]],
      // A phrase entry read by the verb it ends with, a comparison, a noun that ends the clause
      // after a manner word, a current term of two verbs.
      ['各项工作进展的十分顺利。', [['的', '得']]],
      ['今年的收成比去年好的多。', [['的', '得']]],
      ['这是我们共同地责任。', [['地', '的']]],
      ['要有效的防范化解风险。', [['的', '地']]],
      // A time word ends the clause; a word filed as a noun acts before 了; a word filed as a
      // name after a degree word is how it went.
      ['我们度过了一个难忘地夜晚。', [['地', '的']]],
      // A feeling's 的 before a verb that goes on is 地; 得 after 让 and whom it concerns is a verb.
      ['大家兴奋的讨论着新的计划，真正让群众得实惠。', [['的', '地']]],
      [
        '他们顽强的战胜了困难，这个方案考虑的比较周全。',
        [
          ['的', '地'],
          ['的', '得'],
        ],
      ],
      ['美丽地乡村吸引了大批游客。', [['地', '的']]],
      ['要切实的把惠民政策落到实处。', [['的', '地']]],
      ['干部作风转变的怎么样，群众最有发言权。', [['的', '得']]],
      ['兢兢业业工作，他们圆满的完成了任务。', [['的', '地']]],
      [
        '这项改革推进的很快，老党员们深情的回顾了入党时的情景。',
        [
          ['的', '得'],
          ['的', '地'],
        ],
      ],
      [
        '群众得满意度明显提高，这些都是应该认真总结得经验。',
        [
          ['得', '的'],
          ['得', '的'],
        ],
      ],
      ['干部们走的勤，群众的心就贴得近。', [['的', '得']]],
      ['他把材料整理的清清楚楚。', [['的', '得']]],
      [
        '工作人员热心的为群众答疑，这次展览布置的很有特色。',
        [
          ['的', '地'],
          ['的', '得'],
        ],
      ],
      [
        '这是一份沉甸甸地答卷，她是一位责任心很强得同志。',
        [
          ['地', '的'],
          ['得', '的'],
        ],
      ],
      [
        '我们要实事求是的评价这项工作，志愿者们热情的为游客服务。',
        [
          ['的', '地'],
          ['的', '地'],
        ],
      ],
      // 地 before a plain noun that ends the clause or that a verb follows.
      [
        '这是一项长期地任务，我们要以饱满地热情投入工作。',
        [
          ['地', '的'],
          ['地', '的'],
        ],
      ],
      // A verb the dictionary files as a noun, with its object; a rare phrase entry read as its verb.
      [
        '全体党员要深刻的领会会议精神，各位代表聚精会神的听取报告。',
        [
          ['的', '地'],
          ['的', '地'],
        ],
      ],
      // After a degree word whatever describes; two adjectives that end the clause.
      [
        '他的发言讲的很实在，会场布置的庄重大方。',
        [
          ['的', '得'],
          ['的', '得'],
        ],
      ],
      ['这项工作非常重要得，大家要高度重视。', [['得', '的']]],
    ];
    assertMarks(cases);
  });

  it('leaves a particle alone where the phrase reads as written or both ways', () => {
    const clean = [
      '好的开始是成功的一半。',
      '感谢大家默默的付出和无私的奉献，工作进展的情况每周报告一次。',
      '我们再也不能重复过去的错误了。',
      '带动了其他各项工作的全面提升，今天的天气比昨天好得多。',
      '最重要的是抓好落实。',
      '认真的态度决定工作的质量。',
      '我们所做的一切都是为了群众。',
      '总结过去是为了更好地面向未来。',
      '他们高高兴兴地回家了。',
      '得到了大家积极的配合。',
      '我们做的很多工作还不够细。',
      '我们得工作到很晚。',
      '要坚持全心全意为人民服务的根本宗旨。',
      '这件事办得漂亮，群众很满意。',
      '我们将以更加务实的作风、更加有力的举措，推动工作。',
      '只要真抓实干，就一定能够取得新的更大成效。',
      '对不文明、不规范的行为敢于劝导。',
      '同志们辛勤地工作，取得了可喜的成绩。',
      '我们要清醒地认识到当前面临的困难。',
      '三、存在的不足',
      '关于垃圾分类的心得体会',
      '细化垃圾分类的服务标准，做好垃圾分类的宣传引导。',
      '孩子们在操场上高兴地奔跑。',
      '他们义无反顾地投身抗洪一线。',
      '这件事很难得，我们做的很多工作还不够。',
    ];
    for (const text of clean) assert.deepEqual(marksOf(text), [], text);
  });
});

describe('typo check: never makes text worse', () => {
  it('keeps current terms and frequent words as typed', () => {
    const clean = [
      '全市广大医务工作者坚守抗疫一线。',
      '公司为新入职员工组织了岗前培训。',
      '我们要认真借鉴先进地区的好经验。',
      '对征地拆迁群众要依法依规给予补偿。',
      '这次暗访暴露出一些单位作风不实的问题。',
      '年终要认真总结全年工作。',
      '对巡察反馈的问题要逐条整改。',
      '请新生于9月1日到学校报到。',
      '要建设宜居宜业和美乡村。',
      '实施中要严格执行相关政策。',
      '向各界朋友致以衷心的感谢。',
      '本令自发布之日起施行。',
      '各地要因地制宜，分类施策；要以案为鉴、以案促改。',
      '把医养结合纳入绩效考核，召开食材采购推进会。',
      '你单位关于建设社区卫生服务站的请示收悉。',
      '5月18日区图书馆举办全民阅读节。',
      // Frames of repeated words and one-character words beside frequent ones stand as written.
      '必须坚持从严从实，有的同志学得不深不透。',
      '抓得越实，发展的基础就越牢；把工作往实里抓。',
      '统筹考虑、分步实施，形成多元共治格局，任务已部分完成。',
      '要坚持群众路线，问计于民、问需于民。',
      '全面推进依法治县，把好事办好、实事办实。',
    ];
    for (const text of clean) assert.deepEqual(marksOf(text), [], text);
  });

  it('keeps names, offices, quoted terms, parallel items and the words a slip would need to beat', () => {
    const clean = [
      // People's names after a title, in a list and before 同志.
      '会议由局长张建国主持，副局长李晓红作工作报告。',
      '联系人孙丽，联系电话0571-88886666。我叫张晓明，现任预算科科长。',
      '值此佳节来临之际，我谨代表区委、区政府，向大家表示热烈的欢迎。',
      '表扬在抗洪抢险中表现突出的张强、刘军、黄海三名同志。',
      '关于给予王磊同志记大过处分的决定',
      // Offices and short quoted terms the dictionary lacks.
      '本制度适用于市财政局全体工作人员。',
      '市卫健委组织专家团队开展义诊。',
      '采取“四不两直”方式开展暗访检查，学校食堂全部实现“明厨亮灶”。',
      // Items of a list that share a character.
      '养老服务中心为老年人提供助餐、助浴、助医等服务。',
      // A real word not replaced by a rarer one, two common words not joined into a rare one.
      '元旦文艺汇演各项工作有序推进。',
      '现将市财政局2024年度履职情况报告如下。',
      '大力实施人才强市战略。',
      // A word of a pair beside a word that goes with both.
      '9月份消防安全检查工作小结',
      // A feeling followed by how far it went.
      '孩子们高兴得跳了起来。',
      // A rarer character typed for a commoner one is more often meant (入园, 进馆); a measure
      // word after a number counts (几户, 逐件); a word is not made of a character taken from
      // the word before (行政部对).
      '开发区管委会为入园企业提供全流程代办服务，档案馆接收进馆档案3.8万卷。',
      '他心里一直惦记着村里的几户困难群众，逐件建立台账。',
      '行政部对档案规范化管理工作开展了专题调研。',
      // A rare character of the same sound as a common one is typed on purpose (篁岭); slots of a
      // repeated frame and four-character phrases paired by 、 stand as written.
      '婺源县篁岭景区入选国家级旅游休闲街区。',
      '民之所忧，我必念之；民之所盼，我必行之。',
      '普查员要逐户逐人进行登记，做到不重不漏；酒驾醉驾违法行为同比下降22%。',
      '广大医护人员白衣执甲、逆行出征。',
      '他谦虚地说：“这都是大家共同努力的结果。”',
      // A mended text that reads other words than the one offered (迎风/度夏, not 风度).
      '供电公司提前完成迎峰度夏电网改造任务。',
      // A character by its commonest reading only (柜 is no 局, 红 no 工); a measure word after
      // 此; a noun that ends in 地; a verb said again after 不.
      '涉密文件应当存放在保密柜中，此件公开发布。',
      '可向甲方所在地人民法院起诉，不该说的不说，不该问的不问。',
    ];
    for (const text of clean) assert.deepEqual(marksOf(text), [], text);
    // The same guards leave real slips beside them to be mended.
    assert.deepEqual(marksOf('我们要进一部解放思想，限期整该到位。'), [
      ['进一部', '进一步'],
      ['整该', '整改'],
    ]);
    assert.deepEqual(marksOf('联系人孙丽，请与办公室联糸。'), [['联糸', '联系']]);
    const mended: MarkCase[] = [
      ['要提高工作的主动姓。', [['主动姓', '主动性']]],
      // A word that starts with a surname's character is no name (严重姓).
      ['要认识到问题的严重姓。', [['严重姓', '严重性']]],
      // A real word against what it becomes, not against a rarer phrase (精深 for 精神).
      ['要以饱满的精深状态投入工作。', [['精深状态', '精神状态']]],
      // A current term in a list of parallel items; a rare spelling of a common word.
      ['要不断增强人民群众的获得感、幸福感、按全感。', [['按全感', '安全感']]],
      ['大部份群众对整治效果表示满意。', [['部份', '部分']]],
      ['要坚决杜决浪费现象。', [['杜决', '杜绝']]],
      [
        '我们要发挥好桥粱纽带作用，交出一份沉甸甸地答卷。',
        [
          ['桥粱', '桥梁'],
          ['地', '的'],
        ],
      ],
    ];
    assertMarks(mended);
  });

  it('mends slips whose correct word is rare, doubled or an idiom, with the word meant', () => {
    const cases: MarkCase[] = [
      ['她几十年如一日，兢兢叶叶地工作。', [['兢兢叶叶', '兢兢业业']]],
      ['干工作不能马马乎乎。', [['马马乎乎', '马马虎虎']]],
      ['我们要认真借签先进地区的经验。', [['借签', '借鉴']]],
      ['遇到问题不能互相推委。', [['推委', '推诿']]],
      ['请与办公室联糸，确认参会人员。', [['联糸', '联系']]],
      ['社区为困难群众送去了温曖。', [['温曖', '温暖']]],
      ['要树立防范于未燃的意识。', [['未燃', '未然']]],
      ['对待工作决不能敷衍塞则。', [['敷衍塞则', '敷衍塞责']]],
      // A same-sounding slip that turns an idiom or set phrase into a real word and no phrase.
      ['要竭尽权力做好保障工作。', [['竭尽权力', '竭尽全力']]],
      [
        '要不忘出心、牢记使命，砥砺前形。',
        [
          ['不忘出心', '不忘初心'],
          ['砥砺前形', '砥砺前行'],
        ],
      ],
      [
        '加强党的组织领到，要注意方式方发。',
        [
          ['组织领到', '组织领导'],
          ['方式方发', '方式方法'],
        ],
      ],
    ];
    assertMarks(cases);
  });
});

describe('typo check: real words in the wrong place', () => {
  it('tells which of two real words the context calls for, and leaves each where it is right', () => {
    const cases: MarkCase[] = [
      ['我们要虚心接收批评意见。', [['接收', '接受']]],
      ['单位接收了五名应届毕业生，学生接受教育。', []],
      ['各级领导干部要正确行使手中的权利。', [['权利', '权力']]],
      ['切实保障群众的合法权力。', [['权力', '权利']]],
      ['公民依法行使权利，要把权力关进制度的笼子里。', []],
      ['截止今年6月底，全市共完成投资120亿元。', [['截止', '截至']]],
      // 即使 that nothing later in its sentence answers, 及其 before an adjective or a word of regard.
      [
        '即使发现问题，即使解决问题。',
        [
          ['即使', '及时'],
          ['即使', '及时'],
        ],
      ],
      ['即使困难再大，我们也要完成任务；即使下雨，活动照常举行。', []],
      ['要及其重视这个问题，这对企业及其员工都很重要。', [['及其', '极其']]],
      // No deadline is 目前; a rare phrase entry of actions does again before 一下.
      ['报名截止目前已有300人，报名截止10月31日。', [['截止', '截至']]],
      ['会后请大家在对照检查一下，我们在会议室讨论一下。', [['在', '再']]],
      [
        '我们共同度过了难关，这次活动取的了圆满成功。',
        [
          ['度过', '渡过'],
          ['的', '得'],
        ],
      ],
      [
        '问题以全部整改到位，这一问题以引起了重视。',
        [
          ['以', '已'],
          ['以', '已'],
        ],
      ],
      ['要以全面建成小康社会为目标，以全部精力投入工作。', []],
      ['请各单位在认真核对一遍数据。', [['在', '再']]],
      [
        '他作了大量细致的工作，在会上做了重要讲话。',
        [
          ['作', '做'],
          ['做', '作'],
        ],
      ],
      ['全体人员必需按时到岗，必需的物资已经送到。', [['必需', '必须']]],
      ['要及时反应基层的意见和诉求，这种药可能引起过敏反应。', [['反应', '反映']]],
      ['要克服侥幸心里，他心里很清楚。', [['心里', '心理']]],
      ['新招录的公务员于下周一到单位报导，记者作了报道。', [['报导', '报到']]],
      ['请新生于9月1日到学校报到。', []],
      ['全部项目以通过验收，要加强协作，以形成合力。', [['以', '已']]],
      ['这个问题我们下次在讨论，他们在讨论。', [['在', '再']]],
      ['我们必需清醒看到差距。', [['必需', '必须']]],
      ['大家愉快地渡过了一个充实的假期，全市上下渡过了难关。', [['渡过', '度过']]],
      [
        '要采取群众喜闻乐见的形势开展宣传，面对复杂严峻的形式。',
        [
          ['形势', '形式'],
          ['形式', '形势'],
        ],
      ],
      [
        '报名截至日期为11月15日，报名时间截至到本月25日。',
        [
          ['截至', '截止'],
          ['截至', '截止'],
        ],
      ],
      [
        '仓库接受了一批防疫物资，我们要精减会议和文件。',
        [
          ['接受', '接收'],
          ['精减', '精简'],
        ],
      ],
      ['这里以成为网红打卡地，要加强协作，以形成工作合力。', [['以', '已']]],
      ['请正确带口罩，出门记得带口罩。', [['带', '戴']]],
      [
        '我们要接收人民群众的评判，要把这件事作好。',
        [
          ['接收', '接受'],
          ['作', '做'],
        ],
      ],
      ['要准确把握国内外形式的新变化，活动采取线上线下相结合的形式。', [['形式', '形势']]],
      ['他象往常一样早早来到单位，要形象地说明问题。', [['象', '像']]],
      [
        '要把实事办好、好事作实，相关资料以报送上级主管部门。',
        [
          ['作', '做'],
          ['以', '已'],
        ],
      ],
      ['这家企业已质量求生存，项目已资金到位，会议已原则通过。', [['已', '以']]],
      ['相关部门要即使处置，即使遇到困难也不退缩。', [['即使', '及时']]],
      ['大家心理都明白，学生的心理也需要关注。', [['心理', '心里']]],
      ['劳动者享有休息休假的权力，不能滥用权力。', [['权力', '权利']]],
      [
        '不能只注重形势而忽视内容，我们要作好群众工作，团结合作好。',
        [
          ['形势', '形式'],
          ['作', '做'],
        ],
      ],
      ['这个问题我们下周在研究，以后在学习上多下功夫。', [['在', '再']]],
      ['这是开展工作所必须的条件，这是必须的。', [['必须', '必需']]],
      // 作 that ends 工作 or 合作 is no slip for 做.
      ['同志们工作得很辛苦，合作得很愉快，这件事作得很好。', [['作', '做']]],
    ];
    assertMarks(cases);
  });
});

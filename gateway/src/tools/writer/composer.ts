// The AI writer's built-in composer: a workplace document written by rules from what the request
// asks (kind, year, unit, subject, the points to stress) and from sentences of the closest library
// materials. The same request gives the same text. "继续" adds the next numbered section.
import { chineseOrdinals, type DocumentSlots, fillSlots } from '../../seed/compose';
import type { FamilyKey } from '../../seed/phrases';
import { SeededRandom } from '../../seed/random';
import { type DocumentKind, isUnitName, readWritingRequest, type WritingRequest } from './writing_request';

export interface WritingPlan extends WritingRequest {
  family: FamilyKey;
  title: string;
  slots: DocumentSlots;
  seed: number;
}

const families: Record<DocumentKind, FamilyKey> = {
  summary: 'summary',
  plan: 'plan',
  speech: 'speech',
  scheme: 'scheme',
  insight: 'insight',
  report: 'report',
  notice: 'official',
};

function hashText(text: string): number {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

/** "文秘" + "工作总结" → 文秘工作总结; "安全生产工作" + "工作计划" → 安全生产工作计划. */
function joinTitle(subject: string, kindName: string): string {
  if (subject.endsWith('工作') && kindName.startsWith('工作')) return subject + kindName.slice(2);
  return subject + kindName;
}

function titleOf(request: WritingRequest): string {
  const { kind, kindName, subject, year, yearGiven, period, unit } = request;
  switch (kind) {
    case 'speech':
      return subject ? `在${subject}上的${kindName}` : `在工作会议上的${kindName}`;
    case 'insight':
      return subject ? `${subject}${kindName}` : `学习${kindName}`;
    case 'notice':
      return subject ? `关于${subject.replace(/^关于/, '')}的通知` : '通知';
    case 'scheme':
      return subject ? `关于${subject}的${kindName}` : `${year}年${kindName}`;
    default: {
      const who = subject || (unit === '本人' || unit === '我单位' ? '' : unit);
      const named = joinTitle(who, kindName);
      return yearGiven || kind !== 'report' ? `${year}年${period}${named}` : named;
    }
  }
}

export function planWriting(request: string, currentYear?: number): WritingPlan {
  const read = readWritingRequest(request, currentYear);
  const subjectCore = read.subject.replace(/工作$/, '');
  return {
    ...read,
    family: families[read.kind],
    title: titleOf(read),
    slots: {
      unit:
        read.unit === '我单位' && subjectCore && /[办局处科部室中心校院司]$/.test(subjectCore)
          ? subjectCore
          : read.unit,
      year: read.year,
      // A speech is about the tasks ahead, not its occasion; others about their subject, unless
      // that is only a unit.
      topic:
        read.points[0] ??
        (read.kind !== 'speech' && subjectCore && !isUnitName(subjectCore) ? subjectCore : '重点任务'),
      person: '本人',
    },
    seed: hashText(request.trim()),
  };
}

/** What the gateway's search is asked for to find the closest materials. */
export function groundingTerms(plan: WritingPlan): string[] {
  const kindTerms: Record<DocumentKind, string> = {
    summary: '总结',
    plan: '计划',
    speech: '讲话',
    scheme: '方案',
    insight: '心得',
    report: '报告',
    notice: '通知',
  };
  const core = plan.subject.replace(/^(加强|做好|开展|推进|学习)/, '').replace(/工作$/, '');
  return [kindTerms[plan.kind], ...plan.points, ...(core ? [core] : [])];
}

/** Sentence banks per kind: {p} is the point a section is about, {s} the document's subject. */
interface KindBank {
  opening: string[];
  pointHeadings: string[];
  pointLeads: string[];
  measures: string[];
  pointResults: string[];
  closing: string[];
}

const commonMeasures = [
  '健全{p}相关制度，细化工作流程和标准，做到有章可循、有据可依',
  '建立{p}工作台账，明确责任人和完成时限，逐项跟踪、按期销号',
  '加强{p}业务培训，组织业务骨干交流经验，提升队伍专业能力',
  '加强与相关部门的沟通协调，形成推进{p}的工作合力',
  '定期开展{p}专项检查，对发现的问题即知即改、举一反三',
  '运用信息化手段优化{p}工作方式，提高办理效率和质量',
  '注重总结{p}中的好经验好做法，及时固化为制度成果',
  '把{p}纳入年度考核，以考核促落实、以落实见成效',
];

const banks: Record<DocumentKind, KindBank> = {
  summary: {
    opening: [
      '{year}年，{unit}在上级的正确领导下，紧紧围绕年初确定的目标任务，突出重点、狠抓落实，各项工作取得了新的进展。现将有关情况总结如下。',
      '回顾{year}年，{unit}坚持稳中求进工作总基调，以服务大局为中心，较好地完成了全年各项任务。现将工作情况总结如下。',
    ],
    pointHeadings: ['扎实做好{p}工作', '全力抓好{p}', '持续强化{p}', '不断提升{p}水平', '稳步推进{p}'],
    pointLeads: [
      '{year}年，我们把{p}作为一项基础性、经常性工作来抓，坚持高标准、严要求，推动{p}规范有序开展。',
      '围绕{p}，我们制定了专项工作安排，明确任务分工和时间节点，做到任务到岗、责任到人。',
      '在{p}方面，我们坚持问题导向和目标导向相统一，边查找短板边完善措施，工作质效稳步提升。',
    ],
    measures: commonMeasures,
    pointResults: [
      '通过努力，{p}的规范化水平明显提升，得到了领导和同事的肯定。',
      '全年{p}工作运行平稳，未发生差错和延误，服务保障能力进一步增强。',
      '{p}工作的质量和效率同步提高，为完成全年目标任务提供了有力支撑。',
    ],
    closing: [
      '新的一年，我们将以更加饱满的热情、更加务实的作风，奋力开创各项工作新局面。',
      '总结过去是为了更好地面向未来。我们将认真总结经验、查找不足，努力把各项工作做得更好。',
    ],
  },
  plan: {
    opening: [
      '为进一步做好{year}年各项工作，确保全年目标任务顺利完成，结合{unit}实际，制定本计划。',
      '根据上级工作部署，结合{unit}实际，现就{year}年工作安排制定如下计划。',
    ],
    pointHeadings: ['着力抓好{p}', '全面推进{p}', '持续深化{p}', '切实加强{p}', '扎实开展{p}'],
    pointLeads: [
      '{year}年，要把{p}摆在突出位置，明确目标、细化措施，确保取得实效。',
      '围绕{p}，年初制定任务清单，按季度分解落实，做到月有安排、季有检查。',
      '针对{p}中的薄弱环节，要集中力量攻坚，力争在年内取得明显进展。',
    ],
    measures: commonMeasures,
    pointResults: [
      '力争全年{p}各项指标全面完成，工作水平再上新台阶。',
      '确保{p}按时间节点推进，年底前形成可检验的工作成果。',
      '通过一年的努力，使{p}的制度更加健全、运行更加顺畅。',
    ],
    closing: [
      '新的一年任务艰巨、责任重大，我们将以更加务实的作风，确保本计划各项任务落到实处。',
      '本计划在执行中将根据上级要求和实际情况适时调整，确保全年目标如期实现。',
    ],
  },
  speech: {
    opening: [
      '同志们：今天我们召开这次会议，主要任务是总结前段工作，分析面临的形势，安排部署下一阶段任务。下面，我讲几点意见。',
      '同志们：这次会议是经研究决定召开的一次重要会议，目的是统一思想、明确任务、狠抓落实。下面，我讲几点意见。',
    ],
    pointHeadings: ['聚焦{p}，推动工作落地见效', '突出{p}，奋力争创一流业绩', '抓实{p}，不断开创工作新局面'],
    pointLeads: [
      '同志们，{p}是当前和今后一个时期的重要任务，关系全局、影响长远，必须抓紧抓实。',
      '抓好{p}，关键在于落实。各单位要对标对表，把任务分解到岗、把责任落实到人。',
      '在{p}上，我们既有较好的基础，也面临不少新情况新问题，必须保持清醒头脑，久久为功。',
    ],
    measures: [
      '要提高站位，把{p}放在全局中谋划，切实增强责任感和紧迫感',
      '要聚焦重点，盯住{p}中的关键环节，集中力量攻坚突破',
      '要创新方法，善于运用新思路新办法解决{p}中的难题',
      '要强化协同，各部门要主动配合，形成推进{p}的强大合力',
      '要严格督导，对{p}的进展情况定期通报，以督查促落实',
      '要树立典型，及时总结推广{p}中的先进经验',
    ],
    pointResults: [
      '希望大家以时不我待的精神抓好{p}，确保各项任务按期完成。',
      '只要我们坚定信心、真抓实干，{p}就一定能够取得新的更大成效。',
      '各单位要把{p}的要求不折不扣地落到实处，以实际成效检验工作成果。',
    ],
    closing: [
      '同志们，任务已经明确，关键在于落实。让我们以更加昂扬的斗志、更加扎实的作风，奋力完成各项目标任务！',
      '同志们，让我们团结一心、开拓进取，以优异的成绩向全体干部群众交上一份满意的答卷！',
    ],
  },
  scheme: {
    opening: [
      '为深入贯彻落实上级有关部署要求，切实做好{s}工作，结合{unit}实际，制定本方案。',
      '为确保{s}各项工作有序推进、取得实效，结合实际，现制定如下方案。',
    ],
    pointHeadings: ['{p}', '扎实推进{p}', '统筹做好{p}'],
    pointLeads: [
      '围绕{p}，要明确责任分工和完成时限，确保每项任务有人抓、有人管。',
      '{p}是本方案的重点内容，各责任部门要按照职责分工抓好落实。',
      '要把{p}作为推进本项工作的重要抓手，细化措施，压实责任。',
    ],
    measures: commonMeasures,
    pointResults: [
      '各责任部门要定期报送{p}进展情况，确保按时保质完成。',
      '对{p}中出现的新情况新问题，要及时研究、妥善处理。',
      '通过扎实推进{p}，推动本项工作取得实实在在的成效。',
    ],
    closing: [
      '各部门要按照本方案要求，周密安排、精心组织，确保各项任务落到实处。',
      '本方案自印发之日起实施，执行中遇到的问题请及时向牵头部门反馈。',
    ],
  },
  insight: {
    opening: [
      '通过{s}，我在思想上受到了深刻教育，在工作方法上得到了有益启发。现将学习体会总结如下。',
      '通过{s}，经过系统学习和深入思考，我对做好本职工作有了更深刻的认识。下面谈几点粗浅体会。',
    ],
    pointHeadings: ['深刻认识{p}的重要意义', '在{p}中锤炼过硬本领', '以{p}推动工作提质增效'],
    pointLeads: [
      '通过学习，我深刻体会到，{p}不是一句口号，而是要落实到每一项具体工作中去。',
      '联系自身工作实际，我认识到在{p}方面还有很大的提升空间，必须持续用力。',
      '{p}对我们每一名干部都提出了更高要求，只有不断学习、勇于实践，才能适应新形势新任务。',
    ],
    measures: [
      '在思想上高度重视{p}，把学习成果转化为做好工作的自觉行动',
      '在实践中主动对照{p}的要求查找差距，及时改进工作方法',
      '向身边的先进典型学习，借鉴他们在{p}方面的好经验',
      '把{p}与本职岗位结合起来，在具体工作中见行动、见成效',
      '坚持学思用贯通，持续深化对{p}的理解和认识',
    ],
    pointResults: [
      '今后，我将把对{p}的认识转化为干事创业的实际行动。',
      '我将以此次学习为契机，在{p}上下更大功夫、取得更大进步。',
      '只有把{p}融入日常工作，学习才能真正入脑入心、见到实效。',
    ],
    closing: [
      '学习永无止境。我将以此次学习为新的起点，勤学善思、笃行实干，努力做出新的更大成绩。',
      '总之，这次学习使我收获很大。我将把学习成果转化为推动工作的实际成效，在本职岗位上建功立业。',
    ],
  },
  report: {
    opening: [
      '{year}年以来，在上级的正确领导下，{unit}认真履行工作职责，扎实推进各项任务。现将有关情况报告如下。',
      '按照有关要求，现将{unit}{year}年工作情况报告如下，请予审阅。',
    ],
    pointHeadings: ['{p}方面的工作情况', '扎实推进{p}', '着力加强{p}'],
    pointLeads: [
      '在{p}方面，{unit}坚持把各项要求落到实处，推动工作取得了阶段性成效。',
      '{year}年，围绕{p}，我们细化工作措施，加强督促检查，各项任务推进有序。',
      '针对{p}中存在的薄弱环节，我们及时研究对策，集中力量抓好整改提升。',
    ],
    measures: commonMeasures,
    pointResults: [
      '总体来看，{p}各项工作运行平稳、成效明显。',
      '通过上述措施，{p}的工作基础进一步夯实。',
      '{p}的进展情况已纳入月度通报，持续跟踪问效。',
    ],
    closing: ['以上报告，请予审议。', '特此报告。'],
  },
  notice: {
    opening: [
      '为切实做好{s}工作，根据上级有关要求，结合实际，现将有关事项通知如下。',
      '根据工作安排，决定开展{s}工作。为确保工作取得实效，现将有关事项通知如下。',
    ],
    pointHeadings: ['{p}', '关于{p}', '认真做好{p}'],
    pointLeads: [
      '各单位要高度重视{p}，明确专人负责，按照时间节点认真组织实施。',
      '关于{p}，各单位要结合实际制定具体措施，确保不走过场、取得实效。',
      '{p}是本次工作的重点，请各单位务必按要求落实到位。',
    ],
    measures: commonMeasures,
    pointResults: [
      '请各单位于规定时间内将{p}落实情况报送办公室。',
      '对{p}落实不力的，将予以通报批评。',
      '{p}中遇到的问题，请及时与办公室联系。',
    ],
    closing: ['特此通知。', '请遵照执行。'],
  },
};

/** Sections each kind always has, around the points it stresses. */
function fixedSections(plan: WritingPlan): { before: string[]; after: string[]; none: string } {
  const next =
    plan.period === '上半年' ? '下半年' : /季度/.test(plan.period) ? '下一阶段' : `${plan.year + 1}年`;
  switch (plan.kind) {
    case 'summary':
      return { before: [], after: ['存在的问题和不足', `${next}工作打算`], none: '主要工作及成效' };
    case 'plan':
      return { before: ['指导思想和工作目标'], after: ['保障措施'], none: '主要任务' };
    case 'speech':
      return {
        before: ['提高认识，切实增强做好当前工作的责任感'],
        after: ['加强领导，确保各项任务落到实处'],
        none: '突出重点，扎实推进各项任务',
      };
    case 'scheme':
      return { before: ['工作目标'], after: ['实施步骤', '保障措施'], none: '主要任务' };
    case 'insight':
      return { before: [], after: ['今后努力方向'], none: '深化学习，筑牢思想根基' };
    case 'report':
      return { before: ['基本情况'], after: ['存在的问题', '下一步工作打算'], none: '主要工作开展情况' };
    case 'notice':
      return { before: [], after: ['有关要求'], none: '工作内容' };
  }
}

const fixedContent: Record<string, string[]> = {
  存在的问题和不足: [
    '工作的系统性和前瞻性还不够强，有时存在被动应付的情况',
    '个别岗位人员的业务能力与新形势新要求还有差距，学习的主动性有待提高',
    '部分工作的督促检查不够及时，落实的力度还需进一步加大',
  ],
  存在的问题: [
    '一些工作的精细化程度还不够高，标准执行还有差距',
    '部门之间的协调配合还需加强，信息共享不够及时',
    '工作创新的办法不多，破解难题的能力有待提升',
  ],
  保障措施: [
    '加强组织领导，主要负责同志亲自抓，分管负责同志具体抓',
    '强化经费和人员保障，为重点任务的推进提供有力支撑',
    '加强督查考核，将任务完成情况纳入年度绩效考核',
  ],
  实施步骤: [
    '动员部署阶段：制定工作方案，召开动员会议，明确任务分工',
    '组织实施阶段：按照方案要求逐项推进，定期通报进展情况',
    '总结提升阶段：全面总结工作成效，固化经验做法，形成长效机制',
  ],
  工作目标: [
    '通过一段时间的努力，工作制度更加健全，运行机制更加顺畅',
    '重点任务按期完成，群众和服务对象满意度明显提升',
    '形成一批可复制、可推广的经验做法',
  ],
  指导思想和工作目标: [
    '坚持稳中求进工作总基调，紧扣中心工作，突出重点、统筹兼顾',
    '以制度建设为保障，以督查考核为抓手，全面提升工作质量和效率',
    '确保全年各项目标任务全面完成，重点工作取得新突破',
  ],
  基本情况: [
    '全年工作总体平稳有序，重点任务按计划推进',
    '队伍结构逐步优化，干部职工精神面貌良好',
    '各项制度执行到位，工作规范化水平不断提高',
  ],
  有关要求: [
    '各单位要高度重视，主要负责同志要亲自过问，确保工作落实到位',
    '要严格按照时间节点推进，不得拖延、不得敷衍',
    '要加强工作信息报送，重要情况及时报告',
  ],
  今后努力方向: [
    '坚持不懈加强学习，不断提高政治素质和业务能力',
    '坚持问题导向，在解决实际问题中检验学习成效',
    '坚持严于律己，自觉做到干净干事、担当作为',
  ],
  加强领导确保各项任务落到实处: [
    '各级负责同志要亲自抓、负总责，把责任扛在肩上',
    '要加强督查问效，对工作进展情况定期通报',
    '要营造良好氛围，及时宣传推广先进典型和经验做法',
  ],
};

/** "一是…；二是…；三是…。" in order. */
function enumerate(items: string[]): string {
  return `${items.map((item, index) => `${chineseOrdinals[index]}是${item}`).join('；')}。`;
}

function fill(template: string, plan: WritingPlan, point: string): string {
  return template
    .replace(/\{p\}/g, point)
    .replace(/\{s\}/g, subjectCore(plan))
    .replace(/\{unit\}/g, plan.slots.unit === '本人' ? '本人' : plan.slots.unit)
    .replace(/\{year\}/g, String(plan.year))
    .replace(/\{nextYear\}/g, String(plan.year + 1));
}

/** The subject as it reads inside a sentence: "加强档案管理" → 档案管理, "文秘工作" → 文秘. */
function subjectCore(plan: WritingPlan): string {
  return (
    plan.subject.replace(/^(进一步)?(加强|做好|开展|推进|抓好|深化|关于)+/, '').replace(/工作$/, '') ||
    plan.slots.topic
  );
}

/** A point as it reads inside a sentence: "公文处理工作" → "公文处理". */
function pointCore(point: string): string {
  return point.replace(/工作$/, '') || point;
}

function blocksText(
  title: string,
  sections: Array<{ heading: string; paragraphs: string[] }>,
  opening: string,
  closing: string,
): string {
  const out = [title, `　　${opening}`];
  sections.forEach((section, index) => {
    out.push(`${chineseOrdinals[index] ?? index + 1}、${section.heading}`);
    for (const paragraph of section.paragraphs) out.push(`　　${paragraph}`);
  });
  out.push(`　　${closing}`);
  return out.join('\n\n');
}

/**
 * The first answer to a request: the whole document as text. `grounding` holds sentences of the
 * closest library materials, closest first; each is used at most once.
 */
export function composeArticle(
  plan: WritingPlan,
  grounding: readonly string[] = [],
): { text: string; sections: number } {
  const rng = new SeededRandom(plan.seed);
  const bank = banks[plan.kind];
  const fixed = fixedSections(plan);
  const asked = plan.points.map(pointCore);
  const sameName = (a: string, b: string) => a.replace(/[，,、\s]/g, '') === b.replace(/[，,、\s]/g, '');
  // A point that names a fixed section (工作目标, 保障措施 ...) stands in that section's place.
  const before = fixed.before.filter((name) => !asked.some((point) => sameName(point, name)));
  const after = fixed.after.filter((name) => !asked.some((point) => sameName(point, name)));
  const opening = fill(rng.pick(bank.opening), plan, plan.slots.topic);
  const closing = fill(rng.pick(bank.closing), plan, plan.slots.topic);
  const used = new Set<string>();
  const fixedTexts = [opening, closing, ...Object.values(fixedContent).flat()];
  const unusedGrounding = grounding.filter(
    (sentence) => sentence.length >= 12 && !fixedTexts.some((text) => text.includes(sentence.slice(0, -1))),
  );
  const takeGrounding = (point: string): string | undefined => {
    const pieces = [...new Set([point, point.slice(0, 2), point.slice(-2)])].filter(
      (piece) => piece.length >= 2,
    );
    const index = Math.max(
      unusedGrounding.findIndex((sentence) => pieces.some((piece) => sentence.includes(piece))),
      unusedGrounding.length > 0 ? 0 : -1,
    );
    if (index < 0) return undefined;
    return unusedGrounding.splice(index, 1)[0];
  };
  const measurePool = rng.sample(bank.measures, bank.measures.length);
  let measureAt = 0;
  const pointSection = (point: string, index: number) => {
    const heading = fill(bank.pointHeadings[index % bank.pointHeadings.length], plan, point);
    const lead = fill(bank.pointLeads[index % bank.pointLeads.length], plan, point);
    const grounded = takeGrounding(point);
    const measures: string[] = [];
    for (let count = 0; count < 3; count++)
      measures.push(fill(measurePool[measureAt++ % measurePool.length], plan, point));
    const result = fill(bank.pointResults[index % bank.pointResults.length], plan, point);
    return {
      heading,
      paragraphs: [grounded ? `${lead}${grounded}` : lead, `${enumerate(measures)}${result}`],
    };
  };
  const fixedSection = (name: string) => {
    const key = name.replace(/[，,]/g, '');
    const items =
      fixedContent[name] ??
      fixedContent[key] ??
      (name.endsWith('工作打算')
        ? (asked.length > 0 ? asked : [plan.slots.topic])
            .slice(0, 3)
            .map((point, index) =>
              index === 0
                ? `持续深化${point}，巩固已有成果`
                : index === 1
                  ? `着力提升${point}的质量和效率`
                  : `健全${point}长效机制`,
            )
        : [
            `把${plan.slots.topic}放在突出位置，切实增强责任感和紧迫感`,
            '把思想和行动统一到上级部署上来，凝聚推动工作的强大合力',
            '以钉钉子精神抓好落实，确保各项任务落地见效',
          ]);
    const grounded = takeGrounding(name);
    const paragraphs = [enumerate(items)];
    if (grounded) paragraphs.push(grounded);
    return { heading: name, paragraphs };
  };
  // Without stressed points: a reflection takes the two it always has, the others one section on
  // their subject.
  const points =
    plan.points.length > 0 ? plan.points : plan.kind === 'insight' ? ['理论学习', '能力提升'] : [];
  const middle =
    points.length > 0
      ? points.map((point, index) => {
          const core = pointCore(point);
          const fixedName = [...fixed.before, ...fixed.after].find((name) => sameName(core, name));
          return fixedName ? fixedSection(fixedName) : pointSection(core, index);
        })
      : [{ ...pointSection(plan.slots.topic, 0), heading: fixed.none }];
  const sections = [...before.map(fixedSection), ...middle, ...after.map(fixedSection)];
  // No paragraph twice: a repeated one (two points that read alike) is dropped.
  for (const section of sections) {
    section.paragraphs = section.paragraphs.filter((paragraph) => {
      if (used.has(paragraph)) return false;
      used.add(paragraph);
      return true;
    });
  }
  return { text: blocksText(plan.title, sections, opening, closing), sections: sections.length };
}

const continuations = [
  {
    title: '主要经验和体会',
    sentences: [
      '实践证明，领导重视是做好工作的前提，只有把责任压实到每一个岗位，各项任务才能落到实处。',
      '坚持问题导向，是推动工作不断改进的有效方法。',
      '加强沟通协调，形成工作合力，是破解难题的关键。',
      '注重总结提炼，把好的经验做法固化为制度，工作才能持续见效。',
    ],
  },
  {
    title: '几点意见建议',
    sentences: [
      '建议进一步完善考核评价办法，突出实绩导向，充分调动干部职工的积极性。',
      '建议加大培训力度，围绕{topic}开展专题培训，提升队伍专业能力。',
      '建议加强信息化建设，推动数据共享，提高工作效率。',
      '建议建立常态化督查机制，确保各项任务按时保质完成。',
    ],
  },
  {
    title: '保障措施',
    sentences: [
      '加强组织领导，明确责任分工，定期研究解决工作中的重大问题。',
      '强化经费和人员保障，为重点任务的推进提供有力支撑。',
      '加强宣传引导，及时总结推广典型经验，营造良好工作氛围。',
    ],
  },
  {
    title: '工作展望',
    sentences: [
      '展望{nextYear}年，我们将坚定信心、保持定力，以更高标准、更严要求推动各项工作再上新台阶。',
      '我们将围绕{topic}持续发力，努力在重点领域取得新的突破。',
      '全体人员将团结一心、真抓实干，为完成全年目标任务作出新的更大贡献。',
    ],
  },
];

/** The `index`-th continuation (from 0) of an article that has `sections` numbered sections. */
export function composeContinuation(plan: WritingPlan, sections: number, index: number): string {
  const rng = new SeededRandom(plan.seed + 7919 * (index + 1));
  // A section the article already has (保障措施 in a plan, say) is not written again.
  const fixed = fixedSections(plan);
  const taken = [...fixed.before, ...fixed.after, ...plan.points];
  const fresh = continuations.filter(
    (entry) => !taken.some((name) => name.includes(entry.title) || entry.title.includes(name)),
  );
  const pool = fresh.length > 0 ? fresh : continuations;
  const bank = pool[index % pool.length];
  const ordinal = chineseOrdinals[sections] ?? String(sections + 1);
  const chosen = rng.sample(bank.sentences, Math.min(3, bank.sentences.length));
  const paragraphs = [chosen.slice(0, 2), chosen.slice(2)]
    .filter((part) => part.length > 0)
    .map((part) => `　　${part.map((sentence) => fillSlots(sentence, plan.slots, rng)).join('')}`);
  return `\n\n${ordinal}、${bank.title}\n\n${paragraphs.join('\n\n')}`;
}

/** Cuts a text into small pieces for streaming, never inside a surrogate pair. */
export function streamPieces(text: string, seed: number): string[] {
  const rng = new SeededRandom(seed);
  const characters = [...text];
  const pieces: string[] = [];
  let index = 0;
  while (index < characters.length) {
    const size = rng.int(2, 6);
    pieces.push(characters.slice(index, index + size).join(''));
    index += size;
  }
  return pieces;
}

// The AI writer's built-in composer: a document of the kind asked for, laid out as that kind is
// (主送、正文、结语、落款、日期 for official documents; their own sections for everyday ones), carrying
// every fact of the request as written, as long as asked, in the wording of the period asked. The
// same request gives the same text. "继续" adds a section the kind still lacks, marked to go before
// the closing, or says that the document is complete.
import { chineseOrdinals } from '../../seed/compose';
import { SeededRandom } from '../../seed/random';
import { pools, type Role } from './sentences';
import {
  type DocumentKind,
  type FactSlot,
  isUnitName,
  officialKinds,
  type ReadOptions,
  type RequestFact,
  readWritingRequest,
  type WritingRequest,
} from './writing_request';

export interface WritingPlan extends WritingRequest {
  title: string;
  seed: number;
  /** The date an official document is signed on, as written in it. */
  signedOn: string;
  /** What the body calls the period covered and the one after it. */
  span: string;
  next: string;
  /** Words the period rules out (a half-year summary never speaks of 全年). */
  forbidden: RegExp | null;
  /** Characters to write (without line breaks and indents). */
  target: number;
}

/** The answer to a request that names no topic. */
export const askForTopic =
  '没有读出要写的主题。请用中文写明文种和主要内容，例如：“写一篇2024年办公室上半年工作总结，突出公文处理和会务保障，1500字左右”。';

interface SectionShape {
  heading: string;
  roles: Role[];
  /** Facts of these slots are written here, first. */
  facts?: FactSlot[];
  /** One section per stressed point, with these roles; `heading` is the section without points. */
  points?: boolean;
  /** Only when the request gives a fact of this slot. */
  when?: FactSlot;
  /** Items numbered 一是、二是… in one paragraph. */
  numbered?: boolean;
  /** Where a long document writes this extra section: before the section with this heading. */
  before?: string;
}

interface KindShape {
  /** Addressed to (主送) by default; absent for kinds sent to no one. */
  addressee?: string;
  salutation?: string;
  opening: string[];
  sections: SectionShape[];
  closing: string[];
  signature: boolean;
  length: number;
  /** Sections "继续" may add, in order. */
  extras: SectionShape[];
  /** Headings written without numbers (a speech of greeting runs on). */
  plain?: boolean;
  /** Roles a long section goes on with once its own are used; by default those of any working text. */
  fallback?: Role[];
}

const eventFacts: SectionShape[] = [
  { heading: '时间', roles: [], facts: ['time'], when: 'time' },
  { heading: '地点', roles: [], facts: ['place'], when: 'place' },
  { heading: '参加人员', roles: [], facts: ['attendees'], when: 'attendees' },
  { heading: '经费预算', roles: [], facts: ['money'], when: 'money' },
];

const kinds: Record<DocumentKind, KindShape> = {
  决议: {
    opening: ['{unit}会议审议了{s}有关事项，作出如下决议。'],
    sections: [
      {
        heading: '会议认为',
        roles: ['significance', 'background'],
        facts: ['time', 'place', 'attendees', 'other'],
      },
      { heading: '会议决定', roles: ['decisions', 'measures'], points: true, facts: ['money'] },
    ],
    closing: ['会议号召，全体同志要坚定信心、真抓实干，确保本决议确定的各项任务落到实处。'],
    signature: true,
    length: 700,
    extras: [{ heading: '会议要求', roles: ['requirements'] }],
  },
  决定: {
    opening: ['经研究，现就{s}有关事项作出如下决定。'],
    sections: [
      {
        heading: '决定事项',
        roles: ['measures', 'background'],
        points: true,
        facts: ['time', 'place', 'attendees', 'money', 'other'],
      },
      { heading: '有关要求', roles: ['requirements'], facts: ['deadline', 'contact'] },
    ],
    closing: ['本决定自印发之日起施行。'],
    signature: true,
    length: 700,
    extras: [{ heading: '组织保障', roles: ['guarantee'] }],
  },
  命令: {
    opening: ['为{s}，现命令如下。'],
    sections: [
      {
        heading: '命令事项',
        roles: ['requirements', 'measures'],
        points: true,
        facts: ['time', 'place', 'attendees', 'money', 'other'],
      },
    ],
    closing: ['本令自发布之日起施行。'],
    signature: true,
    length: 400,
    extras: [{ heading: '执行要求', roles: ['guarantee'] }],
  },
  公报: {
    opening: ['现将{s}有关情况公报如下。'],
    sections: [
      { heading: '基本情况', roles: ['background'], facts: ['time', 'place', 'attendees', 'money', 'other'] },
      { heading: '主要情况', roles: ['effects', 'measures'], points: true },
    ],
    closing: ['特此公报。'],
    signature: true,
    length: 800,
    extras: [{ heading: '下一步工作', roles: ['next'] }],
  },
  公告: {
    opening: ['根据有关规定，现就{s}有关事项公告如下。'],
    sections: [
      ...eventFacts,
      { heading: '公告事项', roles: ['public'], points: true, facts: ['other'] },
      { heading: '联系方式', roles: [], facts: ['contact', 'deadline'], when: 'contact' },
    ],
    closing: ['特此公告。'],
    signature: true,
    length: 450,
    extras: [{ heading: '其他事项', roles: ['public'] }],
    // Told to the public: no instructions to staff.
    fallback: [],
  },
  通告: {
    opening: ['为做好{s}工作，根据有关规定，现将有关事项通告如下。'],
    sections: [
      ...eventFacts,
      { heading: '通告事项', roles: ['public'], points: true, facts: ['other'] },
      { heading: '监督举报', roles: [], facts: ['contact', 'deadline'], when: 'contact' },
    ],
    closing: ['特此通告。'],
    signature: true,
    length: 500,
    extras: [{ heading: '其他事项', roles: ['public'] }],
    fallback: [],
  },
  意见: {
    addressee: '各有关单位',
    opening: ['为{s}，结合实际，现提出如下意见。'],
    sections: [
      { heading: '总体要求', roles: ['goals', 'background'], facts: ['time', 'place', 'attendees', 'other'] },
      { heading: '主要任务', roles: ['measures'], points: true, facts: ['money'] },
      { heading: '保障措施', roles: ['guarantee', 'requirements'], facts: ['deadline', 'contact'] },
    ],
    closing: ['以上意见，请结合实际认真贯彻落实。'],
    signature: true,
    length: 1400,
    extras: [{ heading: '实施步骤', roles: ['steps'] }],
  },
  通知: {
    addressee: '各科室、各部门',
    opening: ['为做好{w}相关工作，经研究，现将有关事项通知如下。', '经研究，决定{s}。现将有关事项通知如下。'],
    sections: [
      ...eventFacts,
      { heading: '主要内容', roles: ['measures'], points: true, facts: ['host', 'other'] },
      { heading: '有关要求', roles: ['requirements'], facts: ['deadline', 'contact'] },
    ],
    closing: ['特此通知。'],
    signature: true,
    length: 600,
    extras: [
      { heading: '报送材料', roles: ['requirements'] },
      { heading: '其他事项', roles: ['guarantee'] },
    ],
  },
  通报: {
    addressee: '各科室、各部门',
    opening: ['现将{s}有关情况通报如下。'],
    sections: [
      { heading: '基本情况', roles: ['background'], facts: ['time', 'place', 'attendees', 'money', 'other'] },
      { heading: '通报意见', roles: ['praise', 'effects'], points: true },
      { heading: '有关要求', roles: ['requirements'], facts: ['deadline', 'contact'] },
    ],
    closing: ['特此通报。'],
    signature: true,
    length: 800,
    extras: [{ heading: '整改落实', roles: ['next'] }],
  },
  报告: {
    addressee: '××',
    opening: ['现将{s}有关情况报告如下。'],
    sections: [
      { heading: '基本情况', roles: ['background'], facts: ['time', 'place', 'attendees', 'money', 'other'] },
      { heading: '主要做法', roles: ['measures', 'effects'], points: true },
      { heading: '存在的问题', roles: ['problems'], numbered: true },
      { heading: '下一步打算', roles: ['next'], facts: ['deadline', 'contact'] },
    ],
    closing: ['特此报告。'],
    signature: true,
    length: 1200,
    extras: [{ heading: '意见建议', roles: ['suggestions'] }],
  },
  请示: {
    addressee: '××',
    opening: ['关于{s}，现请示如下。'],
    sections: [
      {
        heading: '请示缘由',
        roles: ['reasons', 'background'],
        facts: ['time', 'place', 'attendees', 'other'],
      },
      // One matter: the points are parts of it, not matters of their own.
      { heading: '请示事项', roles: ['asks'], facts: ['money', 'deadline', 'contact'] },
    ],
    closing: ['妥否，请批示。'],
    signature: true,
    length: 500,
    extras: [{ heading: '保障措施', roles: ['guarantee'] }],
  },
  批复: {
    addressee: '××',
    opening: ['你单位关于{s}的请示收悉。经研究，现批复如下。'],
    sections: [
      {
        heading: '批复意见',
        roles: ['reply', 'requirements'],
        points: true,
        facts: ['time', 'place', 'attendees', 'money', 'other', 'deadline', 'contact'],
      },
    ],
    closing: ['此复。'],
    signature: true,
    length: 350,
    extras: [{ heading: '有关要求', roles: ['reply', 'requirements'] }],
  },
  议案: {
    addressee: '××人民代表大会常务委员会',
    opening: ['为{s}，现提出议案如下。'],
    sections: [
      { heading: '案由', roles: ['background', 'reasons'], facts: ['time', 'place', 'attendees', 'other'] },
      { heading: '方案', roles: ['measures'], points: true, facts: ['money'] },
    ],
    closing: ['以上议案，请予审议。'],
    signature: true,
    length: 700,
    extras: [{ heading: '实施保障', roles: ['guarantee'] }],
  },
  函: {
    addressee: '××',
    opening: ['现就{s}有关事项函告如下。'],
    sections: [
      { heading: '事由', roles: ['letter'], facts: ['time', 'place', 'attendees', 'other'] },
      { heading: '具体事项', roles: ['cooperation'], points: true, facts: ['money', 'deadline', 'contact'] },
    ],
    closing: ['特此函告。'],
    signature: true,
    length: 450,
    extras: [{ heading: '联系事宜', roles: ['cooperation'] }],
    // Written to another unit: no work plan, no instructions.
    fallback: [],
  },
  纪要: {
    opening: [
      '会议围绕{w}进行了研究讨论。现将会议议定事项纪要如下。',
      '{s}围绕{w}进行了研究讨论。现将会议议定事项纪要如下。',
    ],
    sections: [
      { heading: '议定事项', roles: ['decisions'], points: true, facts: ['money', 'other', 'deadline'] },
    ],
    closing: ['以上事项，请各部门认真抓好落实。'],
    signature: false,
    length: 700,
    extras: [{ heading: '会议要求', roles: ['requirements'] }],
  },
  总结: {
    opening: [
      '{span}，{unit}紧紧围绕{s}目标任务，突出重点、狠抓落实，各项工作取得了新的进展。现将有关情况总结如下。',
      '回顾{span}，{unit}坚持稳中求进，较好地完成了{s}各项任务。现将工作情况总结如下。',
    ],
    sections: [
      {
        heading: '主要工作及成效',
        roles: ['measures', 'effects'],
        points: true,
        facts: ['time', 'place', 'attendees', 'money', 'other'],
      },
      { heading: '存在的问题和不足', roles: ['problems'], numbered: true },
      { heading: '{next}工作打算', roles: ['next'] },
    ],
    closing: ['总结过去是为了更好地面向未来。我们将认真总结经验、查找不足，努力把各项工作做得更好。'],
    signature: false,
    length: 1600,
    extras: [{ heading: '主要经验和体会', roles: ['experience'], before: '存在的问题和不足' }],
  },
  计划: {
    opening: ['为做好{span}{s}，确保目标任务顺利完成，结合实际，制定本计划。'],
    sections: [
      {
        heading: '指导思想和工作目标',
        roles: ['goals', 'background'],
        facts: ['time', 'place', 'attendees', 'other'],
      },
      { heading: '主要任务', roles: ['measures'], points: true, facts: ['money'] },
      { heading: '保障措施', roles: ['guarantee', 'requirements'], facts: ['deadline', 'contact'] },
    ],
    closing: ['本计划在执行中将根据上级要求和实际情况适时调整，确保各项目标如期实现。'],
    signature: false,
    length: 1400,
    extras: [
      { heading: '进度安排', roles: ['steps'] },
      { heading: '预期成效', roles: ['effects'] },
    ],
  },
  方案: {
    opening: ['为确保{s}各项工作有序推进、取得实效，结合实际，制定本方案。'],
    sections: [
      { heading: '工作目标', roles: ['goals', 'background'] },
      ...eventFacts,
      { heading: '主要任务', roles: ['measures'], points: true, facts: ['host', 'other'] },
      { heading: '实施步骤', roles: ['steps'] },
      { heading: '保障措施', roles: ['guarantee', 'requirements'], facts: ['deadline', 'contact'] },
    ],
    closing: ['各部门要按照本方案要求，周密安排、精心组织，确保各项任务落到实处。'],
    signature: false,
    length: 1500,
    extras: [{ heading: '应急处置', roles: ['emergency'] }],
  },
  讲话稿: {
    salutation: '同志们：',
    opening: [
      '今天召开这次会议，主要任务是统一思想、明确任务，推动{s}落地见效。下面，我讲几点意见。',
      '今天，我们召开{s}，主要任务是总结工作、分析形势，安排部署{w}。下面，我讲几点意见。',
    ],
    sections: [
      {
        heading: '提高认识，增强责任感',
        roles: ['significance', 'background'],
        facts: ['time', 'place', 'attendees', 'money', 'other'],
      },
      { heading: '突出重点，抓好各项任务', roles: ['exhort', 'measures'], points: true },
      { heading: '加强领导，确保落到实处', roles: ['guarantee', 'requirements'] },
    ],
    closing: [
      '同志们，任务已经明确，关键在于落实。让我们以更加昂扬的斗志、更加扎实的作风，奋力完成各项目标任务！',
    ],
    signature: false,
    length: 1800,
    extras: [{ heading: '转变作风，狠抓落实', roles: ['exhort', 'requirements'] }],
  },
  致辞: {
    salutation: '尊敬的各位领导、各位来宾，同志们、朋友们：',
    opening: [
      '大家好！今天，我们在这里隆重举行{s}。',
      '大家好！值此{s}之际，我们欢聚一堂，共叙情谊、共话发展。',
    ],
    sections: [
      {
        heading: '',
        roles: ['greeting', 'celebration'],
        points: true,
        facts: ['time', 'place', 'attendees', 'money', 'other'],
      },
    ],
    closing: ['最后，祝愿各项活动圆满成功，祝大家身体健康、工作顺利！谢谢大家！'],
    signature: false,
    length: 700,
    extras: [{ heading: '', roles: ['celebration', 'greeting'] }],
    plain: true,
    // A speech of greeting speaks of no work plan.
    fallback: [],
  },
  心得体会: {
    opening: ['通过{s}，我在思想上受到了深刻教育，在工作方法上得到了有益启发。下面谈几点体会。'],
    sections: [
      {
        heading: '深化认识，筑牢思想根基',
        roles: ['reflection', 'significance'],
        points: true,
        facts: ['time', 'place', 'attendees', 'money', 'other'],
      },
      { heading: '今后努力方向', roles: ['next', 'experience', 'measures'] },
    ],
    closing: ['总之，这次学习使我收获很大。我将把学习成果转化为推动工作的实际成效。'],
    signature: false,
    length: 1200,
    extras: [{ heading: '对照检查，查找差距', roles: ['problems'], numbered: true }],
  },
  调研报告: {
    opening: ['为深入了解{s}情况，调研组开展了专题调研。现将调研情况报告如下。'],
    sections: [
      { heading: '基本情况', roles: ['research'], facts: ['time', 'place', 'attendees', 'money', 'other'] },
      { heading: '主要做法和成效', roles: ['measures', 'effects'], points: true },
      { heading: '存在的问题', roles: ['problems'], numbered: true },
      { heading: '对策建议', roles: ['suggestions'] },
    ],
    closing: ['以上报告，供领导决策参考。'],
    signature: false,
    length: 2000,
    extras: [{ heading: '原因分析', roles: ['background'], before: '对策建议' }],
  },
  述职报告: {
    salutation: '尊敬的各位领导、同志们：',
    opening: ['根据安排，现将本人{span}{s}履职情况报告如下，请予评议。'],
    sections: [
      {
        heading: '履职情况',
        roles: ['measures', 'effects'],
        points: true,
        facts: ['time', 'place', 'attendees', 'money', 'other'],
      },
      { heading: '存在的不足', roles: ['problems'], numbered: true },
      { heading: '今后打算', roles: ['next'] },
    ],
    closing: ['以上述职，请予评议。'],
    signature: true,
    length: 1600,
    extras: [{ heading: '廉洁自律情况', roles: ['integrity'], before: '存在的不足' }],
  },
  汇报材料: {
    opening: ['现将{s}有关情况汇报如下。'],
    sections: [
      { heading: '基本情况', roles: ['background'], facts: ['time', 'place', 'attendees', 'money', 'other'] },
      { heading: '主要做法和成效', roles: ['measures', 'effects'], points: true },
      { heading: '存在的问题', roles: ['problems'], numbered: true },
      { heading: '下一步打算', roles: ['next'] },
    ],
    closing: ['以上汇报，不妥之处请批评指正。'],
    signature: false,
    length: 1500,
    extras: [{ heading: '意见建议', roles: ['suggestions'] }],
  },
  简报: {
    opening: ['近日，{unit}{s}。', '{span}，{unit}扎实推进{w}工作，取得了积极成效。'],
    sections: [
      {
        heading: '',
        roles: ['news', 'measures'],
        points: true,
        facts: ['time', 'place', 'attendees', 'host', 'money', 'other'],
      },
    ],
    closing: ['报：上级有关部门。送：各有关单位。发：本单位各部门。'],
    signature: false,
    length: 700,
    extras: [{ heading: '', roles: ['effects'] }],
    plain: true,
  },
  倡议书: {
    salutation: '广大干部职工、朋友们：',
    opening: ['为做好{s}工作，我们向大家发出如下倡议。', '为{s}，我们向大家发出如下倡议。'],
    sections: [
      {
        heading: '倡议缘由',
        roles: ['background', 'significance'],
        facts: ['time', 'place', 'attendees', 'money', 'other'],
      },
      { heading: '倡议内容', roles: ['proposal'], points: true },
    ],
    closing: ['让我们行动起来，从现在做起、从自己做起，共同营造更加美好的环境！'],
    signature: true,
    length: 700,
    extras: [{ heading: '具体行动', roles: ['proposal'] }],
    // Those called on are not staff: no work plan.
    fallback: ['significance'],
  },
};

const official = new Set<DocumentKind>(officialKinds);

/** A letter of greeting or thanks (慰问信, 贺信, 感谢信): to those it greets, signed and dated. */
const greetingLetter: KindShape = {
  ...kinds.致辞,
  salutation: '同志们、朋友们：',
  opening: [
    '值此{s}之际，{unit}谨向大家致以诚挚的问候和美好的祝愿！',
    '{unit}谨向大家致以诚挚的问候和衷心的感谢！',
  ],
  closing: ['衷心祝愿大家身体健康、工作顺利、阖家幸福！'],
  signature: true,
  length: 600,
};

/** The openings that tell of an event, an occasion or a call, written only when the subject is one. */
const eventOpening = /(决定|召开|举行)\{s\}|^\{s\}|^为\{s\}，我们|^值此\{s\}之际，\{unit\}|^近日/;

/** Whether the subject is what `eventOpening` needs: "召开…会议", an occasion, a call to act, news. */
function opensWithEvent(plan: WritingPlan, shape: KindShape): boolean {
  const subject = plan.subject;
  // "经研究，决定…" only reads for an event ("召开…会议", "举办…活动"), "今天，我们召开…" for a meeting.
  if (shape === greetingLetter) return /节|年|庆|周年|之际/.test(subject);
  if (plan.kind === '讲话稿' || plan.kind === '致辞')
    return /(会议?|仪式|典礼|庆典|论坛|晚会|开幕式|开班式|颁奖礼)$/.test(subject);
  if (plan.kind === '纪要') return /会议?$/.test(subject);
  if (plan.kind === '倡议书')
    return /^(参与|推动|倡导|践行|弘扬|建设|创建|节约|保护|开展|加强|做好|争做|共建|共创|营造|推进|助力)/.test(
      subject,
    );
  // A 简报 tells news ("区图书馆举办…") or how a field of work went ("第三季度党建").
  if (plan.kind === '简报')
    return (
      subject === '' ||
      /举办|开展|组织|召开|举行|启动|完成|开幕|发放|清理|走访|慰问|签约|参加|赴|到/.test(subject)
    );
  return /召开|举办|开展|组织|举行|成立|调整|开[\u4e00-\u9fff]{0,12}会议?$/.test(subject);
}

/** A 函 that answers one: what was asked, the answer, "特此函复". */
const replyLetter: KindShape = {
  addressee: '××',
  opening: ['贵单位关于{s}的来函收悉。经研究，现函复如下。'],
  sections: [
    {
      heading: '函复意见',
      roles: ['cooperation'],
      facts: ['time', 'place', 'attendees', 'money', 'other', 'deadline', 'contact'],
    },
  ],
  closing: ['特此函复。'],
  signature: true,
  length: 400,
  extras: [{ heading: '联系事宜', roles: ['cooperation'] }],
  // Written to a peer, as often as not: no instructions.
  fallback: [],
};

/**
 * The kind's shape for this request. A 通报 praises, criticises or tells how things stand, and
 * its opinion and what follows it differ accordingly.
 */
function shapeOf(plan: WritingRequest): KindShape {
  const shape = kinds[plan.kind];
  if (plan.kind === '函' && plan.replying) return replyLetter;
  if (plan.kind === '致辞' && /信$/.test(plan.kindWord)) return greetingLetter;
  if (plan.kind !== '通报') return shape;
  const about = [plan.named, plan.subject, ...plan.facts.map((fact) => fact.clause)].join('，');
  const tone = /表扬|表彰|嘉奖|先进|优秀|事迹|表现突出/.test(about)
    ? 'praise'
    : /事故|违规|违纪|违法|违反|批评|失职|失责|不力|处分|隐患/.test(about)
      ? 'criticism'
      : 'situation';
  const opinion: Record<typeof tone, [Role[], SectionShape]> = {
    praise: [['praise', 'effects'], { heading: '学习先进', roles: ['praise', 'exhort'] }],
    criticism: [['criticism'], { heading: '整改落实', roles: ['next'] }],
    situation: [['effects'], { heading: '下一步工作', roles: ['next'] }],
  };
  const [roles, extra] = opinion[tone];
  return {
    ...shape,
    sections: shape.sections.map((section) =>
      section.heading === '通报意见' ? { ...section, roles } : section,
    ),
    extras: [extra],
  };
}

function hashText(text: string): number {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

const nextOf: Record<string, string> = {
  上半年: '下半年',
  第一季度: '第二季度',
  第二季度: '第三季度',
  第三季度: '第四季度',
  一季度: '二季度',
  二季度: '三季度',
  三季度: '四季度',
  前三季度: '第四季度',
  第1季度: '第2季度',
  第2季度: '第3季度',
  第3季度: '第4季度',
  季度: '下一季度',
  月度: '下个月',
};

function periodWords(read: WritingRequest): Pick<WritingPlan, 'span' | 'next' | 'forbidden'> {
  const { period, year } = read;
  if (!period) return { span: `${year}年`, next: `${year + 1}年`, forbidden: null };
  // Several years (近三年): what comes next is the next step, not one year.
  if (/近.年|年来/.test(period)) return { span: period.replace(/来$/, ''), next: '下一步', forbidden: null };
  const next = nextOf[period] ?? (/月/.test(period) ? '下一阶段' : `${year + 1}年`);
  const own = period === '季度' ? '本季度' : period === '月度' ? '本月' : period;
  const span = read.yearGiven ? `${year}年${own}` : own;
  // What only a whole year may say; the year after may be called the new year once it is next.
  const yearEnds = next === `${year + 1}年`;
  return { span, next, forbidden: yearEnds ? /全年|一年来|年终/ : /全年|一年来|年终|新的一年|明年/ };
}

function dateText(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** The document's name as a title: an official document reads "关于…的通知". */
function titleOf(read: WritingRequest): string {
  const { kind, named, subject, kindWord } = read;
  // A title names the matter, not the date and place the body gives: "关于召开年终工作会议的通知".
  // "开职工代表大会" is 召开 in a title; "…受灾的情况" reads "…受灾情况的报告".
  const core = (read.about ? eventOf(subject) : subject)
    .replace(/^关于/, '')
    .replace(/^开(?=[\u4e00-\u9fff]{2,14}会议?$)/, '召开')
    .replace(/的情况$/, '情况');
  if (kind === '纪要') {
    if (/纪要$/.test(named) && !/^(会议)?纪要$/.test(named)) return named;
    return core ? `${core}${/会议?$/.test(core) ? '' : '会议'}纪要` : '会议纪要';
  }
  if (kind === '命令') return named || '命令';
  if (kind === '函' && read.replying) return core ? `关于${core}的复函` : '复函';
  if (official.has(kind)) {
    if (/^关于.+的/.test(named)) return named;
    const word = kind === '意见' ? kindWord : kind;
    return core ? `关于${core}的${word}` : word;
  }
  if (kind === '讲话稿' && /在.+上的/.test(named)) return named.replace(/稿$/, '');
  // A speech is given at an occasion; one about a field of work is titled by that work.
  if (kind === '讲话稿' && core)
    return /(会议?|仪式|典礼|论坛|活动|开幕式|开班式|上)$/.test(core)
      ? `在${core.replace(/上$/, '')}上的讲话`
      : `关于${core}的讲话`;
  return named || kindWord;
}

/** The matter of a clause that opens with its date and place: "12月20日在区政务中心召开…" → 召开…. */
function eventOf(clause: string): string {
  const event = clause.match(
    /^(?:于|定于)?(?:(?:(?:20\d\d年)?\d{1,2}月\d{1,2}日|明天|后天|今天|本周.|下周.|周.)[^在召举开组]{0,14})?(?:在[^召举开组]{2,20}?)?((?:召开|举办|举行|开展|组织|进行|启动|开(?=[\u4e00-\u9fff]{0,12}(?:会|会议|活动|培训|演练)$))[\u4e00-\u9fffA-Za-z0-9 ]{2,})$/,
  );
  if (event) return event[1];
  // "要求各中小学于11月30日前上报…": what is to be done.
  const task = clause.match(
    /于.{2,16}?前(上报|报送|提交|报名|完成|做好|开展)([\u4e00-\u9fffA-Za-z0-9]{2,})$/,
  );
  return task ? task[1] + task[2] : clause;
}

export interface PlanOptions extends ReadOptions {
  today?: Date;
}

export function planWriting(request: string, options: PlanOptions | number = {}): WritingPlan {
  const settings: PlanOptions = typeof options === 'number' ? { currentYear: options } : options;
  const today = settings.today ?? new Date();
  const read = readWritingRequest(request, { currentYear: settings.currentYear ?? today.getFullYear() });
  const shape = kinds[read.kind];
  const signed =
    read.year === today.getFullYear() || !read.yearGiven
      ? today
      : read.year < today.getFullYear()
        ? new Date(read.year, 11, 28)
        : new Date(read.year - 1, 11, 28);
  // Kept a little inside what was asked: the reply also holds line breaks and indents.
  const target = read.length > 0 ? Math.round(read.length * 0.97) : shape.length;
  return {
    ...read,
    ...periodWords(read),
    title: titleOf(read),
    seed: hashText(request.trim()),
    signedOn: dateText(signed),
    target,
  };
}

/** What the gateway's search is asked for to find the closest materials. */
export function groundingTerms(plan: WritingPlan): string[] {
  const core = subjectCore(plan);
  return [plan.kind, ...plan.points, ...(core && core !== '各项工作' ? [core] : [])];
}

/** The subject as {p} reads inside a sentence: "召开2025年安全生产工作会议" → 安全生产工作会议. */
const meetingEnding =
  /(?:联席会议|工作会议|推进会|调度会|座谈会|部署会|动员会|现场会|专题会|(?<=分析|协调|交流|汇报|研讨|评审|办公)会|例会|大会|会议|联席|培训班|仪式|典礼)$/;

function subjectCore(plan: WritingRequest): string {
  const core = eventOf(plan.subject)
    .replace(/20\d\d年度?/g, '')
    .replace(
      /上半年|下半年|前三季度|第?[一二三四1-4]?季度|\d{1,2}月份?|月度|年度|全年|年终|个人|本人|明年|今年|本年|近[一二两三四五]年(来)?|[一二两三四五]年来/g,
      '',
    )
    .replace(plan.unit, '')
    .replace(
      /^(进一步)?(加强|做好|开展|推进|抓好|深化|关于|召开|举办|组织|参加|学习|开好|开(?=.{0,12}会议?$))+/,
      '',
    )
    .replace(/^的|的$/g, '')
    .trim();
  if (core.length < 2) return '各项工作';
  // A meeting is where the work is discussed: its sentences are about the work (防汛工作调度会 → 防汛工作).
  const work = core
    .replace(/^(全市|全县|全区|全省|全镇|全乡|全国|全系统|全行|全公司|全校)/, '')
    .replace(/^第[一二三四五六七八九十\d]+[次届个]/, '')
    .replace(meetingEnding, '');
  if (work !== core && work.length >= 2 && !isUnitName(work))
    return /工作$/.test(work) ? work : `${work}工作`;
  // A unit (办公室, 社区) is who works, not what the sentences are about.
  return isUnitName(core) || isUnitName(core.replace(/工作$/, '')) ? '各项工作' : core;
}

/** Runs of phrase characters: a phrase never spans punctuation or a line break. */
function phraseRuns(text: string): string[] {
  return text.split(/[\s，。、；：！？“”‘’（）《》,.;:!?()\-—…·]+/).filter((run) => run.length >= 8);
}

/** The sentences of a text long enough to count as a phrase, without their spacing. */
function sentencesOf(text: string): string[] {
  return (text.replace(/\s/g, '').match(/[^。！？]+[。！？]?/g) ?? []).filter(
    (sentence) => sentence.replace(/[^\u4e00-\u9fffA-Za-z0-9]/g, '').length >= 8,
  );
}

/** The 8-character phrases of a document, so that none is written twice. */
class Phrases {
  private readonly seen = new Set<string>();
  /** Whole sentences, so that one of short clauses ("对…的，一经查实，…") is not written twice either. */
  private readonly sentences = new Set<string>();

  fits(text: string): boolean {
    const own = new Set<string>();
    for (const run of phraseRuns(text))
      for (let at = 0; at + 8 <= run.length; at++) {
        const phrase = run.slice(at, at + 8);
        if (this.seen.has(phrase) || own.has(phrase)) return false;
        own.add(phrase);
      }
    return sentencesOf(text).every((sentence) => !this.sentences.has(sentence));
  }

  add(text: string): void {
    for (const run of phraseRuns(text))
      for (let at = 0; at + 8 <= run.length; at++) this.seen.add(run.slice(at, at + 8));
    for (const sentence of sentencesOf(text)) this.sentences.add(sentence);
  }

  /** Adds `text` when no phrase of it was written before; answers whether it did. */
  take(text: string): boolean {
    if (!this.fits(text)) return false;
    this.add(text);
    return true;
  }
}

function visibleLength(text: string): number {
  return text.replace(/\s/g, '').length;
}

interface Section {
  heading: string;
  /** Sentences written whatever the length: the facts of the request. */
  fixed: string[];
  /** Sentences that may be written, in order, to reach the length. */
  candidates: string[];
  /** Sentences written only when every section has run out of its candidates short of the length. */
  reserve: string[];
  chosen: string[];
  numbered: boolean;
}

/** A fact as a sentence of its own: the clause as written, ended. */
function factSentence(facts: RequestFact[], useValue: boolean): string {
  const text = facts.map((fact) => (useValue ? fact.value : fact.clause)).join('，');
  return /[。！？]$/.test(text) ? text : `${text}。`;
}

interface Composition {
  text: string;
  sections: number;
  phrases: Phrases;
}

function unitOf(plan: WritingPlan): string {
  if (plan.unit) return plan.unit;
  const personal = plan.kind === '述职报告' || plan.kind === '心得体会' || /个人|本人/.test(plan.named);
  return personal ? '本人' : '我单位';
}

/** Kinds whose opening names the period on its own, so the subject goes in without it. */
const periodKinds = new Set<DocumentKind>(['总结', '计划', '述职报告']);

/** What a sentence calls a long point or subject, so that it is written out once. */
function shortName(point: string): string {
  if ([...point].length <= 6) return point;
  if (/活动$/.test(point)) return '本次活动';
  if (/会议?$|例会$|论坛$|大会$/.test(point)) return '本次会议';
  if (/检查$|排查$/.test(point)) return '这次检查';
  if (/培训$|学习$/.test(point)) return '这次学习';
  return '这项工作';
}

const personTitle = /(教授|研究员|院士|博士|先生|女士|老师|专家)$/;

function fillTemplate(template: string, plan: WritingPlan, point: string): string {
  point = shortName(point);
  const subject = periodKinds.has(plan.kind) || !plan.subject ? subjectCore(plan) : plan.subject;
  return (
    template
      .replace(/\{p\}/g, point)
      .replace(/\{s\}/g, subject)
      .replace(/\{w\}/g, subjectCore(plan))
      .replace(/\{span\}/g, plan.span)
      .replace(/\{next\}/g, plan.next)
      .replace(/\{unit\}/g, unitOf(plan))
      .replace(/\{k\}/g, plan.kind)
      // A letter to a person speaks to that person.
      .replace(/贵单位/g, personTitle.test(plan.recipient) ? '您' : '贵单位')
      .replace(/工作工作/g, '工作')
      .replace(/各项工作各项/g, '各项')
      .replace(/工作相关工作/g, '相关工作')
      // A ceremony is held, not convened.
      .replace(/召开([^，。]{0,30}(?:典礼|仪式|开幕式|开班式|庆典))/g, '举行$1')
      // "近日，{unit}{s}" where the news opens with the unit itself.
      .replaceAll(`${unitOf(plan)}${unitOf(plan)}`, unitOf(plan))
      .replace(/决定定于/g, '决定于')
      .replace(/的?情况有关情况/g, '的有关情况')
      .replace(/([\u4e00-\u9fff]{2})\1/g, '$1')
  );
}

/** The sentences of `roles` about `point`, in a seeded order, that suit the period. */
const fallbackRoles: Role[] = ['measures', 'effects', 'experience', 'significance', 'guarantee'];

/** What a kind in a voice of its own goes on with once even its own sentences run out. */
const lastResort: Role[] = ['background', 'significance', 'guarantee', 'effects', 'measures'];

/**
 * The sentences of `roles` about `point`, in a seeded order, that suit the period; and in reserve,
 * those a long document of a kind with a voice of its own (致辞, 函, 通告 …) writes only to reach
 * its length.
 */
function candidatesFor(
  roles: Role[],
  plan: WritingPlan,
  point: string,
  rng: SeededRandom,
  borrowed: string[],
): [string[], string[]] {
  const fill = (role: Role) =>
    rng.sample(pools[role], pools[role].length).map((template) => fillTemplate(template, plan, point));
  const out: string[] = roles.flatMap(fill);
  if (roles.includes('measures')) out.push(...borrowed);
  const reserve: string[] = [];
  // A long document may outrun its own roles: a section that writes prose goes on with the
  // roles that suit any working text, after its own.
  if (roles.length > 0 && !roles.includes('problems')) {
    const own = shapeOf(plan).fallback;
    out.push(...(own ?? fallbackRoles).filter((role) => !roles.includes(role)).flatMap(fill));
    if (own)
      reserve.push(
        ...lastResort.filter((role) => !roles.includes(role) && !own.includes(role)).flatMap(fill),
      );
  }
  const suits = (sentence: string) => !plan.forbidden?.test(sentence);
  return [out.filter(suits), reserve.filter(suits)];
}

function candidatesOf([candidates, reserve]: [string[], string[]]): Pick<Section, 'candidates' | 'reserve'> {
  return { candidates, reserve };
}

function buildSections(
  plan: WritingPlan,
  shape: SectionShape[],
  rng: SeededRandom,
  borrowed: string[],
  placed: Set<RequestFact>,
): Section[] {
  const sections: Section[] = [];
  const given = (slot: FactSlot) => plan.facts.some((fact) => fact.slot === slot);
  for (const section of shape) {
    if (section.when && !given(section.when)) continue;
    const facts = plan.facts.filter((fact) => section.facts?.includes(fact.slot) && !placed.has(fact));
    for (const fact of facts) placed.add(fact);
    // A fact section names its slot in its heading, so it holds the value alone.
    const fixed = facts.length > 0 ? [factSentence(facts, section.roles.length === 0)] : [];
    const core = subjectCore(plan);
    // A request for one matter (请示) keeps its points inside that matter.
    // A point that names a section of the kind (工作目标, 保障措施) stands in that section's place.
    const headings = new Set(shape.map((other) => other.heading));
    const points =
      section.points && plan.kind !== '请示' ? plan.points.filter((point) => !headings.has(point)) : [];
    if (points.length > 0) {
      points.forEach((point, index) => {
        sections.push({
          heading: point,
          fixed: index === 0 ? fixed : [],
          ...candidatesOf(candidatesFor(section.roles, plan, point, rng, index === 0 ? borrowed : [])),
          chosen: [],
          numbered: false,
        });
      });
      continue;
    }
    const asks = plan.kind === '请示' && section.roles.includes('asks') && plan.points.length > 0;
    const about = asks ? plan.points.join('、') : core;
    sections.push({
      heading: fillTemplate(section.heading, plan, core),
      fixed: asks ? [...fixed, `主要包括${plan.points.join('、')}。`] : fixed,
      ...candidatesOf(candidatesFor(section.roles, plan, about, rng, section.points ? borrowed : [])),
      chosen: [],
      numbered: section.numbered === true,
    });
  }
  return sections;
}

function render(section: Section): string[] {
  if (section.numbered) {
    const items = section.chosen.map(
      (item, index) => `${chineseOrdinals[index] ?? index + 1}是${item.replace(/[。；]$/, '')}`,
    );
    return [...section.fixed, ...(items.length > 0 ? [`${items.join('；')}。`] : [])];
  }
  const sentences = [...section.fixed, ...section.chosen];
  const paragraphs: string[] = [];
  for (let at = 0; at < sentences.length; at += 3) paragraphs.push(sentences.slice(at, at + 3).join(''));
  return paragraphs;
}

/** Fills sections round by round until the document reaches its length; every section gets one. */
function fillToLength(sections: Section[], phrases: Phrases, budget: number): void {
  let used = 0;
  for (const section of sections) for (const sentence of section.fixed) phrases.add(sentence);
  for (let round = 0; ; round++) {
    let added = false;
    for (const section of sections) {
      if (round > 0 && used >= budget) return;
      // A list of shortcomings reads as a list up to five.
      if (section.numbered && section.chosen.length >= 5) continue;
      while (section.candidates.length > 0) {
        const sentence = section.candidates.shift() as string;
        if (!phrases.take(sentence)) continue;
        section.chosen.push(sentence);
        used += visibleLength(sentence) + (section.numbered ? 2 : 0);
        added = true;
        break;
      }
    }
    if (!added) {
      if (used >= budget || sections.every((section) => section.reserve.length === 0)) return;
      for (const section of sections) section.candidates.push(...section.reserve.splice(0));
    }
  }
}

/**
 * Whether `clause` says nothing that `said` does not: what is left once the stretches of four or
 * more characters found in `said` are taken out is a few words with no figure ("会议主题是").
 */
function alreadySaid(clause: string, said: string): boolean {
  if (said.includes(clause)) return true;
  let left = '';
  let longest = 0;
  for (let at = 0; at < clause.length; ) {
    let end = at;
    while (end < clause.length && said.includes(clause.slice(at, end + 1))) end++;
    longest = Math.max(longest, end - at);
    if (end - at >= 4) at = end;
    else left += clause[at++];
  }
  return longest >= 8 && left.length <= 6 && !/[0-9０-９A-Za-z]/.test(left);
}

/** `text` with each stretch of 8 or more characters that `said` holds replaced by a short reference. */
function referBack(text: string, said: string): string {
  let out = '';
  for (let at = 0; at < text.length; ) {
    let end = at;
    while (
      end < text.length &&
      !/[，。、；：！？\s]/.test(text[end]) &&
      said.includes(text.slice(at, end + 1))
    )
      end++;
    if (end - at >= 8) {
      const stretch = text.slice(at, end);
      out += /会议?$/.test(stretch) ? '该会议' : /活动$/.test(stretch) ? '该活动' : '该项工作';
      at = end;
    } else out += text[at++];
  }
  return out;
}

/** Whether a document is long enough to hold the sections "继续" would add as well. */
function isLong(plan: WritingPlan, shape: KindShape): boolean {
  return plan.target >= Math.max(2500, shape.length * 1.6);
}

/** The kind's sections, with its extra ones in their places when the document is long. */
function withExtras(plan: WritingPlan, shape: KindShape): SectionShape[] {
  if (!isLong(plan, shape) || shape.plain) return shape.sections;
  const out = [...shape.sections];
  for (const extra of shape.extras) {
    const at = extra.before ? out.findIndex((section) => section.heading === extra.before) : -1;
    // By default before the last section, which looks ahead (打算, 保障措施 …).
    out.splice(at >= 0 ? at : Math.max(0, out.length - 1), 0, { ...extra, points: false });
  }
  return out;
}

function compose(plan: WritingPlan, grounding: readonly string[]): Composition {
  const shape = shapeOf(plan);
  const rng = new SeededRandom(plan.seed);
  const phrases = new Phrases();
  const head: string[] = [plan.title];
  // A kind that opens with a salutation (讲话稿, 倡议书 …) has no addressee line.
  const addressee = shape.salutation ? undefined : plan.recipient || shape.addressee;
  if (addressee) head.push(`${addressee}：`);
  // An 倡议书 calls on those the request names, a letter greets them.
  const greets = plan.kind === '倡议书' || shape === greetingLetter;
  if (shape.salutation) head.push(greets && plan.recipient ? `${plan.recipient}：` : shape.salutation);
  if (plan.kind === '纪要') {
    const slot = (name: FactSlot) =>
      plan.facts
        .filter((fact) => fact.slot === name)
        .map((fact) => fact.value)
        .join('，');
    head.push(
      `时间：${slot('time') || '××'}`,
      `地点：${slot('place') || '××'}`,
      `主持：${slot('host').replace(/^由|主持$/g, '') || '××'}`,
      `出席：${slot('attendees') || '××'}`,
      ...(slot('observers') ? [`列席：${slot('observers')}`] : []),
      ...(slot('recorder') ? [`记录：${slot('recorder')}`] : []),
    );
  }
  const event = opensWithEvent(plan, shape);
  const openings = shape.opening.filter((line) => eventOpening.test(line) === event);
  // A 纪要 names the matters it records, when they are short enough not to be written twice.
  const matters =
    plan.kind === '纪要' && plan.points.length > 1 && plan.points.every((point) => [...point].length < 8)
      ? `会议研究讨论了${plan.points.join('、')}等事项。现将会议议定事项纪要如下。`
      : '';
  // A 简报 whose news opens with its date needs no "近日".
  const dated = plan.kind === '简报' && /^\d{1,2}月\d{1,2}日/.test(plan.subject) ? `${plan.subject}。` : '';
  // A 批复 names what was asked and answers it: "同意…" is the answer, not the request's name.
  const granted = plan.kind === '批复' && /^同意./.test(plan.subject);
  const asked = granted ? { ...plan, subject: plan.subject.replace(/^同意/, '') } : plan;
  const filled =
    matters ||
    dated ||
    fillTemplate(rng.pick(openings.length > 0 ? openings : shape.opening), asked, subjectCore(asked));
  // A letter speaks to its addressee, named once above: "邀请您来我校…", "商请贵单位…".
  // "我作为新任村党支部书记的表态发言": the speaker says what he now is.
  const pledge =
    plan.kind === '讲话稿'
      ? plan.named.match(/^(?:我|本人)作为(.+?)的?(?:表态|就职|任职)?(?:发言|讲话)/)?.[1]
      : undefined;
  const opening = pledge
    ? `作为${pledge}，我深感责任重大、使命光荣。在此，我简要谈几点想法。`
    : plan.kind === '函' && addressee && addressee.length >= 4
      ? filled.replaceAll(addressee, personTitle.test(addressee) ? '您' : '贵单位')
      : filled;
  const closing = shape.closing[0];
  const signature: string[] = [];
  if (shape.signature)
    signature.push(
      plan.kind === '述职报告' ? `述职人：${plan.unit || '×××'}` : plan.unit || '××（单位名称）',
    );
  if (shape.signature || official.has(plan.kind)) signature.push(plan.signedOn);
  const closingLine = plan.kind === '函' && plan.asksReply ? '请予函复。' : closing;
  for (const line of [...head.slice(1), opening, closingLine]) phrases.add(line);
  // What the opening already says as written is not said again.
  const said = [...head.slice(1), opening].join('\n');

  const borrowed = grounding.filter((sentence) => suits(sentence, plan));
  const placed = new Set<RequestFact>(
    plan.facts.filter(
      (fact) =>
        alreadySaid(fact.clause, said) ||
        (plan.kind === '纪要' &&
          ['time', 'place', 'host', 'attendees', 'observers', 'recorder'].includes(fact.slot)),
    ),
  );
  const sections = buildSections(plan, withExtras(plan, shape), rng, borrowed, placed);
  // Facts no section has room for go to the first one, and so does the clause the subject came from
  // when the opening does not carry it as written.
  const left = plan.facts.filter((fact) => !placed.has(fact));
  if (plan.about && !alreadySaid(plan.about, said))
    left.unshift({ slot: 'other', value: plan.about, clause: plan.about });
  // They go where the document speaks, not under a label that holds one value (时间, 参加人员 …).
  const prose = sections.find((section) => section.candidates.length > 0) ?? sections[0];
  if (left.length > 0 && prose) prose.fixed.unshift(factSentence(left, false));
  if (granted && sections.length > 0) sections[0].fixed.unshift('同意你单位所请事项。');

  // Two clauses of a request may share a long stretch ("研究了人居环境整治工作", "人居环境整治工作由城建办
  // 牵头"): the later one refers back to it instead of writing it again.
  let soFar = said;
  for (const section of sections)
    section.fixed = section.fixed.map((sentence) => {
      const once = referBack(sentence, soFar);
      soFar += `\n${once}`;
      return once;
    });

  const fixedLength = visibleLength(
    [
      ...head,
      opening,
      closingLine,
      ...signature,
      ...sections.flatMap((section) => [section.heading, ...section.fixed]),
    ].join(''),
  );
  fillToLength(sections, phrases, Math.max(0, plan.target - fixedLength));
  const out = [...head.map((line, index) => (index === 0 ? line : line)), `　　${opening}`];
  let number = 0;
  for (const section of sections) {
    if (section.heading && !shape.plain)
      out.push(`${chineseOrdinals[number++] ?? number}、${section.heading}`);
    for (const paragraph of render(section)) out.push(`　　${paragraph}`);
  }
  out.push(`　　${closingLine}`);
  out.push(...signature);
  return { text: out.join('\n\n'), sections: number, phrases };
}

/** A library sentence fits when it carries no figures, numbering, years or words of another period. */
function suits(sentence: string, plan: WritingPlan): boolean {
  if (
    /[0-9０-９%]|[一二三四五六七八九十]是|同志们|各位|今天|这次会议|下面|现将|如下|本人|20\d\d|今年|去年|明年/.test(
      sentence,
    )
  )
    return false;
  if (/全年|一年来|年终|新的一年|上半年|下半年|季度/.test(sentence)) return false;
  return !plan.forbidden?.test(sentence);
}

/**
 * The first answer to a request: the whole document as text. `grounding` holds sentences of the
 * closest library materials of the same kind, closest first.
 */
export function composeArticle(
  plan: WritingPlan,
  grounding: readonly string[] = [],
): { text: string; sections: number } {
  if (!plan.hasTopic) return { text: askForTopic, sections: 0 };
  const { text, sections } = compose(plan, grounding);
  return { text, sections };
}

const complete = '\n\n（全文各部分已经写完。如需展开某一部分，请在要求中写明要展开的内容后重新生成。）';

/**
 * The `index`-th continuation (from 0) of an article that has `sections` numbered sections: a
 * section of the kind that the article lacks, to go before its closing.
 */
export function composeContinuation(
  plan: WritingPlan,
  sections: number,
  index: number,
  grounding: readonly string[] = [],
): string {
  if (!plan.hasTopic) return `\n\n${askForTopic}`;
  const shape = shapeOf(plan);
  const article = compose(plan, grounding);
  const extras = shape.extras.filter(
    (extra) => !extra.heading || !article.text.includes(`、${extra.heading}`),
  );
  const extra = extras[index];
  if (!extra) return complete;
  const rng = new SeededRandom(plan.seed + 7919 * (index + 1));
  // Phrases of the article and of the continuations before this one are not written again.
  for (let earlier = 0; earlier < index; earlier++) {
    const previous = extras[earlier];
    const section = buildSections(
      plan,
      [previous],
      new SeededRandom(plan.seed + 7919 * (earlier + 1)),
      [],
      new Set(plan.facts),
    )[0];
    fillToLength([section], article.phrases, 260);
  }
  const section = buildSections(
    plan,
    [{ ...extra, points: false, facts: [] }],
    rng,
    [],
    new Set(plan.facts),
  )[0];
  fillToLength([section], article.phrases, 260);
  const body = render(section).map((paragraph) => `　　${paragraph}`);
  // Everything this section could say is said already: a heading alone would be no continuation.
  if (section.chosen.length === 0) return complete;
  // After the sections written so far, the ones continued before this one included.
  const last = article.sections > 0 ? `第${chineseOrdinals[sections - 1] ?? sections}部分之后、` : '';
  const place = `（续写：以下内容接在正文${last}结束语之前）`;
  if (shape.plain || !extra.heading) return `\n\n${place}\n\n${body.join('\n\n')}`;
  const ordinal = chineseOrdinals[sections] ?? String(sections + 1);
  return `\n\n${place}\n\n${ordinal}、${section.heading}\n\n${body.join('\n\n')}`;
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

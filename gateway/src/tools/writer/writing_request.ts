// Reads a writing request the way a colleague would: which document, for which period, about what,
// which points to stress ("突出…", "重点…", "包括…"), how long, and the facts it gives (dates, places,
// people, figures), which the document must carry as written.

/** The statutory kinds of official document, in their customary order. */
export const officialKinds = [
  '决议',
  '决定',
  '命令',
  '公报',
  '公告',
  '通告',
  '意见',
  '通知',
  '通报',
  '报告',
  '请示',
  '批复',
  '议案',
  '函',
  '纪要',
] as const;

export const documentKinds = [
  ...officialKinds,
  '总结',
  '计划',
  '方案',
  '讲话稿',
  '致辞',
  '心得体会',
  '调研报告',
  '述职报告',
  '汇报材料',
  '简报',
  '倡议书',
] as const;

export type DocumentKind = (typeof documentKinds)[number];

/** What a fact of the request is, where the document has a place for it. */
export type FactSlot =
  | 'time'
  | 'place'
  | 'attendees'
  | 'host'
  | 'recorder'
  | 'observers'
  | 'money'
  | 'contact'
  | 'deadline'
  | 'recipient'
  | 'other';

export interface RequestFact {
  slot: FactSlot;
  /** The clause as written, without a label of ours to add (时间为、地点在 …). */
  value: string;
  /** The clause as written. */
  clause: string;
}

export interface WritingRequest {
  /** False when the request names no topic in Chinese (English only, noise). */
  hasTopic: boolean;
  kind: DocumentKind;
  /** The kind word as the request wrote it (实施方案, 邀请函, 讲话 …). */
  kindWord: string;
  /** The document's name as the request wrote it, without the instruction around it. */
  named: string;
  /** What the document is about, without year, period, unit and kind: 召开安全生产工作会议, 文秘 … */
  subject: string;
  year: number;
  yearGiven: boolean;
  /** Part of the year covered or planned (上半年, 第一季度, 3月份 …), or empty for a whole year. */
  period: string;
  /** Who writes: a unit named in the request, or empty. */
  unit: string;
  /** Who it goes to, when the request says. */
  recipient: string;
  /** The points to stress, in the order asked, as written. */
  points: string[];
  /** Characters asked for, or 0. */
  length: number;
  facts: RequestFact[];
  /** The request's clause the subject was taken from, as written, or empty: the body carries it. */
  about: string;
  /** Whether the request asks the addressee for something (a 函 then closes with "请予函复"). */
  asksReply: boolean;
  /** Whether the document answers a letter (复函: "特此函复"). */
  replying: boolean;
}

const kindWords: Array<[string, DocumentKind]> = [
  ['会议纪要', '纪要'],
  ['纪要', '纪要'],
  ['倡议书', '倡议书'],
  ['倡议', '倡议书'],
  ['述职报告', '述职报告'],
  ['述职', '述职报告'],
  ['调研报告', '调研报告'],
  ['调查报告', '调研报告'],
  ['考察报告', '调研报告'],
  ['汇报材料', '汇报材料'],
  ['工作汇报', '汇报材料'],
  ['情况汇报', '汇报材料'],
  ['汇报', '汇报材料'],
  ['工作简报', '简报'],
  ['简报', '简报'],
  ['心得体会', '心得体会'],
  ['心得', '心得体会'],
  ['体会', '心得体会'],
  ['感悟', '心得体会'],
  ['观后感', '心得体会'],
  ['读后感', '心得体会'],
  ['讲话稿', '讲话稿'],
  ['讲话', '讲话稿'],
  ['发言稿', '讲话稿'],
  ['发言', '讲话稿'],
  ['致辞', '致辞'],
  ['慰问信', '致辞'],
  ['贺信', '致辞'],
  ['感谢信', '致辞'],
  ['公开信', '致辞'],
  ['贺词', '致辞'],
  ['欢迎词', '致辞'],
  ['答谢词', '致辞'],
  ['实施方案', '方案'],
  ['工作方案', '方案'],
  ['活动方案', '方案'],
  ['方案', '方案'],
  ['预案', '方案'],
  ['工作计划', '计划'],
  ['计划', '计划'],
  ['规划', '计划'],
  ['工作要点', '计划'],
  ['工作总结', '总结'],
  ['年终总结', '总结'],
  ['总结', '总结'],
  ['小结', '总结'],
  ['自查报告', '报告'],
  ['工作报告', '报告'],
  ['情况报告', '报告'],
  ['报告', '报告'],
  ['请示', '请示'],
  ['批复', '批复'],
  ['复函', '函'],
  ['商洽函', '函'],
  ['邀请函', '函'],
  ['询问函', '函'],
  ['告知函', '函'],
  ['函', '函'],
  ['通报', '通报'],
  ['通告', '通告'],
  ['公告', '公告'],
  ['公报', '公报'],
  ['通知', '通知'],
  ['议案', '议案'],
  ['决议', '决议'],
  ['决定', '决定'],
  ['命令', '命令'],
  ['实施意见', '意见'],
  ['指导意见', '意见'],
  ['意见', '意见'],
];

/** Places where a kind word stands for something else (函数, 征求意见, 经研究决定 …). */
function kindWordCounts(clause: string, word: string, at: number): boolean {
  const after = clause.slice(at + word.length);
  const before = clause.slice(0, at);
  if (word === '函') return !/^[数授件]/.test(after);
  if (word === '意见')
    return (
      (/^(。|$|，|,)/.test(after) && !/(征求|提出|听取|反馈|收集|的$)$/.test(before.slice(-2))) ||
      /的$/.test(before)
    );
  if (word === '决定') return /的$/.test(before) || after === '';
  if (word === '报告') return !/^会/.test(after);
  if (word === '计划') return !/^生育/.test(after);
  if (word === '体会' || word === '发言' || word === '讲话') return !/^(到|精神)/.test(after);
  return true;
}

const interjections = /[啊哈呵嘿哦嗯呀哇啦嘻噢唉呜嗷喔哼咦嘛呢吧嘞哟]/g;

/** Words of working life: a request without a kind word still names a topic when it holds one. */
const workWords =
  /工作|会议|活动|学习|培训|安全|管理|服务|建设|发展|教育|党|团委|社区|学校|公司|企业|单位|部门|项目|检查|整改|防控|治理|改革|经济|财政|预算|医疗|卫生|环境|环保|生态|文明|文化|宣传|廉政|纪律|作风|考核|招商|乡村|农业|疫情|消防|交通|质量|生产|销售|市场|客户|产品|研发|技术|数字|信息|档案|人事|人才|干部|职工|员工|志愿|表彰|节日|庆祝|会务|公文|办公|政府|机关|街道|医院|护理|教学|德育|班级|学生|老师|教师|科室|局|委员会|协会|合作社|村/;

const writeVerbs =
  /^(请|麻烦)?(以[\u4e00-\u9fff]{1,16}?的?(名义|身份))?(请你?|麻烦你?|帮忙)?(帮我|给我|为我|替我|帮忙|帮|我要|我想|需要|想)?(写|撰写|起草|生成|拟写|草拟|拟定)(一下)?(一篇|一份|一个|一封|一则|篇|份|个|封|则)?/;

// "表现突出的…" and "效果突出" praise; they stress nothing.
const stressMarker =
  /(?<!表现|成绩|效果|特别|尤为|问题|矛盾|贡献|业绩|事迹)(?:(?:重点|着重|侧重|主要)(?:突出|包括|包含|涵盖|围绕|聚焦|做好|抓好|写|讲|谈|介绍|反映|是|为|[：:])|(?:议题|主要内容|内容)(?:是|为|有|包括|[：:])|突出|着重|侧重|包括|包含|涵盖|围绕|聚焦|要写|写出|谈谈|体现|内容有|分为)(?!的|了的)(?:了|一下|好|出|在)?/;

const lengthPattern =
  /(不少于|不低于|至少|不超过|不多于|控制在|大约|大概|约)?\s*([\d０-９]+(?:\.\d+)?|[一二两三四五六七八九十百千万]+)\s*(?:[-~～至到]\s*([\d０-９]+|[一二两三四五六七八九十百千万]+)\s*)?(千)?\s*(?:个)?字(左右|以内|以上|上下|之内)?/;

const styleClause =
  /^(语言|语气|风格|文风|格式|篇幅|字数|文字|要求|注意|内容)?.{0,4}(正式|简洁|精炼|生动|有文采|通俗|朴实|规范|严谨|大气|接地气|亲切|感人|条理清楚|层次分明|谢谢|急用|尽快)/;

const unitEnding =
  /(办公室|办事处|委员会|局|厅|处|科|部|股|室|中心|站|所|队|院|校|学校|医院|公司|集团|街道|社区|委|镇|乡|村|支部|党支部|组|车间|分行|支行|协会|联合会|合作社)$/;

/** Whether `name` names a unit (办公室, 市财政局, 护理部 …) rather than a field of work. */
export function isUnitName(name: string): boolean {
  return unitEnding.test(name);
}

function chineseValue(written: string): number {
  // Full-width digits (１５００) count as the digits they are.
  const text = written.replace(/[０-９]/g, (digit) => String(digit.charCodeAt(0) - 0xff10));
  if (/^\d/.test(text)) return Number(text);
  const digits: Record<string, number> = {
    一: 1,
    二: 2,
    两: 2,
    三: 3,
    四: 4,
    五: 5,
    六: 6,
    七: 7,
    八: 8,
    九: 9,
  };
  const units: Record<string, number> = { 十: 10, 百: 100, 千: 1000, 万: 10000 };
  let total = 0;
  let current = 0;
  for (const char of text) {
    if (char in digits) current = digits[char];
    else if (char in units) {
      total += (current || 1) * units[char];
      current = 0;
    }
  }
  // 一千五 = 1500: a trailing digit counts in the next lower unit.
  if (current > 0 && /[千百]/.test(text.slice(-2, -1))) current *= units[text.slice(-2, -1)] / 10;
  return total + current;
}

/** "字数1500左右", "篇幅：2000": the count before its word. */
const countedLength =
  /(?:字数|篇幅)(?:要求)?(?:为|在|是|：|:)?\s*((?:约|大约|控制在|不少于|不超过)?)\s*([\d０-９]+(?:\.\d+)?|[一二两三四五六七八九十百千万]+)(千)?\s*(?:个)?字?/g;

/** The request with a length written as "字数…" written as "…字", the way it is read. */
function lengthWordAfter(text: string): string {
  return text.replace(countedLength, '$1$2$3字');
}

/** The number of characters asked for, aimed inside the tolerance of what was said. */
export function askedLength(written: string): number {
  const text = lengthWordAfter(written);
  const match = text.match(lengthPattern);
  if (!match) return 0;
  const thousand = match[4] ? 1000 : 1;
  const low = chineseValue(match[2]) * thousand;
  const high = match[3] ? chineseValue(match[3]) * thousand : low;
  const value = Math.round((low + high) / 2);
  if (!(value >= 50 && value <= 20000)) return 0;
  return value;
}

const periodPattern =
  /上半年|下半年|前三季度|第[一二三四1-4]季度|[一二三四]季度|(?:\d{1,2}|[一二三四五六七八九十]{1,2})月份|(?<!\d)\d{1,2}月(?!\d*日)|(?<![一二三四1-4第])季度|月度|年度|全年|年终|近[一二两三四五]年|[一二两三四五]年来/;

function cleanPoint(point: string): string {
  return point
    .replace(stressMarker, (marker, offset: number) => (offset === 0 ? '' : marker))
    .replace(/^[“"「『《（(]+|[”"」』》）)]+$/g, '')
    .replace(/^(的|了|一下)/, '')
    .replace(
      /(等|等等)?(几个|三个|两个|四个|五个|各个)?(方面的内容|方面内容|方面的|方面|的内容|的情况|等方面|几部分|部分)+$/,
      '',
    )
    .replace(/(等|的|了)$/, '')
    .trim();
}

function stressedPoints(clause: string): string[] {
  const marker = clause.match(stressMarker);
  if (!marker || marker.index === undefined) return [];
  return clause
    .slice(marker.index + marker[0].length)
    .split(/[、，,；;/]|以及|还有|并且|(?<=.{2})[和与及](?=.{2})/)
    .map(cleanPoint)
    .filter((point) => [...point].length >= 2 && [...point].length <= 18);
}

const factLabels: Array<[FactSlot, RegExp]> = [
  ['time', /^(?:会议|活动|培训|比赛|报名|检查|考试)?(?:时间|日期)(?:定为|定在|安排在|为|是|：|:|在)?/],
  ['place', /^(?:会议|活动|培训|比赛)?(?:地点|场地|地址)(?:定为|定在|安排在|为|是|：|:|在)?/],
  [
    'attendees',
    /^(?:出席的有|参加的有|参会的是|参加的是|出席的是|出席人员有|参会人员|参加人员|参会对象|参加对象|出席人员|出席|参会的有|参加的有|参会|与会人员|人员|对象|范围)(?:为|是|有|：|:|包括)?/,
  ],
  ['host', /^(?:主持人|主持)(?:为|是|：|:)?/],
  ['recorder', /^(?:记录人|记录)(?:为|是|：|:)?/],
  ['observers', /^(?:列席人员|列席)(?:为|是|有|：|:)?/],
  ['contact', /^(?:联系人|联系电话|联系方式|电话)(?:为|是|：|:)?/],
  ['money', /^(?:预算金额|合同金额|中标金额|预算|经费|资金|费用|总投资|投资)(?:为|是|：|:|约|共)?/],
];

function classifyFact(clause: string): RequestFact {
  const text = clause.replace(
    /^(要|请|并|还要|另外|其中|需|需要)?(写明|注明|说明|提到|提及|写上|写进|加上|列出|交代)(一下)?/,
    '',
  );
  for (const [slot, label] of factLabels) {
    const match = text.match(label);
    if (match && match[0] !== '' && text.length > match[0].length)
      return { slot, value: text.slice(match[0].length).trim(), clause: text };
  }
  if (/^由.+主持/.test(text)) return { slot: 'host', value: text, clause: text };
  // "各部门负责人参加": who attends.
  const attending = text.match(/^([\u4e00-\u9fff、]{2,24}?)(?:参加|出席|参会)$/);
  if (attending && !/^(请|邀请|组织|欢迎)/.test(text))
    return { slot: 'attendees', value: attending[1], clause: text };
  const host = text.match(/^([\u4e00-\u9fff]{2,8})主持$/);
  if (host) return { slot: 'host', value: host[1], clause: text };
  if (/^(请|各).{0,12}于.+前/.test(text) || /前(报送|提交|上报|反馈)/.test(text))
    return { slot: 'deadline', value: text, clause: text };
  if (/^(\d{1,2}月|20\d\d年|下周|本周|明天|后天)/.test(text) && text.length <= 24)
    return { slot: 'time', value: text, clause: text };
  return { slot: 'other', value: text, clause: text };
}

/** A clause that is a label alone (时间, 地点, 出席人员 …): what follows is its value. */
const bareLabel =
  /^(?:(?:会议|活动|培训|比赛|报名|检查|考试)?(?:时间|日期|地点|场地|地址)|参会人员|参加人员|参会对象|参加对象|出席人员|出席|与会人员|主持人|主持|列席人员|列席|记录人|记录|联系人|联系电话|联系方式|电话|预算|经费|资金|费用|重点|议题|主要内容|内容|事由|理由|要求|主送|主题|议定事项|会议议题)$/;

/** Words that open a clause and need what follows (帮我写, 关于 …). */
const openerOnly =
  /^(?:请|请你|麻烦|帮我|给我|帮忙)?(?:写|撰写|起草|生成|拟写|草拟|写个|写一下)?(?:关于|有关|对于|针对)?$/;

const cjkChar = /[\u4e00-\u9fff]/;

/**
 * The request cut into clauses at punctuation, colons and the spaces a user types between facts.
 * A label alone (时间 3月5日, 重点：…) stays with its value; Latin words stay with their neighbours
 * (关于 AI 赋能 …), and so do numbers with the Latin words around them (Office 365).
 */
export function clausesOf(request: string): string[] {
  const pieces: string[] = [];
  // A comma between digits groups thousands (1,200人).
  for (const part of request.trim().split(/(?:[，。；;！!？?\n\r]|,(?!\d)|(?<!\d),)+/)) {
    // A colon between digits is a time of day (8:30, 上午9：30), not a label's.
    const tokens = part.split(/(?<!\d)[：:]|[：:](?!\d)/).flatMap((piece, index, all) => {
      // A colon after a label keeps it: "重点：…" is one clause, "通知：…" two.
      const words = piece
        .trim()
        .split(/[\s\u3000]+/)
        .filter(Boolean);
      return index < all.length - 1 && words.length > 0
        ? [...words.slice(0, -1), `${words.at(-1)}：`]
        : words;
    });
    let clause = '';
    for (const token of tokens) {
      const previous = clause.replace(/：$/, '');
      // Latin words keep the space the user typed; a label or an opener joins its value.
      const latin =
        clause !== '' && (!cjkChar.test(token) || !cjkChar.test(clause) || /[A-Za-z]$/.test(clause));
      const joins =
        clause !== '' && (bareLabel.test(previous) || openerOnly.test(previous) || /^的/.test(token));
      if (latin && !joins) clause += ` ${token}`;
      else if (joins) clause += token;
      else {
        if (clause) pieces.push(clause);
        clause = token;
      }
    }
    if (clause) pieces.push(clause);
  }
  return pieces
    .map((clause) =>
      (bareLabel.test(clause.replace(/：.*$/, '')) ? clause : clause.replace(/：$/, '')).trim(),
    )
    .filter((clause) => clause !== '' && clause !== '：');
}

const organisationEnding =
  '(?:人民政府|政府|委员会|科学院|研究院|研究所|学院|大学|学校|医院|银行|公司|集团|中心|街道|社区|协会|联合会|巡察组|档案馆|图书馆|博物馆|纪念馆|局|委|办|厅|部|处|科|院|所|站)';

/** An organisation's name that ends inside a longer one (省农业科 of 省农业科学院) goes on to its end. */
function wholeOrganisation(name: string, after: string): string {
  const more = after.match(new RegExp(`^[\\u4e00-\\u9fff]{0,6}?${organisationEnding}`))?.[0];
  // Only a name goes on: a verb or a joining word after it starts the rest of the sentence.
  return more && !/[请派报送参加申拨对于在的和与及]/.test(more) ? name + more : name;
}

/** Who a document goes to: "向区财政局申请…", "报送市委巡察组", "商请市住建局…". */
function recipientIn(text: string): string | undefined {
  const match = text.match(
    new RegExp(`(?:向|给(?!予)|致|报送|呈报|发给|商请|邀请)([\\u4e00-\\u9fff]{1,14}?${organisationEnding})`),
  );
  if (!match || match.index === undefined) return undefined;
  const name = wholeOrganisation(match[1], text.slice(match.index + match[0].length));
  // "邀请中国科学院李华教授": the letter goes to the person.
  const person = text
    .slice(match.index + match[0].length + name.length - match[1].length)
    .match(/^[\u4e00-\u9fff]{1,3}?(?:教授|研究员|院士|博士|先生|女士|老师|专家)/)?.[0];
  return person ? name + person : name;
}

/** The unit a subject opens with (办公室, 市财政局, 护理部 …), if it opens with one. */
function unitOpening(written: string): string {
  // "2025年上半年人力资源部…": the unit comes after the year and the period.
  const subject = written
    .replace(/^(20\d\d年度?(以来)?)?/, '')
    .replace(new RegExp(`^(${periodPattern.source})`), '');
  const match = subject.match(
    /^[\u4e00-\u9fff]{0,12}?(办公室|办事处|委员会|局|厅|处|科|部|中心|学校|医院|公司|集团|街道|社区|镇|乡|村|支部|车间|协会)/,
  );
  // A unit has a name: "局", "部" alone open other words.
  if (!match || match[0].length < 2) return '';
  const after = subject.slice(match[0].length);
  // "全县乡村振兴", "新任科级干部", "各部门": the ending is part of another word there.
  if (/^(村|级|技|学|民|署|门|理|置|有|伍|织|员|面|势|长|工作者|卫生|服务站)/.test(after)) return '';
  // "国庆期间在社区…", "向区财政局…", "参加培训…", "同意建设社区…" name none.
  if (/[在的向给对为期于]/.test(match[0])) return '';
  if (
    /^(参加|同意|公开|招聘|开展|举办|召开|加强|推进|创建|告知|给予|申请|表彰|学习|观看|组织|建设|到)/.test(
      match[0],
    )
  )
    return '';
  return match[0];
}

const addressClause = /^(?:向|给(?!予)|致|呈报|报送|发给)/;

/** Who gives a speech, where the occasion should have stood: "校长讲话". */
const speakerWord =
  /^(?:[\u4e00-\u9fff]{0,6}(?:校长|局长|书记|主任|县长|市长|区长|镇长|院长|经理|董事长|厂长|部长|主席|总经理|领导))$/;

const numberedItem =
  /^(?:(?:议定事项|主要内容|议题|内容|重点)[：:])?(?:[一二三四五六七八九十]是|[（(][一二三四五六七八九十\d][)）]|[一二三四五六七八九十\d][、.．])(.+)$/;

const matterOpening = /^(?:会议)?(?:专题)?(?:研究了|讨论了|审议了|研究讨论了|研究部署了)(.+)$/;

const timeOfDay =
  '(?:20\\d\\d年)?\\d{1,2}月\\d{1,2}日(?:[上下]午|晚上?|早上|中午)?(?:\\d{1,2}[:：]\\d{2}|\\d{1,2}(?:点半?|时)(?:\\d{1,2}分)?)?';

/** A meeting's clause with its time and place before it. */
const meetingClause = new RegExp(
  `^(?:于|定于)?(${timeOfDay})?(?:在([^，。]{2,24}?))?(?:召开|举行)(?:了)?([\\u4e00-\\u9fffA-Za-z0-9]{2,30}会议?)$`,
);

interface KindWordAt {
  word: string;
  kind: DocumentKind;
  at: number;
}

/** The kind word of a clause: the one that ends last, and of two ending together the longer. */
function kindWordIn(clause: string): KindWordAt | undefined {
  let found: KindWordAt | undefined;
  for (const [word, kind] of kindWords) {
    let at = clause.lastIndexOf(word);
    while (at >= 0 && !kindWordCounts(clause, word, at)) at = clause.lastIndexOf(word, at - 1);
    if (at < 0) continue;
    const end = at + word.length;
    const foundEnd = found ? found.at + found.word.length : -1;
    if (!found || end > foundEnd || (end === foundEnd && word.length > found.word.length))
      found = { word, kind, at };
  }
  return found;
}

interface NameParts {
  subject: string;
  /** Whom the name or a reply says the document goes to. */
  addressedTo: string;
  /** Those an 倡议书 calls on or a letter greets. */
  calledOn: string;
  replying: boolean;
}

/**
 * What the document's name says beyond its subject: a speech's occasion and speaker, whom it goes
 * to, whether it answers a letter. `facts` loses the clauses that turn out to be the subject.
 */
function nameParts(
  named: string,
  {
    kind,
    kindWord,
    text,
    facts,
  }: { kind: DocumentKind; kindWord: string; text: string; facts: RequestFact[] },
): NameParts {
  let subject = named;
  // "局长在全市交通运输工作会议上的讲话稿": the occasion is the subject, not who speaks there.
  const occasion =
    subject.match(/^(?:[\u4e00-\u9fff]{1,8}?)?在(.+?)(?:上|中)$/) ??
    // "在2025届毕业典礼上的校长致辞": the speaker after the occasion.
    (kind === '讲话稿' || kind === '致辞' ? subject.match(/^在(.+?)上的?[\u4e00-\u9fff]{1,8}$/) : null);
  if (occasion && (kind === '讲话稿' || kind === '致辞' || /^在/.test(subject))) subject = occasion[1];
  // "向县人民政府的请示", "给省农业科学院的函" say who it goes to; the matter is in another clause.
  let addressedTo = /^(?:向|给(?!予)|致|呈报)/.test(subject) ? (recipientIn(subject) ?? '') : '';
  if (addressedTo) {
    // "给市政府的关于申请设立科技创新基金": the matter after whom it goes to.
    const matter = subject.replace(/^(?:向|给|致|呈报)/, '').slice(addressedTo.length);
    subject = matter.replace(/^的?(关于|有关)?/, '');
  }
  // "复函，答复市档案馆关于档案数字化合作的来函": an answer, about what the letter was about.
  const replying =
    kind === '函' && (kindWord === '复函' || /(?:答复|回复)[\u4e00-\u9fff]{2,20}?(?:来函|的函)/.test(text));
  if (replying) {
    const letter = text.match(/(?:答复|回复)([\u4e00-\u9fff]{0,20}?)关于(.+?)的(?:来函|函)/);
    if (letter) {
      addressedTo ||= recipientIn(`向${letter[1]}`) ?? '';
      const at = facts.findIndex((fact) => fact.value.includes(letter[0]));
      if (at >= 0) facts.splice(at, 1);
      subject = letter[2];
    }
  }
  // "写一份讲话稿，在2025年春季开学典礼上，校长讲话": the occasion has a clause of its own.
  if ((kind === '讲话稿' || kind === '致辞') && (subject === '' || speakerWord.test(subject))) {
    const at = facts.findIndex((fact) => /^在(.+?)(?:上|中)$/.test(fact.value));
    if (at >= 0) subject = facts.splice(at, 1)[0].value.replace(/^在(.+?)(?:上|中)$/, '$1');
  }
  // "我作为新任村党支部书记的表态发言": who speaks, not what about.
  if (kind === '讲话稿' && /^(?:我|本人)作为/.test(subject)) subject = '';
  // "致全市广大青年的倡议书", "致全区妇女同胞的三八节慰问信": those it calls on or greets.
  let calledOn = '';
  if ((kind === '倡议书' || /信$/.test(kindWord)) && /^(?:致|给|向)./.test(subject)) {
    const [, whom, rest] = subject.match(/^(?:致|给|向)(.+?)(?:的(.*))?$/) ?? [];
    calledOn = whom ?? '';
    subject = rest ?? '';
  }
  // "会议通知", "活动方案" name no matter of their own.
  if (/^(会议|活动|工作|有关事项|相关事项|事项|情况)$/.test(subject)) subject = '';
  // "表彰通报，表彰2024年度先进工作者…": a clause of the request spells out the matter.
  if (/^(表彰|表扬|招标|采购|招聘|批评|处分)$/.test(subject)) {
    const spelled = facts.findIndex(
      (fact) => fact.value.startsWith(subject) && fact.value.length > subject.length + 2,
    );
    if (spelled >= 0) subject = facts.splice(spelled, 1)[0].value;
  }
  // "第二季度工作简报": a period alone is no news.
  if (kind === '简报' && subject.replace(new RegExp(`^(20\\d\\d年)?(${periodPattern.source})?`), '') === '')
    subject = '';
  return { subject, addressedTo, calledOn, replying };
}

export interface ReadOptions {
  /** The year a request without one means. */
  currentYear?: number;
}

/** Letters typed along one row of the keyboard (qwerty, asdf, zxcv): noise, not a word. */
const keyboardRun = /(?<![A-Za-z])(?:[qwertyuiop]{4,}|[asdfghjkl]{4,}|[zxcvbnm]{4,})(?![A-Za-z])/gi;

export function readWritingRequest(written: string, options: ReadOptions = {}): WritingRequest {
  const request = lengthWordAfter(written).replace(keyboardRun, ' ');
  const currentYear = options.currentYear ?? new Date().getFullYear();
  const text = request.trim().replace(/\s+/g, ' ');
  const length = askedLength(text);
  const clauses = clausesOf(request);

  let main = '';
  let found: KindWordAt | undefined;
  for (const clause of clauses) {
    const here = kindWordIn(clause);
    if (!here) continue;
    if (!found) {
      found = here;
      main = clause;
      // "写个计划：12月份团支部工作计划": a bare kind word may be named in full in a later clause.
      if (clause.replace(writeVerbs, '').trim() === here.word) continue;
      break;
    }
    if (here.kind === found.kind) {
      found = here;
      main = clause;
    }
    break;
  }
  const cjk = text.replace(/[^\u4e00-\u9fff]/g, '').replace(interjections, '');
  const topical = found !== undefined || workWords.test(text);
  const hasTopic = cjk.length >= 2 && topical;

  const points: string[] = [];
  const facts: RequestFact[] = [];
  for (const clause of clauses) {
    const isMain = clause === main;
    for (const point of stressedPoints(clause)) if (!points.includes(point)) points.push(point);
    if (isMain) {
      // "写一个通知明天下午3点开会": what follows the kind word in its clause is a fact.
      const after = found ? clause.slice(found.at + found.word.length) : '';
      const rest = after
        .replace(lengthPattern, '')
        .replace(/^(的|吧|呢|，|：|\s)+/, '')
        .trim();
      // "工作总结和2025年工作打算": the summary's own last section.
      const ownSection = /^(和|及|暨|以及)[^，]{0,12}(打算|计划|思路|安排)$/.test(rest);
      if (rest.length >= 2 && !ownSection && !stressMarker.test(after) && !styleClause.test(rest))
        facts.push(classifyFact(rest));
      continue;
    }
    // "帮我写一份…" is an instruction; "起草文稿86篇" is a fact that starts with the same verb.
    const instruction = clause.match(writeVerbs)?.[0] ?? '';
    const instructs = /请|麻烦|帮|给我|为我|替我|我要|我想|需要|想|篇|份|个|封|则|名义|身份/.test(
      instruction,
    );
    const plain = (instructs ? clause.replace(writeVerbs, '') : clause).replace(lengthPattern, '').trim();
    // "写个计划" before the plan's full name says nothing more.
    const kindAlone = kindWords.some(([word]) => word === plain);
    if (plain.length < 2 || kindAlone || stressMarker.test(clause) || styleClause.test(plain)) continue;
    // "参会人员：各乡镇党委书记、乡镇长，县直各部门主要负责同志": the list goes on past the comma.
    const previous = facts.at(-1);
    if (
      previous &&
      ['attendees', 'observers'].includes(previous.slot) &&
      previous.clause === clauses[clauses.indexOf(clause) - 1]?.replace(writeVerbs, '').trim() &&
      classifyFact(plain).slot === 'other' &&
      /^[\u4e00-\u9fff、]{2,30}(同志|负责人|负责同志|人员|书记|主任|乡镇长|局长|代表|干部|职工|成员|委员)$/.test(
        plain,
      )
    ) {
      previous.value += `，${plain}`;
      previous.clause += `，${plain}`;
      continue;
    }
    // "分管食品安全和特种设备": in a 述职报告, each field one is in charge of has a section.
    const duties =
      found?.kind === '述职报告' ? plain.match(/(?:^|，|本人)(?:分管|主管|负责)(.+)$/)?.[1] : undefined;
    if (duties) {
      const fields = duties.split(/[、，,]|(?<=.{2})[和与及](?=.{2})/).map(cleanPoint);
      // The clause stays as written too: it says what the post is.
      if (fields.every((field) => [...field].length >= 2 && [...field].length <= 12))
        for (const field of fields) if (!points.includes(field)) points.push(field);
    }
    // "研究了三件事：一是…": the count before the list says nothing of its own.
    if (
      /^(?:会议)?(?:研究|讨论|审议|议定)了?[一二三四五六七八九十\d]+(?:件事|个问题|项议题|个事项|项内容|个方面)$|^(?:会议)?议程(?:有|共|包括)[一二三四五六七八九十\d]+项$/.test(
        plain,
      )
    )
      continue;
    // "议定事项：一是加快项目审批，二是…": items the request numbers are points, one section each.
    const item = plain.match(numberedItem)?.[1];
    if (item !== undefined && [...cleanPoint(item)].length >= 2 && [...cleanPoint(item)].length <= 18) {
      if (!points.includes(cleanPoint(item))) points.push(cleanPoint(item));
      continue;
    }
    facts.push(classifyFact(plain));
  }

  // The document's name as written: the main clause without the instruction around it.
  // "写一篇8000字的2024年度工作总结": the name starts after the length.
  let named = (main || clauses[0] || '')
    .replace(writeVerbs, '')
    .replace(lengthPattern, '')
    .replace(writeVerbs, '')
    .replace(/^的/, '')
    .trim();
  const markerAt = named.search(stressMarker);
  if (markerAt > 0) named = named.slice(0, markerAt).replace(/[的，,]$/, '');
  if (found && main) {
    const at = named.lastIndexOf(found.word);
    if (at >= 0) named = named.slice(0, at + found.word.length);
  }
  const kind: DocumentKind = found?.kind ?? '总结';
  const kindWord = found?.word ?? '总结';
  const yearMatch = text.match(/(20\d{2})\s*年/);
  const year = yearMatch ? Number(yearMatch[1]) : /明年/.test(text) ? currentYear + 1 : currentYear;
  const period = (named.match(periodPattern) ?? text.match(periodPattern))?.[0] ?? '';
  let subject = found ? named.slice(0, Math.max(0, named.lastIndexOf(found.word))) : named;
  subject = subject
    .replace(/^(一篇|一份|一个|一期|第[一二三四五六七八九十\d]{1,3}期|关于|有关|对于)/, '')
    .replace(/的$/, '')
    .trim();
  const named_ = nameParts(subject, { kind, kindWord, text, facts });
  subject = named_.subject;
  const addressedTo = named_.addressedTo;
  const { calledOn, replying } = named_;
  // "写一个通知，国庆期间在社区文化广场举办文化活动": the first clause after the kind says what about.
  // "给省农业科学院" after the kind word says who it goes to.
  const toWhom = facts.findIndex((fact) => fact.slot === 'other' && addressClause.test(fact.value));
  let addressee = addressedTo;
  if (toWhom >= 0) {
    const whom = recipientIn(facts[toWhom].value);
    if (whom && facts[toWhom].value.replace(addressClause, '') === whom) {
      addressee ||= whom;
      facts.splice(toWhom, 1);
    }
  }
  // "请予回复" asks for the closing a 函 has anyway.
  if (kind === '函') {
    const reply = facts.findIndex((fact) => /^请(?:予|尽快|及时)?(?:回复|函复|复函)$/.test(fact.value));
    if (reply >= 0) facts.splice(reply, 1);
  }
  // "会议讨论了高标准农田建设和村集体经济增收": the matters a 纪要 records, one section each.
  if (kind === '纪要') {
    for (let at = facts.length - 1; at >= 0; at--) {
      const discussed = facts[at].value.match(matterOpening);
      if (!discussed || facts[at].slot !== 'other') continue;
      const matters = discussed[1].split(/[、，,；;]|(?<=.{2})[和与及](?=.{2})/).map(cleanPoint);
      // One matter is what the whole 纪要 is about (below); a list of them are its sections.
      if (
        matters.length < 2 ||
        !matters.every((matter) => [...matter].length >= 2 && [...matter].length <= 18)
      )
        continue;
      points.unshift(...matters.filter((matter) => !points.includes(matter)));
      facts.splice(at, 1);
    }
    // "3月5日局长办公会": the date, and the meeting.
    const dated = facts.findIndex(
      (fact) => fact.slot === 'time' && /^\d{1,2}月\d{1,2}日[\u4e00-\u9fff]{2,16}会议?$/.test(fact.value),
    );
    if (dated >= 0) {
      const [, date, meeting] = facts[dated].value.match(/^(\d{1,2}月\d{1,2}日)(.+)$/) ?? [];
      facts[dated] = { slot: 'time', value: date, clause: date };
      if (subject === '') subject = meeting;
    }
    // "4月2日14:30在公司总部1号会议室召开经营分析会": its time, its place, and the meeting.
    for (let at = 0; at < facts.length; at++) {
      const meeting = facts[at].slot === 'other' ? facts[at].value.match(meetingClause) : null;
      if (!meeting || !(meeting[1] || meeting[2])) continue;
      const [, time, place, event] = meeting;
      facts.splice(
        at,
        1,
        ...(time ? [{ slot: 'time' as const, value: time, clause: time }] : []),
        ...(place ? [{ slot: 'place' as const, value: place, clause: place }] : []),
      );
      if (subject === '') subject = event;
      break;
    }
  }
  let aboutClause = '';
  if (subject === '' && found) {
    // A 简报 tells what happened, and that may open with its date.
    // A notice says what it is about with its date, as often as not: "明天上午10点在三楼会议室开安全例会",
    // "要求各中小学于11月30日前上报…".
    let aboutAt = -1;
    if (kind === '通知')
      aboutAt = facts.findIndex(
        (fact) =>
          (fact.slot === 'time' && /(召开|举办|举行|开展|组织|开)[\u4e00-\u9fff]{2,}$/.test(fact.value)) ||
          (fact.slot === 'deadline' && /前(上报|报送|提交|报名|完成|做好|开展)/.test(fact.value)),
      );
    if (aboutAt < 0)
      aboutAt = facts.findIndex(
        (fact) =>
          (fact.slot === 'other' || (kind === '简报' && fact.slot === 'time')) && fact.value.length >= 4,
      );
    if (aboutAt >= 0) aboutClause = facts.splice(aboutAt, 1)[0].value;
    // "会议研究了人居环境整治工作" is about 人居环境整治工作.
    const matter = aboutClause.replace(
      /^(?:会议)?(?:专题)?(?:研究了|讨论了|审议了|听取了|研究|讨论|审议)/,
      '',
    );
    subject = (matter.length >= 4 ? matter : aboutClause)
      .replace(/^(关于|有关|介绍|汇报|号召|倡导|呼吁)/, '')
      // "我们单位下周三要开职工代表大会": who writes is not what about.
      .replace(/^(我们单位|我们|我单位|本单位)/, '');
    if (aboutClause.endsWith(subject)) aboutClause = subject;
    // "向市自然资源和规划局商洽用地指标事宜": whom it goes to, then the matter.
    const whom = addressClause.test(subject) ? recipientIn(subject) : undefined;
    if (whom) {
      const matter = subject.replace(addressClause, '').slice(whom.length);
      if (matter.length >= 2) {
        addressee ||= whom;
        subject = matter;
      }
    }
  }
  const about = aboutClause || (subject !== '' && !named.includes(subject) ? subject : '');
  const writer = text.match(/以([\u4e00-\u9fff]{1,16}?)的?(名义|身份)/)?.[1] ?? '';
  const unit = writer || unitOpening(subject);
  const recipient =
    addressee ||
    calledOn ||
    // "要求各中小学于…上报": a notice goes to those it asks.
    (kind === '通知'
      ? text.match(/(?:要求|请)(各[\u4e00-\u9fff]{1,10}?)(?:于|在|按|认真|务必)/)?.[1]
      : undefined) ||
    recipientIn(text) ||
    facts.find((fact) => fact.slot === 'recipient')?.value ||
    '';
  return {
    hasTopic,
    kind,
    kindWord,
    named,
    subject,
    year,
    yearGiven: yearMatch !== null,
    period: period === '年度' || period === '全年' || period === '年终' ? '' : period,
    unit,
    recipient,
    points: points.slice(0, 8),
    length,
    facts: facts.filter(
      (fact, index) =>
        !facts.some(
          (other, at) =>
            at !== index &&
            other.clause.includes(fact.clause) &&
            (other.clause !== fact.clause || at < index),
        ),
    ),
    about,
    asksReply: !replying && /商请|请求|请贵|恳请|邀请|协助|支持|是否|能否|询问|征求|回复|函复/.test(text),
    replying,
  };
}

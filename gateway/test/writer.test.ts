/*
 * Runs Chinese writing requests through the writer and checks the documents that come out. A
 * request first becomes a plan, whose unit, length and kind are tested directly; composeArticle
 * turns the plan into text, and composeContinuation adds to it from the same plan. Continuations
 * are numbered on from the section number the article reports, so the article has to be composed
 * before them. Most tests compare titles exactly and search the rest for phrases that must or must
 * not occur, since the wording in between is left open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { composeArticle, composeContinuation, planWriting } from '../src/tools/writer/composer';
import { clausesOf, documentKinds } from '../src/tools/writer/writing_request';

/**
 * Months count from 0, so this is 10 June 2025. Each plan here is given this day, which keeps what
 * it derives from the date the same whenever the tests run.
 */
const today = new Date(2025, 5, 10);

/**
 * Blank lines are dropped, so lines[0] is the title and body is what follows it. A fact looked for
 * in body therefore has to be written in the document proper and is not satisfied by the title;
 * text keeps the whole, for checks on what must appear nowhere.
 */
function write(request: string): { lines: string[]; body: string; text: string } {
  const text = composeArticle(planWriting(request, { today })).text;
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  return { lines, body: lines.slice(1).join('\n'), text };
}

/** The paragraphs under the heading that holds `heading`, up to the next heading. */
function sectionOf(lines: string[], heading: string): string {
  // A heading is one numeral from 一 to 十 followed by 、 at the start of a line, so a paragraph that
  // merely mentions the words is not mistaken for one.
  const at = lines.findIndex((line) => /^[一二三四五六七八九十]、/.test(line) && line.includes(heading));
  assert.ok(at >= 0, `no section ${heading}`);
  // The closing formula (特此…, 妥否…) has no heading of its own, so it ends the section too;
  // otherwise its words would count as the last section's.
  const end = lines.findIndex(
    (line, index) => index > at && /^[一二三四五六七八九十]、|^　　(特此|妥否)/.test(line),
  );
  // With no later heading findIndex gives -1, which slice would read as "all but the last line";
  // undefined takes the section to the end.
  return lines.slice(at + 1, end < 0 ? undefined : end).join('\n');
}

describe('writing requests read as a colleague would', () => {
  it('keeps a time of day whole, with either colon, and still cuts at a label colon', () => {
    // The colon after 通知 cuts, the one inside 14:00 does not. 会议时间： stays with its value, and the
    // full-width 9：30 stays whole. The comma in 1,200 is part of the number, while the one before
    // 涉及 separates two clauses.
    const cases: Array<[string, string[]]> = [
      ['通知：周五下午14:00全体党员集中学习', ['通知', '周五下午14:00全体党员集中学习']],
      ['会议时间：3月5日上午9：30，地点：二楼会议室', ['会议时间：3月5日上午9：30', '地点：二楼会议室']],
      ['体检时间为4月7日每天8:00-11:30', ['体检时间为4月7日每天8:00-11:30']],
      ['总投资1,200万元,涉及3个小区', ['总投资1,200万元', '涉及3个小区']],
    ];
    for (const [request, clauses] of cases) assert.deepEqual(clausesOf(request), clauses, request);
  });

  it('takes the unit that writes from the opening of the name, after its year and period, and nothing else', () => {
    // Each row holds the request, the unit expected and the phrase the body must contain.
    // 市财政局2024年上半年 comes out as 2024年上半年，市财政局, with the period moved to the front. An empty unit
    // means none may be read: the 社区 in 社区工作者 or 社区卫生服务站 is not the writer.
    const cases: Array<[string, string, string]> = [
      ['写一份2025年上半年人力资源部工作总结', '人力资源部', '2025年上半年，人力资源部'],
      ['写一篇市财政局2024年上半年工作总结', '市财政局', '2024年上半年，市财政局'],
      ['写一份向市委巡察组的汇报材料，介绍2023年以来我镇基层党建工作', '我镇', ''],
      ['写一篇2024年上半年社区工作总结', '社区', '2024年上半年，社区'],
      ['在全县乡村振兴推进会上的讲话稿', '', ''],
      ['写一篇参加新任科级干部培训班的心得体会', '', ''],
      ['写一则公告，公开招聘社区工作者15名', '', ''],
      ['写一份关于同意建设社区卫生服务站的批复', '', ''],
    ];
    for (const [request, unit, opening] of cases) {
      assert.equal(planWriting(request, { today }).unit, unit, request);
      // Any string includes the empty one, so a row without an opening would prove nothing here;
      // only its unit is checked.
      if (!opening) continue;
      const { body } = write(request);
      assert.ok(body.includes(opening), request);
      assert.doesNotMatch(body, /各项工作各项/, request);
    }
  });

  it('carries times, places, people and organisations as written into the document', () => {
    // The title must match to the letter, the facts in has must stand in the body, and lacks must
    // match nowhere in the text. A title may reword the request: 在三楼会议室开安全例会 gives 关于召开安全例会的通知,
    // while the body keeps the clause as typed. A lacks pattern that opens with ^ and has no m
    // flag tests only the start of the text, which is the title; with m it tests each line.
    const cases: Array<{ request: string; title: string; has: string[]; lacks: RegExp }> = [
      {
        request:
          '写一个会议通知，定于8月12日上午9:30在市民中心A座302会议室召开防汛工作调度会，请各镇街分管负责同志参加',
        title: '关于召开防汛工作调度会的通知',
        has: ['8月12日上午9:30', '市民中心A座302会议室', '各镇街分管负责同志', '防汛工作'],
        // A meeting is not the work its sentences are about.
        lacks: /9，30|会议的(应急|推进|实际)|关于会议的/,
      },
      {
        request: '起草一份向县人民政府的请示，申请拨付乡村道路硬化补助资金450万元，涉及道路26.8公里',
        title: '关于申请拨付乡村道路硬化补助资金450万元的请示',
        has: ['县人民政府：', '450万元', '26.8公里', '妥否，请批示。'],
        lacks: /向县人民政府的|关于向/,
      },
      {
        request: '写一封函给省农业科学院，商请派专家3名于9月上旬来我县开展茶叶病虫害防治技术指导，请予回复',
        title: '关于商请派专家3名于9月上旬来我县开展茶叶病虫害防治技术指导的函',
        has: ['省农业科学院：', '专家3名', '请予函复。'],
        lacks: /省农业科：|请予回复。|特此函告|关于给/,
      },
      {
        request:
          '写一份告知函，告知各供应商我公司自2025年7月1日起启用新的开票信息，纳税人识别号91330100MA2B3C4D5E',
        title: '关于告知各供应商我公司自2025年7月1日起启用新的开票信息的函',
        has: ['91330100MA2B3C4D5E', '特此函告。', '××（单位名称）'],
        lacks: /^告知各供应商我公司$|请予函复/m,
      },
      {
        request: '写一份关于给予王磊同志记大过处分的决定，其在工程招标中违规操作，造成损失23万元',
        title: '关于给予王磊同志记大过处分的决定',
        has: ['23万元', '其在工程招标中违规操作'],
        lacks: /予王磊同志记大过处：/,
      },
      {
        request: '写一篇局长在2025年全市交通运输工作会议上的讲话稿，突出重大项目建设、安全生产和行业治理',
        title: '局长在2025年全市交通运输工作会议上的讲话',
        has: ['今天，我们召开2025年全市交通运输工作会议', '交通运输工作', '、重大项目建设'],
        lacks: /在局长在|推动.{0,20}会议落地见效|本次会议面临/,
      },
      {
        request: '写一篇校长在第40个教师节表彰大会上的致辞，受表彰教师52名',
        title: '校长在第40个教师节表彰大会上的致辞',
        has: ['隆重举行第40个教师节表彰大会。', '受表彰教师52名'],
        lacks: /举行校长在/,
      },
      {
        request: '写一封复函，答复市档案馆关于档案数字化合作的来函，同意派出技术人员2名',
        title: '关于档案数字化合作的复函',
        has: ['市档案馆：', '技术人员2名', '特此函复。'],
        // Written to a peer: no instructions, no closing of a letter that asks.
        lacks: /请予函复|特此函告|各单位要|请你单位/,
      },
      {
        request:
          '请以县教育局名义写一份通知，要求各中小学于11月30日前上报2025年度教师培训计划，联系人：王老师',
        title: '关于上报2025年度教师培训计划的通知',
        has: ['各中小学：', '11月30日前', '王老师', '县教育局'],
        lacks: /请以|各科室、各部门/,
      },
      {
        request: '帮我写个通知：明天上午10点在三楼会议室开安全例会，各部门负责人参加',
        title: '关于召开安全例会的通知',
        has: ['明天上午10点在三楼会议室开安全例会', '各部门负责人'],
        lacks: /关于各部门负责人参加/,
      },
      {
        request: '写一份给市政府的关于申请设立科技创新基金的请示，基金规模5亿元，分三年到位',
        title: '关于申请设立科技创新基金的请示',
        has: ['市政府：', '5亿元', '分三年到位'],
        lacks: /关于给|给市政府的/,
      },
      {
        request: '写一份表彰通报，表彰2024年度先进工作者赵丽、孙涛、周敏，每人奖励2000元',
        title: '关于表彰2024年度先进工作者赵丽、孙涛、周敏的通报',
        has: ['2000元'],
        lacks: /关于表彰的/,
      },
      {
        request: '写一篇在2025届毕业典礼上的校长致辞，毕业生3260名',
        title: '在2025届毕业典礼上的校长致辞',
        has: ['隆重举行2025届毕业典礼。', '毕业生3260名'],
        lacks: /上的校长之际|举行在/,
      },
      {
        request: '起草一份第二季度工作简报，区人社局举办专场招聘会3场，提供岗位2100个',
        title: '第二季度工作简报',
        has: ['区人社局举办专场招聘会3场', '2100个'],
        lacks: /区人社局区人社局|我单位第二季度/,
      },
      {
        request: '写个计划：12月份团支部工作计划，开展主题团日活动2次、志愿服务4次',
        title: '12月份团支部工作计划',
        has: ['开展主题团日活动2次、志愿服务4次'],
        lacks: /^　　计划。/m,
      },
      {
        request: '写一篇8000字的2024年度工作总结，突出党建、业务、队伍建设',
        title: '2024年度工作总结',
        has: ['、党建', '、队伍建设'],
        lacks: /^的/,
      },
      {
        request: '写一份函，向市自然资源和规划局商洽用地指标事宜',
        title: '关于商洽用地指标事宜的函',
        has: ['市自然资源和规划局：', '商洽用地指标事宜'],
        // Named once, above; a letter to another unit gives it no work plan.
        lacks: /向市自然资源和规划局商洽|台账|挂图作战/,
      },
      {
        request:
          '写一份关于邀请中国科学院李华教授来我校作专题讲座的邀请函，讲座时间4月18日下午，地点学术报告厅',
        title: '关于邀请中国科学院李华教授来我校作专题讲座的邀请函',
        has: ['中国科学院李华教授：', '邀请您来我校作专题讲座', '4月18日下午', '请予函复。'],
        lacks: /贵单位/,
      },
      {
        request:
          '写一份通知，定于2025年1月10日（星期五）上午8:30在县委党校报告厅召开全县经济工作会议，参会人员：各乡镇党委书记、乡镇长，县直各部门主要负责同志',
        title: '关于召开全县经济工作会议的通知',
        has: ['2025年1月10日（星期五）上午8:30', '各乡镇党委书记、乡镇长，县直各部门主要负责同志'],
        lacks: /关于定于/,
      },
      {
        request: '写一份2024年度述职报告，本人是市场监管局副局长，分管食品安全和特种设备',
        title: '2024年度述职报告',
        has: ['本人是市场监管局副局长，分管食品安全和特种设备。', '一、食品安全', '二、特种设备'],
        lacks: /一、履职情况/,
      },
      {
        // Keys typed along a row are noise; the kind word stays.
        request: 'qwertyuiop 工作总结 asdf',
        title: '工作总结',
        has: ['主要工作及成效'],
        lacks: /qwertyuiop|asdf/,
      },
      {
        request: '写一份讲话稿，在2025年春季开学典礼上，校长讲话，1500字',
        title: '在2025年春季开学典礼上的讲话',
        has: ['举行2025年春季开学典礼'],
        lacks: /关于校长|召开2025年春季开学典礼/,
      },
      {
        request: '写一份市委办公室2025年上半年工作总结，办理来文1200余件，起草文稿86篇',
        title: '市委办公室2025年上半年工作总结',
        // A fact that opens with a verb of writing keeps it.
        has: ['办理来文1200余件，起草文稿86篇', '，市委办公室'],
        lacks: /，文稿86篇/,
      },
      {
        request: '2024年个人年终总结 护士 800字',
        title: '2024年个人年终总结',
        has: ['本人'],
        lacks: /我单位/,
      },
      {
        request: '写一份致全市广大青年的倡议书，号召参与志愿服务，6月30日前完成注册',
        title: '致全市广大青年的倡议书',
        has: ['全市广大青年：', '为参与志愿服务，', '6月30日前完成注册'],
        lacks: /广大干部职工|为做好致/,
      },
      {
        request: '关于成立乡村振兴工作领导小组的通知，组长由县长刘伟担任，副组长由副县长陈静、赵强担任',
        title: '关于成立乡村振兴工作领导小组的通知',
        has: ['决定成立乡村振兴工作领导小组。', '组长由县长刘伟担任，副组长由副县长陈静、赵强担任'],
        lacks: /为做好各项工作相关工作/,
      },
      {
        request: '写一份关于做好2025年防汛工作的通知，要求各镇街于5月31日前完成汛前检查',
        title: '关于做好2025年防汛工作的通知',
        has: ['各镇街：', '5月31日前完成汛前检查'],
        lacks: /工作相关工作/,
      },
      {
        request:
          '我们单位下周三要开职工代表大会，帮忙写个通知，时间是下周三上午9点，地点在职工之家，参会的是全体职工代表，会议议程有三项：审议工作报告、审议财务报告、选举工会委员',
        title: '关于召开职工代表大会的通知',
        has: [
          '决定下周三要开职工代表大会',
          '下周三上午9点',
          '职工之家',
          '参加人员\n　　全体职工代表。',
          '审议工作报告、审议财务报告、选举工会委员',
        ],
        lacks: /我们单位|会议议程有三项|的是全体/,
      },
      {
        request: '帮写一份情况报告，向县委报告我乡7月28日遭受暴雨灾害的情况，降雨量达186毫米，受灾群众2300人',
        title: '关于我乡7月28日遭受暴雨灾害情况的报告',
        has: ['县委：', '186毫米', '2300人', '现将我乡7月28日遭受暴雨灾害的有关情况报告如下'],
        lacks: /帮写|情况有关情况/,
      },
      {
        request: '写一份某区城管局2024年工作总结和2025年工作打算，全年查处违法建设1.2万平方米',
        title: '某区城管局2024年工作总结',
        has: ['全年查处违法建设1.2万平方米', '、2025年工作打算'],
        lacks: /和2025年工作打算/,
      },
      {
        request: '写一篇我作为新任村党支部书记的表态发言，800字左右',
        title: '我作为新任村党支部书记的表态发言',
        has: ['作为新任村党支部书记，我深感责任重大'],
        lacks: /推动我作为/,
      },
      {
        request: '以区妇联的名义写一份致全区妇女同胞的三八节慰问信',
        title: '致全区妇女同胞的三八节慰问信',
        has: ['全区妇女同胞：', '值此三八节之际，区妇联谨向大家致以诚挚的问候', '区妇联\n'],
        lacks: /没有读出要写的主题|我单位/,
      },
      {
        request: '写一份第三季度党建工作简报，开展主题党日活动12次，发展党员5名',
        title: '第三季度党建工作简报',
        has: ['第三季度，我单位扎实推进党建工作', '开展主题党日活动12次'],
        lacks: /近日，我单位第三季度/,
      },
      {
        request: '写一篇关于安全生产的讲话稿',
        title: '关于安全生产的讲话',
        has: ['同志们：'],
        // A field of work is no occasion to speak at.
        lacks: /^在安全生产上的讲话$/m,
      },
      {
        request: '写一期工作简报，5月18日区图书馆举办全民阅读节，参加群众300余人',
        title: '一期工作简报',
        has: ['5月18日区图书馆举办全民阅读节。', '300余人'],
        lacks: /一期。|近日，5月/,
      },
      {
        request: '在全县乡村振兴推进会上的讲话稿，重点讲产业发展、人才引进和基层治理',
        title: '在全县乡村振兴推进会上的讲话',
        has: ['产业发展', '人才引进', '基层治理'],
        // "全县乡" is no unit.
        lacks: /全县乡(?!村)/,
      },
    ];
    for (const { request, title, has, lacks } of cases) {
      const { lines, body, text } = write(request);
      assert.equal(lines[0], title, request);
      // Searched in the body alone, so a figure such as 450万元 that is also in the title has to be
      // written a second time below it.
      for (const fact of has) assert.ok(body.includes(fact), `${request}: ${fact}`);
      assert.doesNotMatch(text, lacks, request);
    }
  });

  it('reads a length however it is written', () => {
    // Chinese numerals and full-width digits must give the same number as plain ones: 一千五百字 and
    // １５００字 are both 1500. A request that names no length yields 0.
    const cases: Array<[string, number]> = [
      ['写一篇心得体会，1500字左右', 1500],
      ['写一篇心得体会，字数1500左右', 1500],
      ['写一篇心得体会，篇幅：2000字', 2000],
      ['写一篇心得体会，一千五百字', 1500],
      ['写一篇心得体会，１５００字左右', 1500],
      ['写一篇心得体会', 0],
    ];
    for (const [request, length] of cases)
      assert.equal(planWriting(request, { today }).length, length, request);
  });

  it('writes a 纪要 with its time, place, chair and attendees at the head and a section per matter', () => {
    // The head, as the request gave it, whatever form it was given in.
    const heads: Array<[string, string[]]> = [
      [
        '写一份会议纪要：4月2日14:30在公司总部1号会议室召开经营分析会，总经理刘志强主持，出席人员有副总经理马骏、财务总监吴倩，议定事项包括二季度回款目标1.5亿元和新品上市时间',
        [
          '经营分析会纪要',
          '时间：4月2日14:30',
          '地点：公司总部1号会议室',
          '主持：总经理刘志强',
          '出席：副总经理马骏、财务总监吴倩',
        ],
      ],
      [
        '起草村两委联席会议纪要，时间6月6日晚上7点半，地点村委会议室，主持人村党支部书记赵德明，参加人员全体村两委成员，会议讨论了高标准农田建设和村集体经济增收',
        [
          '村两委联席会议纪要',
          '时间：6月6日晚上7点半',
          '地点：村委会议室',
          '主持：村党支部书记赵德明',
          '出席：全体村两委成员',
        ],
      ],
      [
        '写个会议纪要，3月5日局长办公会，王局长主持，研究了三件事：一是春季造林；二是森林防火；三是林长制考核',
        ['局长办公会纪要', '时间：3月5日', '地点：××', '主持：王局长', '出席：××'],
      ],
      [
        '会议纪要：时间2025年3月3日下午2:30，地点局三楼会议室，主持人王局长，出席人员李副局长、张主任，列席人员各科室负责人，记录人小陈',
        [
          '会议纪要',
          '时间：2025年3月3日下午2:30',
          '地点：局三楼会议室',
          '主持：王局长',
          '出席：李副局长、张主任',
          '列席：各科室负责人',
          '记录：小陈',
        ],
      ],
    ];
    // Comparing the first lines as one list fixes their order as well as their wording. A time,
    // place or attendee list the request leaves out still gets its line, filled with ××, as in the
    // third request.
    for (const [request, head] of heads)
      assert.deepEqual(write(request).lines.slice(0, head.length), head, request);
    // "研究了三件事：一是…": the count says nothing; the items are the sections.
    const listed = write(heads[2][0]).lines.filter((line) => /^[一二三四五六七八九十]、/.test(line));
    assert.deepEqual(listed.slice(0, 3), ['一、春季造林', '二、森林防火', '三、林长制考核']);

    // The sections of the first two requests are checked here: matters joined by 和 are split, one
    // heading for each.
    const meeting = write(heads[0][0]);
    assert.match(meeting.body, /^　　经营分析会围绕/m);
    assert.ok(
      meeting.lines.includes('一、二季度回款目标1.5亿元') && meeting.lines.includes('二、新品上市时间'),
    );
    const village = write(heads[1][0]);
    // The 和 between the two matters becomes 、 in the sentence, and 等事项 closes the list.
    assert.match(village.body, /会议研究讨论了高标准农田建设、村集体经济增收等事项/);
    assert.ok(village.lines.includes('一、高标准农田建设') && village.lines.includes('二、村集体经济增收'));
    // The last line is the date alone, with no signature or paragraph after it. If there were no
    // lines, the empty string would fail the pattern.
    assert.match(village.lines.at(-1) ?? '', /^\d{4}年\d{1,2}月\d{1,2}日$/);

    // Items the request numbers are the decisions, in order.
    const numbered = write(
      '写一份会议纪要。时间：2025年5月8日上午9:00；地点：县政府第一会议室；主持：副县长张明；议定事项：一是加快项目审批，二是落实配套资金2000万元',
    );
    // Here the fields are parted by 。 and ； and labelled with a colon, yet 9:00 must survive
    // whole.
    assert.ok(numbered.lines.includes('时间：2025年5月8日上午9:00'));
    const headings = numbered.lines.filter((line) => /^[一二三四五六七八九十]、/.test(line));
    // The markers 一是 and 二是 are dropped and the headings get their own numerals. The amount 2000万元
    // stays in its heading.
    assert.deepEqual(headings.slice(0, 2), ['一、加快项目审批', '二、落实配套资金2000万元']);
    // The request names no meeting, so the title is the bare kind.
    assert.equal(numbered.lines[0], '会议纪要');
  });

  it('asks for one matter in a 请示: what is asked, not a work plan, and 继续 adds no second matter', () => {
    const request =
      '写一份请示，关于申请举办第三届滨湖马拉松赛事，预计参赛选手8000人，重点包括赛道保障和医疗救护';
    // write makes a plan of its own and returns only text, so the plan is made again here for the
    // continuations below.
    const plan = planWriting(request, { today });
    const { lines, text } = write(request);
    // Narrowed to the section that asks, so that words elsewhere in the document neither satisfy
    // nor break the checks on it.
    const asks = sectionOf(lines, '请示事项');
    assert.match(asks, /主要包括赛道保障、医疗救护。/);
    assert.match(asks, /恳请|如蒙批准|批准后/);
    // The measures of a work plan ("建立…台账") are not what a 请示 asks.
    assert.doesNotMatch(asks, /台账|挂图作战|考评细则/);
    // Exactly one: with no match the optional chain gives undefined, which fails as surely as 2
    // does.
    assert.equal(text.match(/请示事项/g)?.length, 1);
    const article = composeArticle(plan);
    // Each round passes the next section number and its own index. If article.sections were 4, the
    // calls would carry 4 and 0, then 5 and 1.
    const more = [0, 1].map((index) => composeContinuation(plan, article.sections + index, index)).join('');
    assert.doesNotMatch(more, /请示事项/);
  });
});

describe('each kind in its own voice', () => {
  it('tells the public what a 通告 or 公告 means for them, not what staff must do', () => {
    for (const request of [
      '写一份关于城区道路施工期间交通管制的通告，管制路段为人民路（中山路至解放路段），时间为2025年3月1日0时至5月31日24时',
      '写一份招标公告，项目名称为市图书馆智能化改造项目，预算金额680万元，投标截止时间2025年6月30日9:00',
    ]) {
      const { text } = write(request);
      // Taken from the request, so that the document must call itself by its own kind (本通告 or 本公告)
      // and never by the other.
      const kind = /通告/.test(request) ? '通告' : '公告';
      assert.match(text, new RegExp(`本${kind}`), request);
      assert.doesNotMatch(text, kind === '通告' ? /本公告/ : /本通告/, request);
      assert.doesNotMatch(text, /各单位要|主要负责同志|台账|推进会|业务骨干/, request);
    }
  });

  it('praises, criticises or reports in a 通报 as its matter asks', () => {
    // Each row gives what the opinion section must and must not say. The third reports progress
    // without praise or blame, so /./ asks only that the section has text and the other pattern
    // does the work.
    const cases: Array<[string, RegExp, RegExp]> = [
      ['写一份通报，表扬在抗洪抢险中表现突出的张强、刘军、黄海三名同志', /榜样|精神/, /吸取教训|严肃处理/],
      [
        '写一份关于全区2024年度安全生产事故的通报，全年发生事故14起',
        /吸取教训|严肃|整改/,
        /受到表彰|以先进为榜样/,
      ],
      ['写一份关于一季度重点项目推进情况的通报，开工项目12个', /./, /受到表彰|吸取教训/],
    ];
    for (const [request, has, lacks] of cases) {
      const { lines } = write(request);
      // Only 通报意见 is judged: the facts above it may speak of accidents or merit whatever tone the
      // opinion takes.
      const opinion = sectionOf(lines, '通报意见');
      assert.match(opinion, has, request);
      assert.doesNotMatch(opinion, lacks, request);
    }
  });

  it('answers a 请示 "同意…" in a 批复 without naming the request by its answer', () => {
    const { lines } = write('写一份批复，同意市第二中学新建风雨操场，建筑面积3200平方米，总投资960万元');
    assert.equal(lines[0], '关于同意市第二中学新建风雨操场的批复');
    // The title keeps 同意, but the 请示 being answered had not been granted yet, so the sentence that
    // cites it leaves the word out.
    assert.match(lines.join('\n'), /你单位关于市第二中学新建风雨操场的请示收悉/);
    // Without the m flag ^ is the start of the section, so the consent has to come before anything
    // else in it.
    assert.match(sectionOf(lines, '批复意见'), /^　　同意你单位所请事项。/);
  });
});

/** The first 8-character run or sentence of short clauses that a body writes twice. */
function repeated(body: string): string | undefined {
  const seen = new Set<string>();
  // Splitting at punctuation keeps a window from spanning two clauses. A run of 10 characters
  // gives three windows, at 0, 1 and 2; one shorter than 8 gives none.
  for (const run of body.split(/[\s，。、；：！？“”（）]+/))
    for (let at = 0; at + 8 <= run.length; at++) {
      // Looked up before it is added, or each window would find itself.
      if (seen.has(run.slice(at, at + 8))) return run.slice(at, at + 8);
      seen.add(run.slice(at, at + 8));
    }
  // Sentences built of clauses under 8 characters slip past the windows, so whole sentences are
  // compared as well. White space is removed first, and the 9 includes the closing mark, which
  // leaves brief set phrases free to recur.
  const sentences = (body.replace(/\s/g, '').match(/[^。！？]+[。！？]/g) ?? []).filter(
    (one) => one.length >= 9,
  );
  // indexOf finds the first copy, so a differing index marks a later one. Undefined means nothing
  // was repeated.
  return sentences.find((one, index) => sentences.indexOf(one) !== index);
}

describe('length', () => {
  it('keeps every kind within 15 % of a short or a long length, its own voice running out first', () => {
    // Each length is tried with each entry of documentKinds, so a kind added to that list is
    // tested here without further work.
    for (const length of [300, 1500, 4000])
      for (const kind of documentKinds) {
        const request = `写一份社区${kind}，${length}字`;
        const plan = planWriting(request, { today });
        // Checked first, because a request read as another kind would make the length result say
        // nothing about this one.
        assert.equal(plan.kind, kind, request);
        const text = composeArticle(plan).text;
        // Title, headings and punctuation all count; only white space does not.
        const written = text.replace(/\s/g, '').length;
        // For 300 characters the text may have 255 to 345, for 1500 it may have 1275 to 1725, and
        // for 4000 it may have 3400 to 4600.
        assert.ok(Math.abs(written - length) <= length * 0.15, `${request}: ${written}`);
        // The title is cut off first, since the body may well repeat its words.
        assert.equal(repeated(text.split('\n').slice(1).join('\n')), undefined, request);
      }
  });
});

describe('继续', () => {
  it('continues with a section whose sentences are about what its heading says', () => {
    // Each row names a heading that must turn up within three continuations and what the paragraph
    // under it must speak of.
    const cases: Array<[string, string, RegExp]> = [
      ['写一份端午节职工趣味运动会活动方案，时间6月8日下午', '应急处置', /应急|突发|预案/],
      ['写一份垃圾分类倡议书，面向全体居民', '具体行动', /倡议|参与|做起/],
      ['写一份关于同意建设社区卫生服务站的批复', '有关要求', /要|请你单位/],
    ];
    for (const [request, heading, about] of cases) {
      const plan = planWriting(request, { today });
      const article = composeArticle(plan);
      const more = [0, 1, 2]
        .map((index) => composeContinuation(plan, article.sections + index, index))
        .join('\n');
      const lines = more.split('\n').filter((line) => line.trim() !== '');
      // Matched by its ending, so the section may carry whatever number the article has reached.
      const at = lines.findIndex((line) => line.endsWith(`、${heading}`));
      assert.ok(at >= 0, `${request}: ${heading}`);
      assert.match(lines[at + 1], about, request);
      // These are stock phrases of a work plan, which would fit under almost any heading and so
      // say nothing about this one.
      assert.doesNotMatch(lines[at + 1], /台账|经费保障|挂图作战|上级部门的沟通汇报/, request);
    }
  });

  it('writes no sentence the answer or an earlier continuation has, however short its clauses', () => {
    for (const request of [
      '写一份关于城区道路施工期间交通管制的通告，管制路段为人民路',
      '写一则公告，公开招聘社区工作者15名，报名时间为7月1日至7月10日',
      '写一份请示，向区财政局申请老旧小区改造资金300万元',
    ]) {
      const plan = planWriting(request, { today });
      const article = composeArticle(plan);
      const more = [0, 1].map((index) => composeContinuation(plan, article.sections + index, index));
      // Joining with a line break keeps the end of one piece apart from the start of the next.
      // Only lines indented by two full-width spaces are paragraphs, so titles, headings and the
      // addressee may recur. Sentences under 8 characters, closing mark included, may recur too.
      const sentences = [article.text, ...more]
        .join('\n')
        .split('\n')
        .filter((line) => line.startsWith('　　'))
        .flatMap((line) => line.trim().match(/[^。！？]+[。！？]/g) ?? [])
        .filter((sentence) => sentence.length >= 8);
      // A set drops duplicates, so it is smaller than the list as soon as one sentence occurs
      // twice, within a piece or across pieces.
      assert.equal(new Set(sentences).size, sentences.length, request);
    }
  });

  it('goes on in the voice of the kind, and never writes a heading with nothing under it', () => {
    const requests = [
      '写一篇新春团拜会致辞，600字',
      '写一篇在全市安全生产工作会议上的讲话，重点讲安全生产责任落实和隐患排查整治',
      '写一份请示，向区财政局申请老旧小区改造资金300万元',
      '写一份垃圾分类倡议书，面向全体居民',
    ];
    for (const request of requests) {
      const plan = planWriting(request, { today });
      const article = composeArticle(plan);
      // Three rounds, because a plan's own material may run out only after the first.
      const more = [0, 1, 2].map((index) => composeContinuation(plan, article.sections + index, index));
      for (const piece of more) {
        const lines = piece.split('\n').filter((line) => line.trim() !== '');
        // A continuation may go on without a new heading; the result is then -1 and the next check
        // does not apply.
        const heading = lines.findIndex((line) => /^[一二三四五六七八九十]、/.test(line));
        if (heading >= 0)
          assert.ok(lines[heading + 1]?.startsWith('　　'), `${request}: ${lines[heading]} is empty`);
        // A continuation may open with a line beginning （续写 that marks a place to fill; it needs
        // at least one more line to go there.
        if (/^（续写/.test(lines[0]))
          assert.ok(lines.length >= 2, `${request}: a place with nothing to put there`);
      }
      // A speech of greeting speaks of no work plan, neither at first nor when continued.
      if (plan.kind === '致辞')
        assert.doesNotMatch(
          article.text + more.join(''),
          /专项检查|台账|靠前指挥|推进节奏|形势依然复杂|经费保障/,
        );
    }
  });
});

// Real words that are wrong where they stand: 即时 for 及时 before 上报, 在 for 再 before 次, 检察 for
// 检查 after 认真. Each word is right somewhere else (即时通讯, 在次日, 检察院), so the frequencies
// cannot tell; the neighbours named here can. Each rule is the word as typed with the neighbours
// that show it was meant otherwise (look-behind and look-ahead), and the word meant.

interface ContextRule {
  /** The typed word with the context that makes it wrong; the match is what gets marked. */
  pattern: RegExp;
  /** null: the match is right as typed, and the detector is kept off it. */
  correct: string | null;
}

/** Alternatives for a regular expression from a space-separated list. */
const any = (words: string) => words.trim().split(/\s+/).join('|');

/** Characters that, just before 以, make a word of it (可以, 加以 ...): there 以 is right. */
const yiWords = '可加予得难所用借足给据藉赖何是或并不';
/** Verbs after which a 了 shows a completed action: 以完成了 was meant as 已完成了. */
const doneVerbs = any(`完成 列入 纳入 成为 达到 超过 启动 进入 取得 形成 实现 开展 建立 印发 出台 部署
  基本 全部 全面 顺利 初步 正式 落实 通过 召开 举办`);
const dateStart = '上本今去昨前近年月日一二三四五六七八九十0-9';

/** Not the end of a word such as 工作, 合作 or 写作 (工作得很辛苦 stays). */
const notInWord = '(?<![合工写创操协动制运振发当看叫称耕劳杰佳力原著习大])';

const rules: Array<[string, string | null]> = [
  // Right as typed, though the detector would read 在次 as 再次: 在次日, 在次贷危机中.
  ['在次(?=[日年月要级生序贷品数高新])', null],
  // 再 (again) typed as 在 (at): 再次, 再也没有, 再一次强调, 再立新功; 在次日 and 在一次会议上 stay.
  [
    `(?<!存|现|正|所|(?<!事)实|自|内|外|潜|好|健|旨|意|重|贵|难)在(?=次(?![日年月要级生序贷品数高新])|也(?=没|不|无|难|别)|度(?=${any('出现 发生 召开 回升 上涨 下降 成为 当选 获得 荣获 刷新 引发 携手')})|三(?=${any('强调 叮嘱 要求 提醒 告诫 表示 推辞')})|一次(?=${any('强调 明确 重申 证明 表明 提醒 要求 说明 印证 凸显 彰显 体现 深刻 充分')})|立新功|创(?:佳绩|辉煌|新高|新佳绩|新的辉煌)|上新台阶)`,
    '再',
  ],
  // 在此 and 在于 typed with 再.
  ['(?<!一而)再(?=此)', '在'],
  [
    `(?<=${any('关键 问题 重点 根本 难点 区别 意义 价值 目的 核心 本质 原因 症结 优势 差距 责任 希望 出路')})再(?=于)`,
    '在',
  ],
  // 已 (already) typed as 以 or 己: 以完成了, 以列入, 以于上月, 己于本周.
  [`(?<![${yiWords}])以(?=(?:${doneVerbs})[^，。；、！？\\s]{0,6}了(?!解)|列入|纳入|于[${dateStart}])`, '已'],
  [`(?<![自知利异克舍一为律恕私损])己(?=于[${dateStart}]|经|完成|列入|纳入|基本|全部|初步|顺利)`, '已'],
  // 以便, 以免, 以及 typed with 已.
  ['已(?=便(?!利|捷|民)|免(?![除费税职去责于])|及(?![时格早第]))', '以'],
  // 值得 typed as 值的 (the 的 of 价值的 stays).
  [
    `(?<![价数峰产均阈增市净总比估面币差极最限定期正负特品幅])值的(?=${any(`推广 学习 肯定 借鉴 关注 注意
    一提 信赖 称赞 骄傲 期待 深思 尊敬 庆贺 称道 研究 探讨 思考 警惕 重视 珍惜 赞扬 表扬 反思 各地 各级 各单位
    大家 我们 全市 全省 全国 广大 社会 认真 深入 好好 进一步 推荐`)})`,
    '值得',
  ],
  [
    `即时(?=${any(`上报 报送 报告 处理 发现 解决 整改 回应 反馈 跟进 传达 调整 更新 足额 准确 纠正 化解 办理
    研究 总结 提醒 通报 公开 掌握 做好 采取 清理 制止 消除 修复 救治 妥善 有效 兑现 落实 告知 答复`)})`,
    '及时',
  ],
  [
    `(?<=${any('认真 定期 全面 逐一 仔细 随机 突击 抽样 身体 健康 消防 安全 卫生 质量 自我 互相 交叉 拉网式 地毯式')})检察(?!院|官|长|机关|权|监督|建议|工作|委员|人员|业务|系统|职能)|检察(?=各类|各项|台账|一遍|是否|有无|验收|落实情况|整改)`,
    '检查',
  ],
  [
    `必需(?=${any(`完成 坚持 高度 认真 严格 始终 切实 加强 做到 落实 把 按照 遵守 执行 依法 注意 重视 引起 牢记
    牢固 时刻 全力 抓紧 尽快 立即 及时 确保 保证 经过 得到 进一步`)})`,
    '必须',
  ],
  // 必需 (needed) typed as 必须 (must) where it names what is needed: 所必需的条件.
  ['(?<=所)必须(?=的)', '必需'],
  [
    `交纳(?=${any('社会保险 社保 税 个人所得税 养老 医疗保险 医保 失业保险 住房公积金 公积金 罚款 滞纳金')})`,
    '缴纳',
  ],
  // 截至 (up to a date) typed as 截止 (to end): 截止日期 and 截止到 stay.
  // At the head of a clause only: 报名截止10月31日 is a deadline, rightly written; no deadline is
  // 目前, so 截止目前 is mended anywhere.
  [
    `(?<=^|[，。；：！？、\\s“”（）])截止(?=目前|今年|去年|年底|年末|上月|本月|当前|今天|昨天|发稿|[一二三四五六七八九十0-9]|前一)|截止(?=目前|当前|发稿时)`,
    '截至',
  ],
  [
    `(?<!不良|化学|过敏|连锁|应激|核)(?:(?<=如实|真实|集中|客观|充分)反应|反应(?=问题|情况|诉求|意见|的问题|的情况|民意|社情民意))`,
    '反映',
  ],
  [`(?<=实地|外出|赴外地|参观|出国)考查|考查(?=调研|团|组)`, '考察'],
  [
    `(?<=${any('是 都 也 显得 变得 仍然 依然 十分 非常')})及其(?=${any(`重要 关键 严重 困难 艰巨 复杂 有限 紧迫 深远 必要 珍贵
    丰富 显著 不易 迫切 恶劣 艰苦 宝贵 重大 突出 敏感 薄弱 繁重 广泛`)})`,
    '极其',
  ],
  [
    `登陆(?=${any('系统 平台 网站 账号 帐号 账户 页面 邮箱 官网 APP app App 后台 网页 客户端 小程序 公众号 网上 政务')})`,
    '登录',
  ],
  [`年青(?=${any('干部 人 一代 同志 教师 党员 职工 化')})`, '年轻'],
  [`权利(?=${any('运行 清单 寻租 下放 制约 机关 腐败 关进 的制约 的监督 观')})`, '权力'],
  [`简介(?=${any('明了 明快 大方 流畅')})`, '简洁'],
  [`有利(?=${any('保障 支撑 推动 抓手 措施 举措 武器')})`, '有力'],
  ['有力(?=于)', '有利'],
  [
    `切记(?=${any('形式主义 急躁 浮躁 盲目 走过场 一刀切 搞形式 搞花架子 好高骛远 急于求成 生搬硬套 照搬照抄 敷衍')})`,
    '切忌',
  ],
  [`(?<=${any('入场 考生 办事 参会 用户 报名 入住 安全 服务 申请 就诊 乘车')})需知`, '须知'],
  [`急待(?=${any('解决 加强 提高 改进 完善 破解 规范 提升 落实 补齐 突破')})`, '亟待'],
  [`度过(?=了?${any('难关 危机 困境 险关 险滩 瓶颈期')})`, '渡过'],
  [
    `渡过(?=了?[^，。；！？]{0,8}?(?:${any('每一天 一天 假期 暑假 寒假 周末 晚年 童年 时光 岁月 一生 节日 春节 国庆 余生 生日 夜晚 日子')}))`,
    '度过',
  ],
  // 接受 (accept) and 接收 (take delivery of).
  [
    `接收(?=了?[^，。；！？]{0,8}?(?:${any(`评判 评议 检验 审视 批评 监督 教育 采访
    挑战 考验 检查 邀请 培训 治疗 调查 审查 处罚 处分 帮助 建议 事实 现实 洗礼 锻炼 咨询 询问 质询 委托 贿赂 礼金 宴请
    安排 任务 考核 批评教育 警示教育 再教育`)}))`,
    '接受',
  ],
  [
    `接受(?=了?[^，。；！？]{0,6}?(?:${any('信号 邮件 数据 货物 包裹 传真 短信 电报 档案 毕业生 退役军人 转业军人 移交 物资 设备')}))`,
    '接收',
  ],
  // 权力 (power held) and 权利 (a right).
  [
    `(?<=${any('手中的 手中 公共 滥用 掌握的 手里的 手上的')})权利|权利(?=${any('运行 清单 寻租 下放 制约 机关 腐败 关进 的制约 的监督 观 任性 边界 滥用 被滥用')})`,
    '权力',
  ],
  [
    `(?<=(?:${any('合法 民事 政治 公民 劳动者 消费者 知情 选举 平等 基本 妇女 儿童 人身 财产 群众的合法')})[^，。；！？]{0,4})权力|(?<=(?:${any('享有 享受 侵犯 侵害 剥夺')})[^，。；！？]{0,8})权力|权力(?=${any('和义务 与义务 、义务')})`,
    '权利',
  ],
  // 截止 (the deadline itself) typed as 截至: 报名截止日期.
  [`截至(?=${any('日期 时间 期限 时限 到')})`, '截止'],
  // 精简 (cut down) typed as 精减 before what gets simpler rather than fewer.
  [`精减(?=${any('会议 文件 程序 流程 环节 手续 材料 内容 表格 审批')})`, '精简'],
  // 作 and 做: 做工作, 做实做细, 做事; 作讲话, 作批示.
  [
    `作(?=了?(?:${any('大量 许多 很多 不少 一些 大批 大量的 许多的 很多的')})[^，。；！？]{0,6}工作)|作(?=[实细深]做[细实深])|(?<=[办做干抓][好实细]、?[^，。；！？]{0,4}?)作(?=[实细](?:[，。；！？、]|$))|${notInWord}作(?=事(?![件故务业实情]))|${notInWord}作(?=得(?:很|还|好|不|非常|十分|比较|更|太|挺|越来越|怎么样|如何))|${notInWord}作(?=好(?!处|事|几|多|人|看|听))`,
    '做',
  ],
  [`做(?=了?(?:${any('重要 专题 书面 全面 深刻 动员 总结')})?(?:${any('讲话 批示 指示 部署')}))`, '作'],
  // 再 (again) typed as 在 before a verb done once more: 再认真核对一遍.
  [`在(?=(?:${any('认真 仔细 好好 重新 详细 逐一 全面')})[\u4e00-\u9fff]{1,2}(?:一遍|一下|一轮|一次))`, '再'],
  // 反映 (report, reflect) typed as 反应 (react) before what is reported.
  [
    `(?<!不良|化学|过敏|连锁|应激|核)反应(?=[^，。；！？]{0,8}?(?:${any('意见 诉求 问题 情况 呼声 心声 愿望 要求 建议 困难 关切 民意 实际 现状 真实')}))`,
    '反映',
  ],
  // 制定 laws and policies; 制订 plans (both stay).
  [
    `制订(?=了?[^，。；！？]{0,8}?(?:${any('法律 法规 政策 规章 标准 条例 方针 路线 战略 出台 制度 规定 细则')}))`,
    '制定',
  ],
  // 报到 (report for duty) after where one reports.
  [`(?<=到[\u4e00-\u9fff]{1,6})(?:报道|报导)(?=[，。；！？]|$|后|时|手续)`, '报到'],
  // 形势 (the situation) typed as 形式 (form).
  [
    `(?<=${any('国内外 国际国内 当前 目前 国际 国内 经济 安全 防汛 防控 疫情 就业 发展 宏观 严峻的 当前的 目前的')})形式(?!${any('主义 上 多样 多种 灵活 新颖 内容 和内容 方面 要 的多样')})|形式(?=${any('严峻 逼人 所迫 不容乐观 稳中向好 总体平稳')})`,
    '形势',
  ],
  [
    `(?<=${any('喜闻乐见的 多种 各种 不同 灵活多样的 多样的 线上 创新 新颖的 组织 表现 这种 那种 一种 注重 讲究 追求 流于 拘泥于 只重')})形势|形势(?=${any('开展 进行 多样 新颖 灵活 呈现 举办 主义 上 而忽视 而轻 大于内容')})`,
    '形式',
  ],
  // 心理 (the mind) typed as 心里 (in one's heart).
  [
    `(?<=${any('侥幸 逆反 畏难 厌战 麻痹 从众 攀比 消极 依赖 恐慌 焦虑 急躁 浮躁 自卑 厌学 抵触 求稳 守摊')})心里|心里(?=${any('健康 咨询 疏导 素质 辅导 障碍 压力 测评 干预')})`,
    '心理',
  ],
  // 心里 (in one's mind) typed as 心理 before what is known or felt there: 大家心理都明白.
  [
    `(?<![的和与])心理(?=(?:都|也|就|很|十分|非常|特别|总|早就|一直)?(?:${any('明白 清楚 有数 有底 明镜 踏实 装着 想着 惦记 牵挂 记挂 感激 难受 着急 不是滋味 暖洋洋 热乎乎 美滋滋 乐开了花')}))`,
    '心里',
  ],
  // 及时 (in good time) typed as 即使 (even if) after what asks for an action.
  [`(?<=${any('要 应 应当 应该 必须 务必 需要 请 须')})即使(?=[\u4e00-\u9fff])`, '及时'],
  [`起用(?=${any('新系统 系统 印章 新印章 办公楼 新平台 平台 新版')})`, '启用'],
  // 戴 (wear) typed as 带 (bring) where it is worn.
  [
    `(?<=${any('正确 规范 科学 坚持 佩 按要求 自觉')})带(?=好?(?:${any('口罩 安全帽 头盔 手套 护目镜')}))`,
    '戴',
  ],
  // 像 (like) typed as 象 before the 一样 that closes the likeness.
  [`(?<![形现对想印景气表抽迹万大图意假星天具物血石])象(?=[^，。；！？]{1,8}一样)`, '像'],
  // 部署 (arrange) typed as 部属 (subordinates) where work is arranged.
  [
    `(?<=${any('认真 周密 精心 统一 安排 研究 全面 作出 作了 做出 做了 决策 统筹 专题 提前 及早')})部属|部属(?=${any('工作 安排 要求 任务 落实 推进 实施 的各项')})`,
    '部署',
  ],
  // 认真 typed as 认证 (certify) before what is done with care.
  [
    `认证(?=${any('总结 落实 做好 学习 研究 贯彻 对待 执行 履行 开展 排查 分析 核对 抓好 梳理 整改 查找 思考 听取 审议')})`,
    '认真',
  ],
  [`法制(?=${any('政府 中国 思维 方式')})`, '法治'],
];

/** Real words that are each right somewhere, and get typed one for the other. */
const pairs = `接收 接受|权利 权力|截止 截至|必须 必需|反映 反应|制定 制订|度过 渡过|报到 报道|报导 报到|起用 启用
  法制 法治|形式 形势|心里 心理|考察 考查|检察 检查|即时 及时|年轻 年青|登录 登陆|有利 有力|切记 切忌|需知 须知
  急待 亟待|交纳 缴纳|极其 及其|简介 简洁|查看 察看|实行 施行|终止 中止|发愤 发奋|化妆 化装|做客 作客|做法 作法
  品位 品味|界限 界线|定金 订金|启示 启事|权益 权宜|部署 部属|认真 认证`;
const pairSet = new Set(
  pairs.split('|').flatMap((pair) => {
    const [a, b] = pair.trim().split(/\s+/);
    return [`${a} ${b}`, `${b} ${a}`];
  }),
);

/** Pairs whose words both go with the same neighbours (行使权利, 行使权力): only the rules above tell. */
const sameNeighbours = new Set([
  '权利 权力',
  '权力 权利',
  '制定 制订',
  '制订 制定',
  '实行 施行',
  '施行 实行',
  '品位 品味',
  '品味 品位',
]);

/** Whether the dictionary's phrases of one word of the pair say anything about the other. */
export function phrasesTell(typed: string, other: string): boolean {
  return !sameNeighbours.has(`${typed} ${other}`);
}

/** Whether `typed` and `other` are such a pair. */
export function isRealWordPair(typed: string, other: string): boolean {
  return pairSet.has(`${typed} ${other}`);
}

/** Each word of the pairs with the words it gets confused with. */
export const realWordPartners: ReadonlyMap<string, readonly string[]> = (() => {
  const partners = new Map<string, string[]>();
  for (const key of pairSet) {
    const [a, b] = key.split(' ');
    partners.set(a, [...(partners.get(a) ?? []), b]);
  }
  return partners;
})();

export const contextRules: readonly ContextRule[] = rules.map(([source, correct]) => ({
  pattern: new RegExp(source, 'g'),
  correct,
}));

/**
 * Marks of the words that their neighbours show to be wrong, outside `covered` (already marked);
 * what the rules match, right or wrong, is added to `covered`.
 */
export function contextMarks(
  text: string,
  covered: Uint8Array,
): Array<{ start: number; end: number; correct: string }> {
  const marks: Array<{ start: number; end: number; correct: string }> = [];
  for (const rule of contextRules) {
    for (const match of text.matchAll(rule.pattern)) {
      const start = match.index;
      const end = start + match[0].length;
      if (end === start) continue;
      let free = true;
      for (let at = start; at < end && free; at++) if (covered[at]) free = false;
      if (!free) continue;
      covered.fill(1, start, end);
      if (rule.correct !== null) marks.push({ start, end, correct: rule.correct });
    }
  }
  return marks;
}

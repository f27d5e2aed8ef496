// 的, 地 and 得 typed one for another, told apart by the classes of the words around them: 地 joins a
// manner word to the verb it describes (认真地完成), 得 joins a verb to how it came out (开得很成功),
// 的 joins a modifier to a noun (重要的工作). Only a pattern that leaves a single reading is marked;
// where a phrase reads both ways (好的开始, 长期的努力) the text is left as typed.
import type { Lexicon } from './lexicon';
import { hanRuns, headOf, segment, type Token, tagClass, tailOf } from './segment';

const words = (list: string) => new Set(list.trim().split(/\s+/));

/** Degree words that open a result after 得 (做得很好, 开得非常成功). */
const degree =
  words(`很 非常 十分 特别 更 更加 较 比较 相当 太 挺 极 极其 格外 越来越 尤其 分外 颇 蛮 真 还 还算
  不 不够 不太 不很 有些 有点 稍 略 过于 如此 这么 那么 多么 还是 都 也 最`);
/** Words that can be the whole result after 得, beyond the adjectives the dictionary tags. */
const result =
  words(`好 快 慢 早 晚 对 准 透 实 细 深 多 少 高 低 远 近 大 小 够 怎么样 如何 不错 一般 出色 清楚 明白
  到位 扎实 彻底 及时 顺利 圆满 成功 充分 了 极了 多了 漂亮 好看 精彩 热闹 井井有条 有声有色
  红红火火 扎扎实实 简朴 大方 简朴大方 有序 规范 细致 周到 紧凑 充实 丰富 生动 具体 全面 深入 透彻 突出 有力
  稳 牢 准确 严 紧 满 活 新 干净 整齐 清晰 合理 得当 得体 及时 主动 积极 认真 踏实 理想 满意 明显 显著 乐观
  井然有序 有条不紊 初见成效 卓有成效 热火朝天 轰轰烈烈 风生水起 如火如荼 一清二楚 明明白白 清清楚楚 干干净净
  实实在在 条理清楚 条理清晰 重点突出 恰到好处 淋漓尽致 有板有眼 头头是道 面面俱到 很快 很好 较好 更好`);
/** Words that say how something is done, and so take 地 before a verb. */
const mannerWords =
  words(`认真 积极 扎实 深入 全面 切实 有效 主动 自觉 不断 逐步 稳步 持续 大力 广泛 及时 圆满 热烈
  熟练 严格 耐心 细致 精心 高效 精准 充分 彻底 顺利 坚定 坚决 果断 迅速 快速 悄悄 默默 静静 慢慢 渐渐 紧紧 牢牢
  深深 明确 合理 客观 全力 努力 依法 灵活 密切 高度 清醒 正确 准确 妥善 稳妥 有序 平稳
  反复 深刻 真正 普遍 大胆 虚心 诚恳 热情 亲切 愉快 友好 公开 公正 公平 独立 自主 自发 自愿 不停 扎扎实实
  认认真真 实实在在 踏踏实实 创造性 全方位 多角度 有力 有序 强力 精细 逐一 逐项 如实 据实
  热情 踊跃 详细 准确 深情 亲切 热心 细心 用心 精心 专心 虚心 耐心 尽心 全心 真心 诚心 衷心 认真细致 一丝不苟
  仔细 细致 周密 全力 竭力 尽力 极力 努力 奋力 合力 协力 共同 一起 一道 率先 带头 带领 首先 重点 优先`);
/** Words that say how only after a word like 要 (要科学地制定); after a noun they are nouns. */
const mannerAfterModal = words('科学 系统 规范 统筹 集中 协调 重点 定期 分类 常态化');

/** Four-character phrases of manner that the dictionary files as nouns. */
const manner4 = words(
  '实事求是 齐心协力 同心协力 全力以赴 一心一意 千方百计 想方设法 持之以恒 坚持不懈 锲而不舍 一丝不苟 兢兢业业 旗帜鲜明 毫不动摇 坚定不移 有条不紊 扎扎实实 创造性地',
);

/** Feelings and states that are followed by how far they went (高兴得跳起来), never by 地. */
const feeling =
  words(`高兴 激动 兴奋 紧张 感动 难过 伤心 着急 害怕 生气 开心 快乐 累 忙 急 气 乐 笑 哭 痛 疼 饿 冷 热
  困 吓 愁 惊 美 气愤 焦急 痛苦 疲惫 忙碌 辛苦`);
/** Verbs that link or help rather than act (重要的是, 需要的有): after 的 they start a new clause. */
const linking =
  words(`是 有 在 成 成为 叫 像 属于 等于 要 会 能 可以 应该 应 该 需要 得 让 使 被 给 就是 便是 即 乃
  算 还是 也是 都是 不是 没有`);
/** Words before a manner word that leave it describing a verb (要认真地, 大家积极地). */
const beforeManner =
  words(`要 应 应该 应当 必须 务必 需要 能 能够 会 可以 都 也 还 就 才 又 再 更 一定 进一步 正在 已经
  并 并且 而且 同时 继续 始终 一直 仍 仍然 依然 共同 一起 一道 更加 切实 努力 善于 敢于 主动 充分 不 没有 未`);
/** Prepositions that open what a verb acts on: 认真地把, 主动地对. */
const verbOpeners = words('把 将 对 向 与 从 按 按照 依 依照 围绕 就 同 跟 和 为 给 替 帮 朝');

function tokenText(text: string, token: Token): string {
  return text.slice(token.start, token.end);
}

/** Doubled words (扎扎实实, 高高兴兴, 静静) describe how something is done. */
function isDoubled(word: string): boolean {
  return (
    (word.length === 4 && word[0] === word[1] && word[2] === word[3]) ||
    (word.length === 2 && word[0] === word[1])
  );
}

/** Whether `word` is a manner word: listed, tagged as an adverb, or doubled. */
function isManner(word: string, tag: string): boolean {
  if (feeling.has(word)) return false;
  // Idioms mostly say how (齐心协力地); a four-character noun (垃圾分类) does not.
  return (
    mannerWords.has(word) ||
    tag === 'ad' ||
    tag === 'd' ||
    tag === 'i' ||
    isDoubled(word) ||
    idiomLike(word, tag)
  );
}

/** A four-character phrase the dictionary tags as a noun but that is an idiom of manner. */
function idiomLike(word: string, tag: string): boolean {
  return word.length === 4 && tag === 'n' && manner4.has(word);
}

/**
 * A four-character entry filed as a noun whose halves are no words of their own is an idiom
 * (聚精会神, 千方百计), not a compound noun (垃圾分类, 信息系统).
 */
function idiomShaped(text: string, token: Token, lexicon: Lexicon): boolean {
  if (token.end - token.start !== 4 || lexicon.tag(token.word) !== 'n') return false;
  const middle = token.start + 2;
  return lexicon.find(text, token.start, middle) < 0 || lexicon.find(text, middle, token.end) < 0;
}

/** An idiom that can say how something went (井井有条); the rare entries are mostly noun phrases. */
function stateIdiom(word: number, lexicon: Lexicon): boolean {
  return lexicon.tag(word) === 'i' && lexicon.count(word) >= 20;
}

/**
 * Whether the tokens from `index` to the end of the clause are only a result: a degree word and
 * what follows it (很成功, 不太理想, 非常好), or a listed result (有声有色, 怎么样, 对).
 */
function isResult(text: string, tokens: Token[], index: number, lexicon: Lexicon): boolean {
  const rest = tokens.slice(index);
  if (rest.length === 0 || rest.length > 4) return false;
  const listed = (token: Token) =>
    result.has(tokenText(text, token)) ||
    stateIdiom(token.word, lexicon) ||
    isDoubled(tokenText(text, token));
  const described = (token: Token) =>
    listed(token) || tagClass.adjective(lexicon.tag(token.word)) || degree.has(tokenText(text, token));
  // A degree word glued to what follows it (很快, 较好) counts as the two.
  const opensWithDegree = (token: Token) => {
    const word = tokenText(text, token);
    if (degree.has(word)) return true;
    // Not 不: 不足 and 不良 are words of their own (存在的不足).
    for (const cut of [1, 2]) {
      if (word.length <= cut || !degree.has(word.slice(0, cut)) || word.startsWith('不')) continue;
      const restWord = lexicon.find(text, token.start + cut, token.end);
      if (restWord >= 0 && described({ start: token.start + cut, end: token.end, word: restWord }))
        return true;
    }
    return false;
  };
  // A name after a degree word is a word the dictionary also files as a name (比较周全).
  const thing = (token: Token) => /^(n|ns|nt|nz|ng|vn|r|m|t|s)$/.test(lexicon.tag(token.word));
  const [first, ...others] = rest;
  if (opensWithDegree(first)) {
    // 有 and a noun after a degree word is a result too: 很有特色, 非常有意义.
    if (others.length === 2 && tokenText(text, others[0]) === '有')
      return tagClass.noun(lexicon.tag(others[1].word));
    // Whatever follows a degree word up to the clause end is how it went, unless it names a thing
    // (做的很多工作).
    return others.every((token) => described(token) || !thing(token));
  }
  // One plain adjective of one character ends the clause: 走得勤, 来得早.
  if (others.length === 0 && first.end - first.start === 1 && lexicon.tag(first.word) === 'a') return true;
  // Two adjectives or an adjective and a listed result end the clause: 布置得庄重大方.
  const adjectiveFirst = lexicon.tag(first.word) === 'a' && others.length === 1;
  if (!listed(first) && !listed(headOf(text, first, lexicon)) && !adjectiveFirst) return false;
  return others.every(described);
}

/** Verbs the dictionary tags as nouns or numbers: 会议室布置得简朴, 秩序整顿得初见成效. */
const nounTaggedVerbs =
  words(`布置 安排 组织 准备 整改 转变 进展 建设 发挥 落实 表现 发展 整顿 治理 打造 部署 整理 评价
  管理 服务 宣传 教育 培训 检查 调研 监督 考核 指导 协调 保障 规划 设计 处理 研究 讨论 推广 执行 实施 总结 汇报
  学习 排练 筹备 策划 组织 接待 讲解 展示 介绍 回答 解释 说明 分析 梳理 核查 审核 修改 起草 撰写 编写 布展
  领会 落实 汇报 报告 指导 健全 关心 核实 评价 交流 联系 谋划 规划 记录 印发 通报 弘扬`);

/** Whether the word before 的 can be a verb whose result follows. */
function canTakeResult(word: string, tag: string): boolean {
  return tagClass.verb(tag) || tag === 'vn' || nounTaggedVerbs.has(word);
}

/** Nouns the dictionary tags as verbs: 不规范的行为, 有力的举措. */
const verbTaggedNouns = words(
  '行为 举措 措施 意见 方案 成果 成就 经验 作用 贡献 变化 进步 表现 批示 指示 答复 报告 通知',
);

/** A noun that is only a noun: no verb the dictionary files as one, no verbal noun. */
function plainNoun(word: string, tag: string): boolean {
  return /^(n|nr|ns|nt|nz|ng|t)$/.test(tag) && !nounTaggedVerbs.has(word) && word.length >= 2;
}

/** A current term that opens with a verb and goes on with another (防范化解, 统筹推进). */
function termOfVerbs(text: string, token: Token, lexicon: Lexicon): boolean {
  if (token.end - token.start !== 4 || !lexicon.isTerm(token.word)) return false;
  const first = lexicon.find(text, token.start, token.start + 2);
  const second = lexicon.find(text, token.start + 2, token.end);
  return tagClass.verb(lexicon.tag(first)) && tagClass.verb(lexicon.tag(second));
}

/** What the particle at `tokens[index]` should be, or undefined when it stands right (or unclear). */
function particleFor(text: string, tokens: Token[], index: number, lexicon: Lexicon): string | undefined {
  const typed = tokenText(text, tokens[index]);
  const after = tokens[index + 1];
  // 得 that ends a clause after an adjective closes a 是……的 or a description: 非常重要得，.
  const whole = tokens[index - 1];
  if (typed === '得' && whole && !after && whole.end - whole.start >= 2) {
    return tagClass.adjective(lexicon.tag(whole.word)) ? '的' : undefined;
  }
  if (!whole || !after) return undefined;
  // A phrase entry before the particle that ends with a verb (工作进展) is read by that verb, unless
  // it is listed as a manner word whole; one that ends with a noun (各项工作) stays whole.
  const tail = mannerWords.has(tokenText(text, whole)) ? whole : tailOf(text, whole, lexicon);
  const verbTail = tagClass.verb(lexicon.tag(tail.word)) || nounTaggedVerbs.has(tokenText(text, tail));
  const before = verbTail ? tail : whole;
  const previous = tokenText(text, before);
  const previousTag = lexicon.tag(before.word);
  const prior = tokens[index - 2];
  const priorWord = prior ? tokenText(text, prior) : '';
  const head = headOf(text, after, lexicon);
  const next = tokenText(text, head);
  const nextTag = lexicon.tag(head.word);
  const following = head.end < after.end ? after : tokens[index + 2];
  const follow = following === after ? 'phrase' : following ? tokenText(text, following) : '';
  // What follows the next word could be its object: a noun, pronoun or number.
  const objectAfter =
    following !== undefined &&
    following !== after &&
    /^(n|nr|ns|nt|nz|r|m|t|s|f|vn)$/.test(lexicon.tag(following.word)) &&
    !/^(的|是)/.test(follow);

  // A verb of two characters ending in 得 split by a slip before 了 (取的了, 获的了).
  if (typed !== '得' && next === '了' && before.end - before.start === 1) {
    const word = `${previous}得`;
    if (lexicon.frequencyOf(word) >= 500 && lexicon.find(text, before.start, before.end + 1) < 0) return '得';
  }
  // 比 …… 好得多: after a comparison, an adjective takes 得 before the 多 that ends the clause.
  if (
    typed === '的' &&
    tagClass.adjective(previousTag) &&
    next === '多' &&
    (following === undefined || follow === '了') &&
    tokens.slice(Math.max(0, index - 6), index - 1).some((token) => tokenText(text, token) === '比')
  )
    return '得';
  // 得 after a verb that is followed by how it went, up to the end of the clause; after 把 and
  // its object the word is a verb whatever its tag (把材料整理得清清楚楚).
  const afterBa = tokens
    .slice(Math.max(0, index - 4), index - 1)
    .some((token) => tokenText(text, token) === '把');
  if (
    typed !== '得' &&
    priorWord !== '所' &&
    (canTakeResult(previous, previousTag) || afterBa) &&
    !feeling.has(previous)
  ) {
    if (isResult(text, tokens, index + 1, lexicon)) return '得';
  }
  // 地 between a manner word and the verb it describes.
  if (typed !== '地' && previous.length >= 2) {
    const priorOk =
      !prior ||
      beforeManner.has(priorWord) ||
      /^(r|rr|n|nr|ns|nt|nz|t|c|d|k|f|s|a|ad)$/.test(lexicon.tag(prior.word));
    // A verb joined to another by 和 or 与 is named, not done (默默的付出和无私的奉献).
    const open =
      !linking.has(next) && follow !== '的' && follow !== '是' && !/^(和|与|及|以及|或)$/.test(follow);
    // A verb with 了, 着 or 过 after it acts, whatever the word before (深情地回顾了).
    // A 得 after a feeling stays, saying how far it went (高兴得跳了起来); its 的 is 地 (兴奋的讨论着).
    // A word the dictionary files as a noun acts too when 了 follows it (顽强地战胜了困难).
    if (
      (tagClass.verb(nextTag) || (nextTag === 'n' && follow === '了' && tagClass.adjective(previousTag))) &&
      /^[了着过]$/.test(follow) &&
      !tagClass.pronoun(previousTag) &&
      !(feeling.has(previous) && typed === '得') &&
      open
    )
      return '地';
    // A noun-like manner word after a noun is part of a compound (垃圾分类的服务, 信息系统的建设).
    const compound =
      prior !== undefined &&
      !mannerWords.has(previous) &&
      /^(n|vn|nz)$/.test(previousTag) &&
      /^(n|vn|nz|ns|nt|nr)$/.test(lexicon.tag(prior.word));
    const manner =
      (!compound && isManner(previous, previousTag)) ||
      idiomShaped(text, before, lexicon) ||
      (previousTag === 'i' && tagClass.verb(nextTag)) ||
      (mannerAfterModal.has(previous) && beforeManner.has(priorWord));
    // A verb that ends the clause is more often a noun there (得到了积极的配合); so is a verbal noun
    // that makes a dictionary word with the next one (积极的宣传活动).
    // A word with an object of 这, 那 or 各 after it acts too (实事求是地评价这项工作).
    const takesObject = /^(这|那|该|此|各)/.test(follow) || /^[了着过]$/.test(follow);
    const verb =
      (tagClass.verb(nextTag) && !verbTaggedNouns.has(next)) ||
      termOfVerbs(text, after, lexicon) ||
      (takesObject && !tagClass.pronoun(nextTag)) ||
      verbOpeners.has(next) ||
      // A verb the dictionary files as a noun, with its object after it (深刻地领会会议精神).
      (nounTaggedVerbs.has(next) && objectAfter) ||
      (nextTag === 'vn' &&
        following !== undefined &&
        following !== after &&
        !tagClass.verb(lexicon.tag(following.word)) &&
        lexicon.tag(following.word) !== 'vn' &&
        lexicon.find(text, head.start, following.end) < 0);
    if (manner && verb && open && follow !== '' && priorOk) return '地';
  }
  // 的 between a modifier and a noun: 重要得工作, 美丽地乡村, 我们地工作, 群众得满意度, 总结得经验.
  // A one-character adjective counts after a degree word (很强得同志).
  const long = previous.length >= 2 || degree.has(priorWord);
  // 得 after 让, 使 or 叫 and whom it concerns is the verb "get" (让群众得实惠).
  const causative = /^(让|使|叫|令|使得)$/.test(priorWord);
  if (typed !== '的' && long && !isDoubled(previous) && !(typed === '得' && causative)) {
    const pronoun = tagClass.pronoun(previousTag);
    const nounBefore = tagClass.noun(previousTag) || previousTag === 'vn';
    // 地 after a manner word or an adverb is right (更好地面向, 有力地推动); 长期得任务 is not.
    const adverbial = isManner(previous, previousTag) || idiomShaped(text, before, lexicon);
    const modifier =
      typed === '地'
        ? !adverbial && (tagClass.adjective(previousTag) || pronoun || (nounBefore && tagClass.noun(nextTag)))
        : tagClass.adjective(previousTag) || pronoun || nounBefore || previousTag === 'd';
    // After a pronoun, 得 before a verb is "must" (我们得工作到很晚); only a plain noun tells.
    const nounish = tagClass.noun(nextTag) || (nextTag === 'vn' && !(pronoun && typed === '得'));
    const noun =
      nounish && !degree.has(next) && !result.has(next) && (previousTag !== 'd' || tagClass.noun(nextTag));
    if (modifier && (noun || (next === '是' && !pronoun))) return '的';
    // An adjective, 地 and a last word: that word is a noun there (沉甸甸的答卷。).
    if (
      typed === '地' &&
      modifier &&
      tagClass.adjective(previousTag) &&
      following === undefined &&
      // A verb of one character there is done in that manner (谦虚地说：); a feeling's verb too.
      !(tagClass.verb(nextTag) && (next.length === 1 || feeling.has(previous)))
    )
      return '的';
    // 地 before a plain noun that ends the clause or is followed by a verb: 长期地任务,
    // 饱满地热情投入工作.
    const nounEnds =
      following === undefined ||
      (following !== after && tagClass.verb(lexicon.tag(following.word)) && follow !== '是');
    // A manner word too, when the noun ends the clause (共同地责任。).
    if (
      typed === '地' &&
      (!mannerWords.has(previous) || following === undefined) &&
      plainNoun(next, nextTag) &&
      nounEnds
    )
      return '的';
    // A verb, 得, then a noun that ends the clause: 认真总结得经验.
    if (typed === '得' && tagClass.verb(previousTag) && tagClass.noun(nextTag) && following === undefined)
      return '的';
  }
  return undefined;
}

/**
 * The dictionary holds a few words with their particle (沉甸甸地): such a word is split so that its
 * particle is read like any other.
 */
function splitParticles(text: string, tokens: Token[], lexicon: Lexicon): Token[] {
  return tokens.flatMap((token) => {
    if (token.end - token.start < 3 || !'的地得'.includes(text[token.end - 1])) return [token];
    const stem = lexicon.find(text, token.start, token.end - 1);
    const word = token.end - token.start - 1;
    const doubled = word === 3 && text[token.start + 1] === text[token.start + 2];
    if (stem < 0 && !doubled) return [token];
    const particle = lexicon.find(text, token.end - 1, token.end);
    return [
      { start: token.start, end: token.end - 1, word: stem >= 0 ? stem : token.word },
      { start: token.end - 1, end: token.end, word: particle },
    ];
  });
}

/** Whether the particle ends a noun of three or more characters with what precedes it (所在地, 目的地). */
function endsNoun(text: string, at: number, runStart: number, lexicon: Lexicon): boolean {
  for (let start = at - 2; start >= Math.max(runStart, at - 4); start--) {
    const word = lexicon.find(text, start, at + 1);
    if (word >= 0 && tagClass.noun(lexicon.tag(word)) && lexicon.count(word) >= 30) return true;
  }
  return false;
}

/** 不该说的不说: the verb before the particle said again after 不 or 没 names what is meant by it. */
function repeatsVerb(text: string, tokens: Token[], index: number): boolean {
  const before = tokens[index - 1];
  if (!before) return false;
  const verb = tokenText(text, before);
  const rest = text.slice(tokens[index].end);
  return rest.startsWith(`不${verb}`) || rest.startsWith(`没${verb}`);
}

/** Marks of 的, 地 and 得 that their neighbours show to be the wrong one, outside `covered`. */
export function particleMarks(
  text: string,
  covered: Uint8Array,
  lexicon: Lexicon,
): Array<{ start: number; end: number; correct: string }> {
  const marks: Array<{ start: number; end: number; correct: string }> = [];
  for (const [runStart, runEnd] of hanRuns(text)) {
    if (!/[的地得]/.test(text.slice(runStart, runEnd))) continue;
    const tokens = splitParticles(text, segment(text, runStart, runEnd, lexicon).tokens, lexicon);
    for (const [at, token] of tokens.entries()) {
      if (token.end - token.start !== 1 || !'的地得'.includes(text[token.start]) || covered[token.start])
        continue;
      if (endsNoun(text, token.start, runStart, lexicon) || repeatsVerb(text, tokens, at)) continue;
      const correct = particleFor(text, tokens, at, lexicon);
      if (correct && correct !== text[token.start]) {
        marks.push({ start: token.start, end: token.end, correct });
        covered[token.start] = 1;
      }
    }
  }
  return marks;
}

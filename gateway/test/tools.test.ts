/*
 * Tests the text and office tools, first by calling the typo checker directly and then mostly
 * through a gateway that listens on a local port. The HTTP group shares one gateway, one login
 * token and one local speech server, all made in its before hook; the speech server must be
 * listening first, because its port goes into the gateway's settings. Tests that need other
 * settings start their own gateway and close it in a finally block. The writer is tested both over
 * its event stream and by calling the planner and composer directly, and its articles are judged
 * by properties such as numbering, length and repeated phrases rather than against fixed texts.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { Api } from '@lanxi-sucai/contract';
import { Resvg } from '@resvg/resvg-js';
import JSZip from 'jszip';
import { config } from '../src/config';
import { notoCjkFiles } from '../src/files/cjk_fonts';
import {
  busyMessage,
  configureEngines,
  engineLimits,
  engineLoad,
  hasProgram,
  timeoutMessage,
} from '../src/tools/engines';
import { readPdf } from '../src/tools/office/convert';
import { typoDictionary } from '../src/tools/typos/dictionary';
import { checkTypos } from '../src/tools/typos/typos';
import { composeArticle, composeContinuation, planWriting } from '../src/tools/writer/composer';
import { call, computeSign, loginByPhone, signedQuery, startTestGateway, type TestGateway } from './helpers';
import { assertAnswerData } from './wire_shape';

const font = notoCjkFiles.sans;

describe('typo check', () => {
  // Each case lists every fragment of the answer, not just the typos. A null correction marks a
  // stretch that stays as it is, and neighbouring unchanged characters form one fragment, as in
  // "地推进。".
  const cases: Array<[string, string, Array<[string, string | null]>]> = [
    [
      'three typos in a sentence',
      '我们要一股作气，再接再励，按步就班地推进。',
      [
        ['我们要', null],
        ['一股作气', '一鼓作气'],
        ['，', null],
        ['再接再励', '再接再厉'],
        ['，', null],
        ['按步就班', '按部就班'],
        ['地推进。', null],
      ],
    ],
    [
      'a typo at both ends',
      '按装完毕后请签暑',
      [
        ['按装', '安装'],
        ['完毕后请', null],
        ['签暑', '签署'],
      ],
    ],
    ['the longest entry wins', '坚苦卓绝', [['坚苦卓绝', '艰苦卓绝']]],
    ['no typo', '今年的工作总结', [['今年的工作总结', null]]],
    [
      'emoji and line breaks stay whole',
      '😀\n寒喧😀',
      [
        ['😀\n', null],
        ['寒喧', '寒暄'],
        ['😀', null],
      ],
    ],
  ];
  for (const [name, text, expected] of cases) {
    it(name, () => {
      const fragments = checkTypos(text);
      assert.deepEqual(
        fragments.map((fragment) => [fragment.oriFrag, fragment.correctFrag]),
        expected,
      );
      // The originals joined together must give back the input, so no character may be lost,
      // doubled or moved, not even half of an emoji.
      assert.equal(fragments.map((fragment) => fragment.oriFrag).join(''), text);
    });
  }

  it('finds everyday misspellings that no list holds, with the word meant', () => {
    const cases: Array<[string, string, string]> = [
      ['全面提高机关办事效律，减轻基层负担。', '效律', '效率'],
      ['各部门要密切配和，形成工作合力。', '配和', '配合'],
      ['不能一味宣染成绩，更要正视问题。', '宣染', '渲染'],
      ['防止机构膨涨，严格控制编制总量。', '膨涨', '膨胀'],
      ['对发现的问题要限期整该到位。', '整该', '整改'],
      ['我们要坚定不疑地推进改革。', '坚定不疑', '坚定不移'],
    ];
    for (const [text, wrong, right] of cases) {
      // Guards the test itself: were the word in the dictionary, the check would pass through the
      // list and prove nothing about unlisted misspellings.
      assert.equal(typoDictionary.has(wrong), false, `${wrong} is not a listed pair`);
      // Every marked fragment is compared, so a false mark elsewhere in the sentence fails the
      // case just as a missed typo does.
      const marked = checkTypos(text).filter((fragment) => fragment.correctFrag !== null);
      assert.deepEqual(
        marked.map((fragment) => [fragment.oriFrag, fragment.correctFrag]),
        [[wrong, right]],
        text,
      );
    }
  });

  it('marks a real word that its neighbours show to be wrong, and leaves it where it is right', () => {
    // Cases with an empty list are the counterparts: "在次" is wrong before "强调" but right inside
    // "在次日". Some sentences hold both kinds, such as the one with three times "截止", of which only
    // the one before "目前" may be marked.
    const cases: Array<[string, Array<[string, string]>]> = [
      ['发现问题要即时上报。', [['即时', '及时']]],
      ['平台支持即时通讯。', []],
      ['会议在次强调纪律要求。', [['在', '再']]],
      ['在次日的会议上，大家进行了讨论；在次贷危机中企业经营困难。', []],
      ['这些问题虽然存在也不能回避。', []],
      ['事实在一次证明，实干才能出成效。', [['在', '再']]],
      ['在一次会议上，他介绍了经验。', []],
      ['我们以完成了全年任务。', [['以', '已']]],
      ['要以完成全年目标任务为重点，予以纳入考核，全面了解情况。', []],
      ['要认真检察安全台账，市检察院派员参加。', [['检察', '检查']]],
      ['截止目前已完成八成，报名截止日期为月底，申报截止10月31日。', [['截止', '截至']]],
      ['这项政策倍受群众欢迎，公司及其下属单位是极其重要的。', [['倍受', '备受']]],
    ];
    for (const [text, expected] of cases) {
      const fragments = checkTypos(text);
      assert.equal(fragments.map((fragment) => fragment.oriFrag).join(''), text);
      assert.deepEqual(
        fragments
          .filter((fragment) => fragment.correctFrag !== null)
          .map((fragment) => [fragment.oriFrag, fragment.correctFrag]),
        expected,
        text,
      );
    }
  });

  it('leaves clean official prose unmarked', () => {
    // The sentences are joined into one text, so words that meet at a sentence border are covered
    // as well.
    const paragraph = [
      '一年来，在局党组的正确领导下，全体干部职工团结一心、攻坚克难，较好地完成了各项工作任务。',
      '我们坚持以人民为中心的发展思想，扎实推进民生工程，群众满意度持续提升。',
      '下一步，要进一步压实安全生产责任，深入开展隐患排查整治，坚决防范各类事故发生。',
      '现将有关事项通知如下，请各单位结合实际，认真贯彻落实，并于本月二十日前报送办公室。',
      // Everyday words of the app and of workplace writing that the general dictionary counts as rare.
      '素材包不存在或已下架，请联系在线客服；微信登录失败，请稍后重试。',
      '各级负责同志要把责任扛在肩上，新任科级干部要坚持学思用贯通，在工作中见行动、见成效。',
    ].join('');
    assert.deepEqual(
      checkTypos(paragraph).filter((fragment) => fragment.correctFrag !== null),
      [],
    );
  });

  // The time for 20,000 characters is the typo benchmark's to measure (bench/tools/typos.ts).
  it('keeps the fragments adding up to the text on odd input, long input included', () => {
    // One line is 47 UTF-16 units long, so 500 copies give 23,500 and the cut leaves 425 whole
    // lines and 25 units of the next. That makes 426 occurrences of "效律", well above the 250
    // corrections asked for below.
    const long = '今年我们提高了工作效律，各部门密切配和。😀 Office 365 已上线，v2.0 版本。\n'
      .repeat(500)
      .slice(0, 20_000);
    // The emoji and the two rare characters take two UTF-16 units each, so a checker that mixes up
    // units and characters would shift its fragments and fail here.
    const inputs = ['', '😀😀', '\n\t ', 'Hello, world! 123', '效律😀配和', 'a效律b', '𠀀𠀁效律', long];
    for (const text of inputs) {
      const fragments = checkTypos(text);
      assert.equal(
        fragments.map((fragment) => fragment.oriFrag).join(''),
        text,
        JSON.stringify(text.slice(0, 20)),
      );
      // For the empty input this holds only if the answer is an empty list, since a single
      // fragment with an empty text would break it.
      assert.ok(
        fragments.every((fragment) => fragment.oriFrag !== ''),
        'no empty fragment',
      );
      if (text === long) {
        assert.ok(fragments.filter((fragment) => fragment.correctFrag === '效率').length >= 250);
      }
    }
    // A typo directly between Latin letters must still be found, and the letters must stay outside
    // the corrected fragment.
    assert.deepEqual(
      checkTypos('a效律b').map((fragment) => [fragment.oriFrag, fragment.correctFrag]),
      [
        ['a', null],
        ['效律', '效率'],
        ['b', null],
      ],
    );
  });

  it('has at least 300 entries, none of which corrects to itself', () => {
    assert.ok(typoDictionary.size >= 300, `${typoDictionary.size} entries`);
    // An entry that maps to itself would mark a correct word as a typo.
    for (const [wrong, right] of typoDictionary) assert.notEqual(wrong, right);
  });
});

/** The first phrase of 8 characters that a body writes twice (phrases never span punctuation). */
function repeatedPhrase(body: string): string | undefined {
  // A window of 8 characters slides over each run, so a run of 10 adds three phrases and a run
  // shorter than 8 adds none. The first phrase met a second time is returned, and undefined means
  // that nothing repeats.
  const seen = new Set<string>();
  for (const run of body.split(/[\s，。、；：！？“”（）]+/))
    for (let at = 0; at + 8 <= run.length; at++) {
      const phrase = run.slice(at, at + 8);
      if (seen.has(phrase)) return phrase;
      seen.add(phrase);
    }
  return undefined;
}

describe('tools over HTTP', () => {
  let gateway: TestGateway;
  let token: string;
  let asr: http.Server;
  let asrUrl: string;
  before(async () => {
    // The body is drained with resume because the end event fires only once all of it has been
    // consumed. The spaces around the text are deliberate: the transcription test expects them to
    // be trimmed.
    asr = http.createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ text: ' 大家好，今天开会。 ' }));
      });
    });
    // Port 0 lets the system choose a free port. The number is known only after listening has
    // begun, so the promise is awaited before address() is read.
    await new Promise<void>((resolve) => asr.listen(0, '127.0.0.1', resolve));
    asrUrl = `http://127.0.0.1:${(asr.address() as AddressInfo).port}/v1`;
    gateway = await startTestGateway({ settings: { streamPauseMs: 0, asrUrl } });
    token = await loginByPhone(gateway);
  });
  after(async () => {
    await gateway.close();
    asr.close();
  });

  // Sends a file as a multipart form, with the other parameters signed in the query. The default
  // for as is evaluated at each call, so it picks up the token that the before hook has set by
  // then.
  const upload = async (
    pathname: string,
    query: Record<string, string>,
    content: Buffer,
    name: string,
    as = token,
  ) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(content)]), name);
    // No content type is set by hand, because fetch has to write the multipart boundary into that
    // header itself.
    const response = await fetch(`${gateway.url}${pathname}${signedQuery(query)}`, {
      method: 'POST',
      headers: { Authorization: as },
      body: form,
    });
    return response.json() as Promise<{ code: number; msg: string; data?: any }>;
  };

  it('checks a long text sent in the query', async () => {
    // The sentence has 14 characters, so the cut at 20,000 leaves 1428 whole copies plus 8
    // characters, which end just after another "一股作气". That gives 1429 typos, of which more than
    // 1000 must be corrected.
    const text = `${'今年我们一股作气完成了任务。'.repeat(1500)}`.slice(0, 20_000);
    const answer = await call(gateway, '/v1/tool/word/debug', {
      method: 'POST',
      token,
      query: { words: text },
    });
    assert.equal(answer.body.code, 0, answer.body.msg);
    assertAnswerData(Api.incorrectWords, answer.body.data);
    assert.equal(answer.body.data.map((fragment: any) => fragment.oriFrag).join(''), text);
    assert.ok(answer.body.data.filter((fragment: any) => fragment.correctFrag === '一鼓作气').length > 1000);
    // Words made of spaces alone count as bad input, 1004, while a request without a token is
    // turned away with 1002.
    assert.equal(
      (await call(gateway, '/v1/tool/word/debug', { method: 'POST', token, query: { words: '  ' } })).body
        .code,
      1004,
    );
    assert.equal(
      (await call(gateway, '/v1/tool/word/debug', { method: 'POST', query: { words: '你好' } })).body.code,
      1002,
    );
  });

  it("finds no typo in the library's own articles", async () => {
    const detail = await call(gateway, '/v1/fw/detail/1', { token });
    // The article arrives as HTML, so the tags are removed first and only the prose is checked.
    const text = detail.body.data.content.replace(/<[^>]+>/g, '');
    const answer = await call(gateway, '/v1/tool/word/debug', {
      method: 'POST',
      token,
      query: { words: text },
    });
    assert.deepEqual(
      answer.body.data.filter((fragment: any) => fragment.correctFrag !== null),
      [],
    );
  });

  /** Sends a writer request as the app does; answers the raw body text. */
  const write = async (fields: Record<string, string>, options: { token?: string; salt?: string } = {}) => {
    // The signature covers the fields as they are before sign is added to them. A test can pass
    // another salt or token to provoke a refusal while the rest of the request stays valid.
    const sign = computeSign(Object.entries(fields), options.salt ?? config.signSalt);
    const response = await fetch(`${gateway.url}/v1/conv/stream/send`, {
      method: 'POST',
      headers: {
        Authorization: options.token ?? token,
        udid: 'test-device',
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      body: new URLSearchParams({ ...fields, sign }).toString(),
    });
    return response.text();
  };
  // Events are separated by blank lines. Parts without the prefix, such as the empty string after
  // the last separator, are dropped, and slice(6) removes "data: " so that the rest parses as
  // JSON.
  const events = (body: string) =>
    body
      .split('\n\n')
      .filter((part) => part.startsWith('data: '))
      .map((part) => JSON.parse(part.slice(6)) as { id: string; text: string });

  it('streams a structured article, continues it and repeats it for the same request', async () => {
    const body = await write({ content: '帮我写一篇2024年办公室工作总结' });
    assert.ok(body.startsWith('data: '));
    const first = events(body);
    assert.ok(first.length > 20, 'small pieces');
    const id = first[0].id;
    // All pieces carry the same conversation id, which is what a later "继续" has to send back.
    assert.ok(first.every((event) => event.id === id));
    const text = first.map((event) => event.text).join('');
    assert.ok(text.startsWith('2024年办公室工作总结\n'));
    // The line break before the numeral makes sure that each one starts a line as a heading and is
    // not merely mentioned in a sentence.
    for (const heading of ['一、', '二、', '三、']) assert.ok(text.includes(`\n${heading}`), heading);
    assert.ok(!text.includes('四、'));
    // The first answer stops after section three, so continuing the same conversation must bring
    // section four and must not repeat earlier text.
    const more = events(await write({ content: '继续', id }))
      .map((event) => event.text)
      .join('');
    assert.ok(more.includes('四、'), 'the next section');
    assert.ok(!text.includes(more.trim()));
    const again = events(await write({ content: '帮我写一篇2024年办公室工作总结' }));
    // Composing has to be repeatable: the same request gives the same article, although it opens a
    // conversation with a new id.
    assert.equal(again.map((event) => event.text).join(''), text, 'the same request, the same article');
    assert.notEqual(again[0].id, id, 'a new conversation');
  });

  it('streams a long document to its end, as long as asked, with the extra sections of its kind', {
    timeout: 30_000,
  }, async () => {
    const request = '写一篇6000字的2024年度个人述职报告，突出财务管理、内控建设和队伍建设';
    const text = events(await write({ content: request }))
      .map((event) => event.text)
      .join('');
    // The pattern has no m flag, so its final $ matches only at the very end of the text. An
    // answer cut short anywhere before the date fails.
    assert.match(
      text,
      /以上述职，请予评议。\n\n述职人：×××\n\n\d{4}年\d+月\d+日$/,
      'the whole answer arrives',
    );
    // Length is counted without white space and may miss the request by 15%, so 5100 to 6900
    // characters pass.
    assert.ok(
      Math.abs(text.replace(/\s/g, '').length - 6000) <= 900,
      `${text.replace(/\s/g, '').length} characters`,
    );
    assert.match(text, /\n[一二三四五六七八九十]、廉洁自律情况\n/);
  });

  it('writes the asked document: title from the topic, a section per stressed point, numbering in order', async () => {
    const request = '帮我写一篇2023年文秘工作总结，突出公文处理和会务保障，1000字左右';
    const text = events(await write({ content: request }))
      .map((event) => event.text)
      .join('');
    // Blank lines are removed, which makes the first remaining line the title and each other line
    // either a heading or a paragraph.
    const lines = text.split('\n').filter((line) => line.trim() !== '');
    assert.equal(lines[0], '2023年文秘工作总结');
    const headings = lines.filter((line) => /^[一二三四五六七八九十]、/.test(line));
    // The numerals must be the start of the series without a gap: five headings have to read
    // 一二三四五, and a skipped or doubled number fails.
    assert.deepEqual(
      headings.map((line) => line[0]),
      [...'一二三四五六七八九十'].slice(0, headings.length),
    );
    // Exactly one heading per stressed point: none means the point was dropped, two means it got a
    // second section.
    for (const point of ['公文处理', '会务保障']) {
      assert.equal(headings.filter((line) => line.includes(point)).length, 1, point);
    }
    assert.ok(headings.some((line) => line.includes('存在的问题')));
    assert.ok(
      headings.some((line) => line.includes('2024年工作打算')),
      'the next year follows the one asked',
    );
    const paragraphs = lines.filter((line) => !headings.includes(line));
    assert.equal(new Set(paragraphs).size, paragraphs.length, 'no paragraph twice');
    for (const paragraph of paragraphs) {
      // Collects the numerals of "一是", "二是" and so on inside one paragraph. They must begin at 一
      // and run in order, so "一" followed by "三" fails, while a paragraph without such a list
      // gives an empty string and passes.
      const used = [...paragraph.matchAll(/([一二三四五六七八九十])是/g)].map((match) => match[1]).join('');
      assert.equal(used, '一二三四五六七八九十'.slice(0, used.length), paragraph.slice(0, 20));
    }
    // Words that only instruct the writer, such as the wish for a length, must not leak into the
    // document.
    for (const echo of ['帮我', '突出公文处理和会务保障', '1000字']) assert.ok(!text.includes(echo), echo);
    assert.ok(!text.includes('乡村振兴'), 'stays on the topic asked');
  });

  it('shapes the document by its kind and turns every stressed point into a section', () => {
    // Each case gives the request, the expected title, the points that need a section of their
    // own, and a pattern for something that this kind of document brings along or must keep.
    const cases: Array<[string, string, string[], RegExp]> = [
      [
        '在年度表彰大会上的讲话，围绕担当作为和争先创优',
        '在年度表彰大会上的讲话',
        ['担当作为', '争先创优'],
        /^　　同志们/m,
      ],
      [
        '请写一份2025年安全生产工作计划，重点包括隐患排查、应急演练和安全培训',
        '2025年安全生产工作计划',
        ['隐患排查', '应急演练', '安全培训'],
        /、保障措施/,
      ],
      [
        '关于加强档案管理的实施方案，包括工作目标、实施步骤、保障措施',
        '关于加强档案管理的实施方案',
        ['工作目标', '实施步骤', '保障措施'],
        /、工作目标/,
      ],
      [
        '2024年度述职报告，突出招商引资、项目建设两个方面',
        '2024年度述职报告',
        ['招商引资', '项目建设'],
        /、存在的(问题|不足)/,
      ],
      [
        '请起草一份关于开展消防安全检查的通知，包括检查范围、检查内容',
        '关于开展消防安全检查的通知',
        ['检查范围', '检查内容'],
        /、有关要求/,
      ],
      [
        '写一篇市财政局2024年上半年工作总结，重点写预算管理、绩效评价等方面',
        '市财政局2024年上半年工作总结',
        ['预算管理', '绩效评价'],
        /、下半年工作打算/,
      ],
    ];
    for (const [request, title, points, structure] of cases) {
      const plan = planWriting(request);
      // The same plan serves the article and its continuations. Each continuation is told how many
      // sections exist so far and its own index: after an article of five sections the calls get 5
      // and 0, then 6 and 1, and so on.
      const article = composeArticle(plan);
      const text = article.text;
      // Continuations add the sections the kind still lacks, each marked to go before the
      // closing, and then say the document is complete instead of writing past it.
      const more = [0, 1, 2, 3]
        .map((index) => composeContinuation(plan, article.sections + index, index))
        .join('');
      const moreHeadings = more.split('\n').filter((line) => /^[一二三四五六七八九十]、/.test(line));
      assert.ok(moreHeadings.length >= 1, `${request}: a section to continue with`);
      // Numbering has to go on where the article stopped: after five sections, two further
      // headings must be 六 and 七.
      assert.deepEqual(
        moreHeadings.map((line) => line[0]),
        [...'一二三四五六七八九十'].slice(article.sections, article.sections + moreHeadings.length),
        `${request}: continuations go on numbering`,
      );
      // slice(2) cuts off the numeral and the mark behind it, so a heading is recognised as a
      // repeat even under another number.
      for (const line of moreHeadings)
        assert.ok(!text.includes(`、${line.slice(2)}\n`), `${request}: ${line} again`);
      // Without any marker match returns null and the left side becomes undefined, which cannot
      // equal the number of headings, as at least one was required above.
      assert.equal(more.match(/（续写：/g)?.length, moreHeadings.length, `${request}: each marks its place`);
      assert.match(more, /全文各部分已经写完/, `${request}: ends by saying so`);
      const lines = text.split('\n').filter((line) => line.trim() !== '');
      assert.equal(lines[0], title, request);
      const headings = lines.filter((line) => /^[一二三四五六七八九十]、/.test(line));
      assert.deepEqual(
        headings.map((line) => line[0]),
        [...'一二三四五六七八九十'].slice(0, headings.length),
        request,
      );
      for (const point of points) {
        assert.equal(headings.filter((line) => line.includes(point)).length, 1, `${request}: ${point}`);
      }
      assert.match(text, structure, request);
      const paragraphs = lines.filter((line) => !headings.includes(line));
      assert.equal(new Set(paragraphs).size, paragraphs.length, request);
    }
  });

  it('keeps the facts, length and period asked, writes no phrase twice and asks for a topic when none is named', () => {
    // The number at the end of each case is the length asked for in the request, and 0 switches
    // the length check off.
    const cases: Array<[string, string[], RegExp, number]> = [
      [
        '帮我写一个通知，国庆期间在社区文化广场举办文化活动，时间10月1日至7日，需要20台音响，预算12万元',
        ['社区文化广场', '10月1日至7日', '20台', '12万元'],
        /^各科室、各部门：$[\s\S]*特此通知。[\s\S]*\d{4}年\d+月\d+日$/m,
        0,
      ],
      [
        '写一份请示，向区财政局申请资金300万元，涉及3个小区',
        ['区财政局', '300万元', '3个小区'],
        /妥否，请批示。/,
        0,
      ],
      ['写一篇2024年上半年社区工作总结，突出志愿服务，1500字左右', ['志愿服务'], /下半年工作打算/, 1500],
      ['写一篇对策建议的调研报告，2500字', ['对策建议'], /对策建议/, 2500],
    ];
    for (const [request, facts, parts, length] of cases) {
      const text = composeArticle(planWriting(request)).text;
      // The title line is removed, because a fact that appears only there would not count as
      // written into the document.
      const body = text.split('\n').slice(1).join('\n');
      for (const fact of facts) assert.ok(body.includes(fact), `${request}: ${fact}`);
      assert.match(text, parts, request);
      if (length > 0) assert.ok(Math.abs(text.replace(/\s/g, '').length - length) <= length * 0.15, request);
      // A report on half a year must not fall back on phrases that speak of a whole year.
      if (/上半年/.test(request)) assert.doesNotMatch(body, /全年|新的一年|一年来/, request);
      assert.equal(repeatedPhrase(body), undefined, request);
      // Catches two slips of composing: a doubled verb, and "策建议" left over when the topic "对策建议"
      // loses its first character. The lookbehind lets the complete word pass.
      assert.doesNotMatch(text, /开展开展|策建议(?<!对策建议)/, request);
    }
    // With no usable topic the writer has to answer with a short request for one, under 120
    // characters and without any section heading.
    for (const request of ['please write a summary of my work', '啊啊啊哈哈哈 zxqv 苹果月亮跑步']) {
      const text = composeArticle(planWriting(request)).text;
      assert.ok(text.length < 120 && /主题/.test(text) && !/一、/.test(text), request);
    }
  });

  it('keeps every fact whatever separates it, writing none of them twice', () => {
    const cases: Array<[string, string, string[]]> = [
      [
        '通知：12月20日下午3点在区政务中心5楼会议室召开年终工作会议，参会人员为各科室主任',
        '关于召开年终工作会议的通知',
        ['12月20日下午3点在区政务中心5楼会议室召开年终工作会议', '各科室主任'],
      ],
      [
        '会议纪要 时间3月5日上午 地点二楼会议室 主持人李明 出席人员张伟、王芳、刘洋 议题是春季防火',
        '会议纪要',
        ['时间：3月5日上午', '地点：二楼会议室', '主持：李明', '出席：张伟、王芳、刘洋', '春季防火'],
      ],
      [
        '写个通知 11月8日 开展消防演练 地点在综合楼前广场 联系人赵敏 电话13912345678',
        '关于开展消防演练的通知',
        ['11月8日', '综合楼前广场', '赵敏', '13912345678'],
      ],
      ['请示：申请购置办公电脑30台，预算18万元，请财政局审批', '', ['办公电脑30台', '18万元', '财政局']],
      ['写一份通报，表扬在抗洪抢险中表现突出的张强、刘军、黄海三名同志', '', ['张强、刘军、黄海']],
      ['写一个通知明天下午3点在三楼开会', '', ['明天下午3点在三楼开会']],
      ['写一篇关于 AI 赋能办公的心得体会，使用 Office 365 的感受', '', ['AI 赋能办公', 'Office 365']],
      // The request says a thing twice; the answer does not.
      ['写一份关于召开全区安全生产工作会议的通知，会议主题是召开全区安全生产工作会议', '', []],
      [
        '写一份会议纪要，会议研究了人居环境整治工作，议定事项：人居环境整治工作由城建办牵头',
        '',
        ['人居环境整治工作', '城建办牵头'],
      ],
    ];
    for (const [request, title, facts] of cases) {
      const text = composeArticle(planWriting(request)).text;
      const lines = text.split('\n').filter((line) => line.trim() !== '');
      // An empty title in a case means that the wording of the title is not checked.
      if (title) assert.equal(lines[0], title, request);
      const body = lines.slice(1).join('\n');
      // Splitting a text by a fact gives one piece more than the fact has occurrences, so two
      // pieces mean that it is written exactly once.
      for (const fact of facts) {
        assert.ok(body.includes(fact), `${request}: ${fact}`);
        // A clause of the request is written once; a short point may recur in sentences about it.
        if (fact.length >= 8) assert.equal(body.split(fact).length, 2, `${request}: ${fact} once`);
      }
      assert.equal(repeatedPhrase(body), undefined, request);
    }
  });

  it('reaches a long length in every kind without writing a phrase twice', () => {
    // These lengths force the composer to draw on far more material than a default article, in
    // kinds that are usually short as well as in long ones.
    for (const [kind, length] of [
      ['工作总结', 6000],
      ['讲话稿', 5000],
      ['心得体会', 5000],
      ['简报', 5000],
      ['通知', 3000],
      ['会议纪要', 3000],
      ['请示', 3000],
    ] as const) {
      const request = `写一份社区${kind}，${length}字`;
      const text = composeArticle(planWriting(request)).text;
      const written = text.replace(/\s/g, '').length;
      assert.ok(Math.abs(written - length) <= length * 0.15, `${request}: ${written}`);
      // The title is left out of the search, as the body may well name the same subject again.
      assert.equal(repeatedPhrase(text.split('\n').slice(1).join('\n')), undefined, request);
    }
  });

  it('writes about the work, not the unit or the period, when no point is stressed', () => {
    // The listed phrases are what comes out when a period, a unit or a verb of the request is
    // taken for the subject of the work.
    const cases: Array<[string, string[]]> = [
      ['帮我写一篇季度工作总结', ['把季度', '季度工作台账', '深化季度']],
      ['帮我写一篇2024年办公室工作总结', ['把办公室作为', '办公室工作台账']],
      ['写一篇参加新任科级干部培训班的心得体会', ['参加了参加', '体会到，深化学习']],
      ['在年度表彰大会上的讲话', ['表彰大会是当前']],
    ];
    for (const [request, nonsense] of cases) {
      const text = composeArticle(planWriting(request)).text;
      for (const phrase of nonsense) assert.ok(!text.includes(phrase), `${request}: ${phrase}`);
      // A second section must be there too, so that a short answer asking for a topic cannot pass
      // merely by lacking the phrases.
      assert.ok(text.includes('二、'), `${request}: sections`);
    }
  });

  it('answers a bad writer request with an error object', async () => {
    // The codes separate the causes: 1004 for empty or overlong content and for "继续" without a
    // conversation, 1007 for a conversation that is not known, 1001 for a wrong signature and 1002
    // for an unknown token.
    const cases: Array<[Record<string, string>, { token?: string; salt?: string }, number]> = [
      [{ content: '' }, {}, 1004],
      [{ content: '写'.repeat(1001) }, {}, 1004],
      [{ content: '继续' }, {}, 1004],
      [{ content: '继续', id: 'no-such-conversation' }, {}, 1007],
      [{ content: '写一篇总结' }, { salt: 'wrong' }, 1001],
      [{ content: '写一篇总结' }, { token: 'unknown' }, 1002],
    ];
    for (const [fields, options, code] of cases) {
      const body = await write(fields, options);
      // An event begins with "data:" and an error object with a brace, so the first letter is
      // enough to tell them apart.
      assert.ok(!body.startsWith('d'), 'not an event');
      const answer = JSON.parse(body);
      assert.equal(answer.code, code, JSON.stringify(fields).slice(0, 40));
      assert.match(answer.msg, /[\u4e00-\u9fff]/);
    }
  });

  it('converts Word to PDF and PDF to Word, refusing files that are not what they say', async () => {
    const material = await call(gateway, '/v1/search/sucai', {
      token,
      query: { keyword: '工作总结', pageIndex: 1 },
    });
    // The test needs a real Word file, so it takes one from the library's search results and asks
    // for its download address. If the search returned none, reading word.id would end the test.
    const word = material.body.data.find((item: any) => item.filetype === 'docx');
    const docxUrl = (await call(gateway, `/v1/fw/durl/${word.id}`, { token, query: { articleId: word.id } }))
      .body.data;
    const docx = Buffer.from(await (await fetch(docxUrl)).arrayBuffer());
    const pdfAnswer = await upload('/v1/tool/transform/word2pdf', {}, docx, '年度报告.docx');
    assert.equal(pdfAnswer.code, 0, pdfAnswer.msg);
    assertAnswerData(Api.word2pdf, pdfAnswer.data);
    assert.match(pdfAnswer.data, /\/files\/converted\/[a-z0-9]+\.pdf$/);
    const pdf = Buffer.from(await (await fetch(pdfAnswer.data)).arrayBuffer());
    // LibreOffice spaces digits apart from Chinese text ("2024 年"): compare without spaces.
    const pdfText = (await readPdf(pdf)).join('').replace(/\s+/g, '');
    assert.ok(pdfText.includes(word.title.replace(/\s+/g, '')), 'the title survives');
    assert.ok(pdfText.includes('一、'), 'the headings survive');

    // The PDF just produced is the input for the way back, so the title has to survive both
    // conversions.
    const wordAnswer = await upload('/v1/tool/transform/pdf2word', {}, pdf, '年度报告.pdf');
    assert.equal(wordAnswer.code, 0, wordAnswer.msg);
    assertAnswerData(Api.pdf2word, wordAnswer.data);
    const back = Buffer.from(await (await fetch(wordAnswer.data)).arrayBuffer());
    // A docx file is a zip archive with its main text in word/document.xml. The title is searched
    // in the raw XML, so it has to stand there in one piece and not be split by tags.
    const xml = (await (await JSZip.loadAsync(back)).file('word/document.xml')?.async('string')) ?? '';
    assert.ok(xml.includes(word.title));

    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(32)]);
    // Content and name both count: a PNG signature under a Word name, a Word file under a PDF name
    // and a genuine PDF under a name ending in .txt are all refused with 1009.
    const refusals: Array<[string, Buffer, string, number]> = [
      ['/v1/tool/transform/word2pdf', png, '伪装.docx', 1009],
      ['/v1/tool/transform/word2pdf', pdf, '报告.pdf', 1009],
      ['/v1/tool/transform/pdf2word', docx, '报告.pdf', 1009],
      ['/v1/tool/transform/pdf2word', pdf, '报告.PDF.txt', 1009],
    ];
    for (const [pathname, content, name, code] of refusals) {
      assert.equal((await upload(pathname, {}, content, name)).code, code, `${pathname} ${name}`);
    }
  });

  it('transcribes audio through the configured server, checking the format', async () => {
    // Only the opening bytes that mark a WAV file matter here, since the local speech server gives
    // the same answer to any upload.
    const wav = Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.alloc(4),
      Buffer.from('WAVEfmt '),
      Buffer.alloc(64),
    ]);
    const answer = await upload('/v1/tool/video2text/local', { format: 'wav' }, wav, '会议.wav');
    assert.deepEqual([answer.code, answer.data], [0, '大家好，今天开会。']);
    assertAnswerData(Api.video2textLocal, answer.data);
    // WAV bytes declared as mp3 fail with 1009 because content and format disagree. The format in
    // capitals gives 1004 instead, so the parameter is matched with its case.
    assert.equal((await upload('/v1/tool/video2text/local', { format: 'mp3' }, wav, 'a.mp3')).code, 1009);
    assert.equal((await upload('/v1/tool/video2text/local', { format: 'MP3' }, wav, 'a.MP3')).code, 1004);
  });

  it('holds the speech server to the engine limits: busy at once, then a time-out', async () => {
    // The engine limits belong to the process and not to one gateway, so they are saved here and
    // put back at the end. Otherwise later tests would run with one slot and no queue.
    const saved = engineLimits();
    // A speech server that never answers: only the engine's limit ends a request.
    const stalled = http.createServer((request) => request.resume());
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const slowUrl = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}/v1`;
    // Long enough that the second request always meets the first still running.
    const slow = await startTestGateway({
      settings: { asrUrl: slowUrl, engineConcurrency: 1, engineQueue: 0, engineTimeoutMs: 5000 },
    });
    try {
      const own = await loginByPhone(slow);
      const send = async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(Buffer.from('RIFF0000WAVEfmt '))]), 'a.wav');
        const response = await fetch(
          `${slow.url}/v1/tool/video2text/local${signedQuery({ format: 'wav' })}`,
          {
            method: 'POST',
            headers: { Authorization: own },
            body: form,
          },
        );
        return (await response.json()) as { code: number; msg: string };
      };
      // Not awaited on purpose: this request has to hold the only slot while the second one is
      // sent.
      const first = send();
      // Waits until the first request is really running. Without this the second could take the
      // slot, and which of the two is refused would depend on timing.
      while (engineLoad('speech').running === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      assert.deepEqual(await send(), { code: 1010, msg: busyMessage });
      // Both refusals share code 1010 and differ only in the message. The first request ends by
      // the limit of 5000 ms, as the server never replies.
      assert.deepEqual(await first, { code: 1010, msg: timeoutMessage });
    } finally {
      await slow.close();
      // close() alone stops new connections but waits for open ones, and here requests may still
      // be hanging, so their connections are cut first.
      stalled.closeAllConnections();
      stalled.close();
      configureEngines(saved);
    }
  });

  it('says so when no transcription server is configured', async () => {
    const plain = await startTestGateway({ settings: { asrUrl: '' } });
    try {
      const own = await loginByPhone(plain);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(Buffer.from('RIFF0000WAVE'))]), 'a.wav');
      const response = await fetch(`${plain.url}/v1/tool/video2text/local${signedQuery({ format: 'wav' })}`, {
        method: 'POST',
        headers: { Authorization: own },
        body: form,
      });
      const body = await response.json();
      // A busy engine and a time-out use the same code, so the message is what tells the user that
      // no server is configured.
      assert.equal(body.code, 1010);
      assert.match(body.msg, /未配置/);
    } finally {
      await plain.close();
    }
  });

  it("passes a chat server's pieces on whole, even split inside a character, and reports its failure", async () => {
    const article = '一、提高认识，统一思想。\n二、突出重点，狠抓落实。';
    // The stream is written in a less common but valid form: no space after "data:", CRLF line
    // ends and comment lines between the events. A parser that expects one fixed layout would lose
    // pieces.
    const bytes = Buffer.from(
      ['一、提高认识，', '统一思想。\n', '二、突出重点，狠抓落实。']
        .map((piece) => `data:${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\r\n\r\n`)
        .join(': keep-alive\n\n'),
    );
    const llm = http.createServer((request, response) => {
      request.resume();
      request.on('end', async () => {
        // One server plays both parts: the gateway whose address contains "broken" gets a 500, the
        // other one a stream.
        if (request.url?.includes('broken')) {
          response.statusCode = 500;
          response.end('{"error":"model not loaded"}');
          return;
        }
        response.setHeader('content-type', 'text/event-stream');
        // Cut inside the three bytes of "认", so that no chunk holds the whole character.
        const cut = bytes.indexOf(Buffer.from('认')) + 1;
        // The first chunk ends with one byte of the character and the second begins with the other
        // two. Decoding each chunk separately would put replacement characters into the article.
        response.write(bytes.subarray(0, cut));
        // The pause lets the first part go out on its own, as two writes in direct succession
        // could arrive as one chunk.
        await new Promise((resolve) => setTimeout(resolve, 20));
        response.write(bytes.subarray(cut));
        response.end('data: [DONE]\n\n');
      });
    });
    await new Promise<void>((resolve) => llm.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(llm.address() as AddressInfo).port}`;
    const working = await startTestGateway({ settings: { llmUrl: `${base}/v1/chat/completions` } });
    const broken = await startTestGateway({ settings: { llmUrl: `${base}/broken/v1` } });
    try {
      const send = async (target: TestGateway, content: string) => {
        const own = await loginByPhone(target);
        const response = await fetch(`${target.url}/v1/conv/stream/send`, {
          method: 'POST',
          headers: { Authorization: own, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            content,
            sign: computeSign([['content', content]], config.signSalt),
          }).toString(),
        });
        return response.text();
      };
      const body = await send(working, '写一篇讲话稿');
      assert.match(body, /^data: \{/);
      assert.equal(
        events(body)
          .map((event) => event.text)
          .join(''),
        article,
      );
      // The failure comes before any piece has been sent, so the gateway can still answer with an
      // error object. Its message is a fixed Chinese sentence and not the text of the chat server.
      const failed = await send(broken, '写一篇讲话稿');
      assert.ok(!failed.startsWith('d'), 'an error object, not an event');
      assert.deepEqual(
        [JSON.parse(failed).code, JSON.parse(failed).msg],
        [1010, '写作服务暂时不可用，请稍后再试'],
      );
    } finally {
      await working.close();
      await broken.close();
      llm.close();
    }
  });

  it('streams the answer of a configured chat server, with the conversation kept for "继续"', async () => {
    // Keeps the parsed body of every request to the chat server, so that the test can look at what
    // the gateway sent and not only at what it answered.
    const seen: any[] = [];
    const llm = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        seen.push(JSON.parse(body));
        response.setHeader('content-type', 'text/event-stream');
        // The last piece is empty and must add nothing to the answer.
        for (const piece of ['一、', '提高认识', '']) {
          response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
        }
        response.end('data: [DONE]\n\n');
      });
    });
    await new Promise<void>((resolve) => llm.listen(0, '127.0.0.1', resolve));
    const llmUrl = `http://127.0.0.1:${(llm.address() as AddressInfo).port}/v1`;
    const withLlm = await startTestGateway({ settings: { llmUrl, llmModel: 'test-model' } });
    try {
      const own = await loginByPhone(withLlm);
      const send = async (fields: Record<string, string>) => {
        const response = await fetch(`${withLlm.url}/v1/conv/stream/send`, {
          method: 'POST',
          headers: { Authorization: own, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            ...fields,
            sign: computeSign(Object.entries(fields), config.signSalt),
          }).toString(),
        });
        return events(await response.text());
      };
      const first = await send({ content: '写一篇学习心得' });
      assert.equal(first.map((event) => event.text).join(''), '一、提高认识');
      await send({ content: '继续', id: first[0].id });
      assert.equal(seen[0].model, 'test-model');
      assert.equal(seen[0].stream, true);
      // The first message is skipped and the rest is the history. The streamed pieces must have
      // been stored as one assistant message between the two user messages, or the model could not
      // know what to continue.
      assert.deepEqual(
        seen[1].messages.slice(1).map((message: any) => [message.role, message.content]),
        [
          ['user', '写一篇学习心得'],
          ['assistant', '一、提高认识'],
          ['user', '继续'],
        ],
      );
    } finally {
      await withLlm.close();
      llm.close();
    }
  });

  // False lets a test run, while a string skips it and is shown as the reason. The recognition
  // tests that use this value therefore need Tesseract on the machine.
  const ocrSkip = hasProgram('tesseract') ? false : '没有安装 Tesseract，跳过识别测试';

  /** A PNG with Chinese text drawn by the CJK font. */
  const picture = (svgBody: string, width: number, height: number) =>
    Buffer.from(
      new Resvg(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${svgBody}</svg>`,
        {
          font: { fontFiles: [font], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
        },
      )
        .render()
        .asPng(),
    );

  it('reads Chinese text from an uploaded image', { skip: ocrSkip }, async () => {
    const image = picture('<text x="20" y="70" font-size="44" fill="#000">年度工作总结报告</text>', 480, 110);
    // Recognition takes the address of a stored picture and not the picture itself, so each of
    // these tests uploads first.
    const stored = await upload('/v1/oss/file', { type: 'image' }, image, 'a.png');
    assertAnswerData(Api.upload, stored.data);
    const text = await call(gateway, '/v1/tool/image2text', { token, query: { imageUrl: stored.data } });
    assert.equal(text.body.code, 0, text.body.msg);
    assertAnswerData(Api.image2text, text.body.data);
    // Only the middle of the drawn text is required, which leaves room for a misread character at
    // either end.
    assert.match(text.body.data, /工作总结/);
    const outside = await call(gateway, '/v1/tool/image2text', {
      token,
      query: { imageUrl: 'http://169.254.169.254/latest/meta-data' },
    });
    assert.equal(outside.body.code, 1004, 'other addresses are never fetched');
  });

  it('recognises the rows and cells of a table photo', { skip: ocrSkip }, async () => {
    const rows = [
      ['姓名', '部门', '天数'],
      ['张伟', '行政部', '22'],
      ['李娜', '财务部', '21'],
    ];
    // Draws a grid of cells 200 by 70 that starts at 20, 20. The cell in row 1 and column 2 has
    // its corner at 420, 90 and its text baseline at 138, and the whole table ends at 620, 230,
    // inside the 660 by 260 picture.
    const cells = rows
      .flatMap((row, rowIndex) =>
        row.map(
          (cell, column) =>
            `<rect x="${20 + column * 200}" y="${20 + rowIndex * 70}" width="200" height="70" fill="none" stroke="#000" stroke-width="2"/><text x="${45 + column * 200}" y="${68 + rowIndex * 70}" font-size="34" fill="#000">${cell}</text>`,
        ),
      )
      .join('');
    const stored = await upload('/v1/oss/file', { type: 'image' }, picture(cells, 660, 260), 'table.png');
    const answer = await call(gateway, '/v1/tool/table/recognize', {
      method: 'POST',
      token,
      query: { imageUrl: stored.data },
    });
    assert.equal(answer.body.code, 0, answer.body.msg);
    assertAnswerData(Api.tableRecognize, answer.body.data);
    const table = answer.body.data.tables[0];
    assert.equal(table.tableRows.length, 3);
    const text = table.tableRows.map((row: any) =>
      row.tableColumns.map((cell: any) => cell.texts.join('')).join('|'),
    );
    assert.match(text[1], /张伟\|行政部\|22/);
    // Rows and columns count from zero, so the third cell of an unmerged row must start at column
    // 2.
    assert.equal(table.tableRows[2].tableColumns[2].startColumn, 2);
  });

  it("answers another user's or another device's upload as not found", async () => {
    // Asks for a guest token for a device. Calling it again with the same device has to lead to
    // the same guest, which the last check of this test relies on.
    const guest = async (udid: string) =>
      (await call(gateway, `/v1/user/generate/${config.guestPathToken}`, { method: 'POST', query: { udid } }))
        .body.data as string;
    const owner = await loginByPhone(gateway, '13800138031');
    const others = [await loginByPhone(gateway, '13800138032'), await guest('device-b')];
    const image = picture('<text x="20" y="70" font-size="44" fill="#000">通知</text>', 200, 110);
    const mine = await upload('/v1/oss/file', { type: 'image' }, image, 'a.png', owner);
    const guestOwn = await upload('/v1/oss/file', { type: 'image' }, image, 'a.png', await guest('device-a'));
    assert.equal(mine.code, 0, mine.msg);
    // The table route takes POST and the text route GET, so the method is chosen from the route
    // and one helper serves both.
    const recognise = async (route: string, as: string, imageUrl: string) =>
      (
        await call(gateway, route, {
          method: route.includes('table') ? 'POST' : 'GET',
          token: as,
          query: { imageUrl },
        })
      ).body;
    for (const route of ['/v1/tool/image2text', '/v1/tool/table/recognize']) {
      for (const other of others) {
        // Someone else's picture gets the same answer as one that has expired, so the reply does
        // not reveal that the file exists.
        const answer = await recognise(route, other, mine.data);
        assert.deepEqual([answer.code, answer.msg], [1007, '图片不存在或已过期，请重新上传'], route);
      }
      assert.equal((await recognise(route, owner, guestOwn.data)).code, 1007, `${route}: a guest's upload`);
      // Only the absence of 1007 is checked. Recognition itself may fail for another reason, for
      // instance without an installed engine, which is why this test needs no skip.
      assert.notEqual((await recognise(route, owner, mine.data)).code, 1007, `${route}: the owner's own`);
      assert.notEqual((await recognise(route, await guest('device-a'), guestOwn.data)).code, 1007);
    }
  });
});

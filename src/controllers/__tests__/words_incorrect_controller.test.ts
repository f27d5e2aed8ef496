/*
 * Exercises the typo checker from request to drawing: the text goes out in a request, comes back
 * as an ordered run of fragments, and is rebuilt, corrected or split into drawable pieces from
 * them. The rebuild and drawing cases work on hand-made fragments and need no server. The request
 * cases share one scripted server plus the global toast and loading state, so each sets its answer
 * before sending. A last request case runs against a reference gateway with a long text.
 */
import {
  displayingText,
  fragChoice,
  fragIsCorrected,
  fragPieces,
  WordsIncorrectController,
} from '@/controllers/words_incorrect_controller';
import { IncorrectWordsFrag } from '@/models/incorrect_words_frag';
import { LoadingStatus } from '@/models/loading_status';
import { queryMap, type ScriptedAnswer, type ScriptedServer } from '@/test_support/servers';
import { scriptedServerForFile, signedIn, withSignedInGateway } from '@/test_support/session';
import { Toast } from '@/utils/toast_store';
import { Loading } from '@/view/loading';

/**
 * Builds a fragment by position. Leaving out `correctFrag` makes it plain text, and leaving out
 * `chosenFrag` means the user has not picked anything yet, which differs from having picked the
 * submitted text.
 */
function frag(oriFrag?: string, correctFrag?: string, chosenFrag?: string): IncorrectWordsFrag {
  const f = new IncorrectWordsFrag();
  f.oriFrag = oriFrag;
  f.correctFrag = correctFrag;
  f.chosenFrag = chosenFrag;
  return f;
}

describe('typo text rebuild', () => {
  // Each fragment contributes its chosen text, else its submitted text, else nothing. A correction
  // that was offered but not chosen does not show: in the third row 乙 is only a correction, so 甲,
  // 乙, 丙 rebuild to 甲丙.
  it.each<[string, IncorrectWordsFrag[], string]>([
    [
      'no choices: the submitted text',
      [frag('我们要'), frag('再接再励', '再接再厉'), frag('。')],
      '我们要再接再励。',
    ],
    [
      'an accepted correction',
      [frag('我们要'), frag('再接再励', '再接再厉', '再接再厉'), frag('。')],
      '我们要再接再厉。',
    ],
    ['a fragment with neither text adds nothing', [frag('甲'), frag(undefined, '乙'), frag('丙')], '甲丙'],
    ['a choice without a submitted text still shows', [frag(undefined, '乙', '乙')], '乙'],
  ])('%s', (_name, fragments, text) => {
    expect(displayingText(fragments)).toBe(text);
  });

  it('toggles one fragment between its correction and the submitted text', () => {
    const controller = new WordsIncorrectController();
    const f = frag('一股作气', '一鼓作气');
    controller.fragments.push(f);
    expect(fragChoice(f)).toEqual({ title: '选择正确的文字', option: '一鼓作气' });
    controller.choose(f);
    expect(fragIsCorrected(f)).toBe(true);
    expect(fragChoice(f)).toEqual({ title: '纠正前的文字', option: '一股作气' });
    controller.choose(f);
    // Going back stores the submitted text as the choice instead of clearing it, so a set
    // `chosenFrag` alone does not mean the fragment is corrected.
    expect(f.chosenFrag).toBe('一股作气');
    expect(fragIsCorrected(f)).toBe(false);
    controller.choose(f);
    expect(controller.getDisplayingText()).toBe('一鼓作气');
  });

  it('a correction equal to the submitted text starts uncorrected and turns corrected once chosen', () => {
    const controller = new WordsIncorrectController();
    // With both texts equal, comparing the displayed text with the correction would report this as
    // corrected from the start. The state has to come from `chosenFrag`, which is still unset
    // here.
    const f = frag('的', '的');
    controller.fragments.push(f);
    expect(fragIsCorrected(f)).toBe(false);
    controller.choose(f);
    expect(fragIsCorrected(f)).toBe(true);
  });

  it('correctAll takes every correction and always moves the stamp, even with none marked', () => {
    const controller = new WordsIncorrectController();
    controller.fragments.push(frag('甲'), frag('乙'));
    controller.correctAll();
    const first = controller.dataVersion;
    // Neither fragment has a correction, so the text stays the same, yet the stamp must move.
    expect(first).toBeGreaterThan(0);
    expect(controller.getDisplayingText()).toBe('甲乙');
    controller.fragments.push(frag('再接再励', '再接再厉'), frag('按步就班', '按部就班'));
    controller.correctAll();
    expect(controller.dataVersion).toBeGreaterThan(first);
    expect(controller.getDisplayingText()).toBe('甲乙再接再厉按部就班');
  });

  // These two rows pin the boundary: five fragments hide the button and six show it. The fragments
  // made below carry no correction, so the total number counts, not the number of marked ones.
  it.each([
    [5, false],
    [6, true],
  ])('with %i fragments "纠正全部" shown: %s', (count, shown) => {
    const controller = new WordsIncorrectController();
    controller.fragments.push(...Array.from({ length: count }, (_, i) => frag(String(i))));
    expect(controller.showCorrectAll).toBe(shown);
  });
});

describe('requestIncorrectWords', () => {
  let answer: ScriptedAnswer;
  // The text "慢" is answered only when the test lets it go, after the requests sent behind it.
  let answerSlow = () => {};
  let slowHeld = Promise.resolve();
  // The handler reads `answer` and `slowHeld` when a request arrives, not when it is created, so a
  // test can replace either one up to the moment it sends.
  const scripted = scriptedServerForFile(async (request) => {
    const words = queryMap(request).words;
    if (words === '慢') await slowHeld;
    return words === '慢' || words === '快'
      ? { body: { code: 0, msg: '', data: [{ oriFrag: words }] } }
      : answer;
  });
  let server: ScriptedServer;

  afterAll(() => Toast.hide());
  beforeEach(async () => {
    server = scripted();
    await signedIn('token-1', server.url);
    // The toast is shared by all tests in the file, so a message left by an earlier one would
    // break the check that a good answer shows none.
    Toast.hide();
  });

  it('sends the whole text as the signed query `words` of a POST and keeps the fragments', async () => {
    // Eight characters ten times make 80, longer than the 50 units of a value that go into the
    // signature, so this shows that the query still carries the whole text. The three fragments
    // below cover it exactly: 3 + 4 + (1 + 72) = 80.
    const text = '我们要再接再励，'.repeat(10);
    answer = {
      body: {
        code: 0,
        msg: '',
        data: [
          { oriFrag: '我们要', correctFrag: null },
          { oriFrag: '再接再励', correctFrag: '再接再厉' },
          { oriFrag: '，'.concat(text.slice(8)) },
        ],
      },
    };
    const controller = new WordsIncorrectController();
    const request = await server.sentBy(() => controller.requestIncorrectWords(text));
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/tool/word/debug');
    expect(queryMap(request).words).toBe(text);
    expect(queryMap(request).sign).toMatch(/^[0-9a-f]{32}$/);
    // The text travels in the query even though the method is POST, so the body stays empty.
    expect(request.body.length).toBe(0);
    expect(controller.status).toBe(LoadingStatus.success);
    expect(controller.fragments).toHaveLength(3);
    expect(controller.getDisplayingText()).toBe(text);
    expect(Loading.visible).toBe(false);
    expect(Toast.message).toBeNull();
  });

  it.each<[string, ScriptedAnswer | 'down', LoadingStatus, string]>([
    [
      'no marked fragment',
      { body: { code: 0, msg: '', data: [{ oriFrag: '正确' }] } },
      LoadingStatus.success,
      '没有发现需要纠正的文字',
    ],
    [
      'an empty list',
      { body: { code: 0, msg: '', data: [] } },
      LoadingStatus.success,
      '没有发现需要纠正的文字',
    ],
    ['a refusal', { body: { code: 4001, msg: '文本过长', data: null } }, LoadingStatus.failed, '文本过长'],
    [
      'a server error',
      { status: 502, body: 'Bad Gateway', contentType: 'text/plain' },
      LoadingStatus.failed,
      '请求失败',
    ],
  ])('%s', async (_name, scripted, status, toast) => {
    // `scripted` here is the row's answer and hides the outer server getter of the same name.
    answer = scripted as ScriptedAnswer;
    const controller = new WordsIncorrectController();
    await controller.requestIncorrectWords('一段文字');
    expect(controller.status).toBe(status);
    // A successful check that finds nothing still gives a message; a refusal shows the server's
    // own `msg`, and a 502 without the JSON envelope falls back to the general failure text.
    expect(Toast.message).toBe(toast);
    expect(Loading.visible).toBe(false);
  });

  it('keeps the answer to the latest request when an earlier one arrives late', async () => {
    // The promise must be in place before 慢 is sent. Its executor runs at once, so `answerSlow`
    // already holds the resolver when it is called below.
    slowHeld = new Promise((resolve) => {
      answerSlow = resolve;
    });
    const controller = new WordsIncorrectController();
    const slow = controller.requestIncorrectWords('慢');
    await controller.requestIncorrectWords('快');
    answerSlow();
    // Waits until the late answer has been handled; checking earlier would pass even if that
    // answer then replaced the newer fragments.
    await slow;
    expect(controller.getDisplayingText()).toBe('快');
    expect(Loading.visible).toBe(false);
  });

  it('refuses white space without sending', async () => {
    // Compared with the count at the start rather than with zero, so requests recorded earlier do
    // not matter.
    const before = server.requests.length;
    const controller = new WordsIncorrectController();
    await controller.requestIncorrectWords(' \n\t ');
    expect(Toast.message).toBe('请输入文本内容');
    expect(server.requests.length).toBe(before);
    expect(controller.status).toBe(LoadingStatus.initial);
  });
});

describe('against the reference gateway', () => {
  withSignedInGateway('13500135000');

  it('marks known typos, and the fragments rebuild a 20,000-character text exactly', async () => {
    const controller = new WordsIncorrectController();
    // The sentence has 21 characters, so 20,000 is 952 whole sentences plus 8 characters, ending
    // just after 一股作气， and splitting no typo. Each correction is as long as its typo, so the
    // corrected text can be cut at the same length.
    const text = '我们要一股作气，再接再励，按步就班地推进。'.repeat(1000).slice(0, 20_000);
    await controller.requestIncorrectWords(text);
    expect(controller.status).toBe(LoadingStatus.success);
    expect(controller.getDisplayingText()).toBe(text);
    const marked = controller.fragments.filter((f) => f.correctFrag !== undefined);
    expect(marked.slice(0, 3).map((f) => [f.oriFrag, f.correctFrag])).toEqual([
      ['一股作气', '一鼓作气'],
      ['再接再励', '再接再厉'],
      ['按步就班', '按部就班'],
    ]);
    controller.correctAll();
    expect(controller.getDisplayingText()).toBe(
      '我们要一鼓作气，再接再厉，按部就班地推进。'.repeat(1000).slice(0, 20_000),
    );
  });
});

describe('the result as drawn', () => {
  // Writes a piece as index, text and, if present, the moved punctuation after a plus sign:
  // `1:在次+。` is piece 1 with 。 trailing.
  const drawn = (frags: IncorrectWordsFrag[]) =>
    fragPieces(frags).map((p) => `${p.index}:${p.text}${p.trailing ? `+${p.trailing}` : ''}`);

  // Closing marks that open a plain fragment move to the marked word just before it, and a
  // fragment emptied by this yields no piece. Having a correction is what marks a word, even one
  // equal to the submitted text, as with 请看.
  test.each([
    [
      'punctuation after a marked word stays with it',
      [frag('我们'), frag('在次', '再次'), frag('。下一句')],
      ['0:我们', '1:在次+。', '2:下一句'],
    ],
    [
      'a run of closing marks moves whole',
      [frag('请看', '请看'), frag('”），然后')],
      ['0:请看+”），', '1:然后'],
    ],
    [
      'a plain fragment that is only punctuation leaves nothing behind',
      [frag('坐位', '座位'), frag('！')],
      ['0:坐位+！'],
    ],
    ['no punctuation: nothing moves', [frag('在次', '再次'), frag('出发')], ['0:在次', '1:出发']],
    [
      'two marked words side by side keep their own text',
      [frag('在次', '再次'), frag('在次', '再次'), frag('，')],
      ['0:在次', '1:在次+，'],
    ],
    ['plain text keeps its punctuation where it is', [frag('你好。'), frag('世界')], ['0:你好。', '1:世界']],
  ])('%s', (_, frags, pieces) => {
    expect(drawn(frags)).toEqual(pieces);
    // Nothing is lost or doubled.
    expect(
      fragPieces(frags)
        .map((p) => p.text + p.trailing)
        .join(''),
    ).toBe(frags.map((f) => f.oriFrag).join(''));
  });
});

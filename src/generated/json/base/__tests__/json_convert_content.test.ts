/*
 * Checks how loose JSON values become typed values and models, and how models are written back as
 * JSON. Failed conversions give undefined or an empty list instead of throwing, so many cases
 * check two things: the returned value and the log lines the call left behind. The hooks route Log
 * into the shared `lines` array before each test and detach it afterwards. Plain values are
 * converted leniently, model fields strictly, and the writer cases at the end pin key order and
 * nulls by round trip.
 */
import {
  JsonConvert,
  registeredModelNames,
  type TypeToken,
} from '@/generated/json/base/json_convert_content';
import { UserInfo } from '@/login/model/user_info';
import { ArticleDetail } from '@/models/article_detail';
import { HotWordsGroup } from '@/models/hot_words_group';
import { IncorrectWordsFrag } from '@/models/incorrect_words_frag';
import { SheetRecognizeResult } from '@/models/sheet_recognize_result';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { SuCaiPackDetail } from '@/models/su_cai_pack_detail';
import { SugGroup } from '@/models/sug_group';
import { Log } from '@/utils/log';

let lines: string[] = [];

// The sink closure reads the variable `lines` when it is called, so assigning a new array here is
// enough to start each test at zero lines. It ignores the level, so a message of any level counts.
beforeEach(() => {
  lines = [];
  Log.setDebugEnabled(true);
  Log.setSink((_level, message) => lines.push(message));
});

// Log is shared state, so a sink left in place would go on collecting messages after the test that
// set it.
afterEach(() => Log.setSink(null));

describe('asT of plain values', () => {
  // The last column separates two kinds of failure: 'abc' to int is absent without a line, while
  // 'abc' to double is absent and logs. The -3.9 row tells truncation from flooring, which would
  // give -4.
  it.each<[string, unknown, TypeToken, unknown, boolean]>([
    // [case, value, type, expected, logs a line]
    ['text 12 to int', '12', 'int', 12, false],
    ['12.7 to int truncates', 12.7, 'int', 12, false],
    ['text -3.9 to int truncates toward zero', '-3.9', 'int', -3, false],
    ['text abc to int is absent, silently', 'abc', 'int', undefined, false],
    ['an int stays itself', 42, 'int', 42, false],
    ['bool to int is no number', true, 'int', undefined, false],
    ['number 1 to bool', 1, 'bool', true, false],
    ['text 1 to bool', '1', 'bool', true, false],
    ['0 to bool', 0, 'bool', false, false],
    ['text true to bool', 'true', 'bool', true, false],
    ['TRUE in capitals to bool', 'TRUE', 'bool', false, false],
    ['yes to bool', 'yes', 'bool', false, false],
    ['5 to String', 5, 'String', '5', false],
    ['1.5 to String', 1.5, 'String', '1.5', false],
    [
      'a map to String uses its printed form',
      { a: 1, b: [true, 'x'] },
      'String',
      '{a: 1, b: [true, x]}',
      false,
    ],
    ['text 2.5 to double', '2.5', 'double', 2.5, false],
    ['int 3 to double', 3, 'double', 3, false],
    ['text to double fails with a line', 'abc', 'double', undefined, true],
    ['a list to Map fails with a line', [1], 'Map<String, dynamic>', undefined, true],
    ['unregistered type is unimplemented', { id: 1 }, 'List<SuCaiEntity>', undefined, true],
  ])('%s', (_case, value, type, expected, logs) => {
    expect(JsonConvert.asT(value, type)).toEqual(expected);
    // Only the presence of a line is checked here, not how many there were or what they say.
    expect(lines.length > 0).toBe(logs);
  });

  it('maps pass through as maps, dates parse as ISO 8601', () => {
    const map = { k: 'v' };
    // toBe demands the same object, so a copy of the map with equal contents would fail.
    expect(JsonConvert.asT(map, 'Map')).toBe(map);
    expect((JsonConvert.asT('2024-03-05T08:09:10Z', 'DateTime') as Date).toISOString()).toBe(
      '2024-03-05T08:09:10.000Z',
    );
    expect(JsonConvert.asT('yesterday', 'DateTime')).toBeUndefined();
    // The count covers the whole test: the map and the valid date logged nothing, and 'yesterday'
    // logged once.
    expect(lines).toHaveLength(1);
  });

  it('names the type and says unimplemented for an unregistered model', () => {
    JsonConvert.asT({ id: 1 }, 'Collectable');
    expect(lines).toHaveLength(1);
    // The pattern needs the type name twice, in the leading tag and again right before
    // "unimplemented".
    expect(lines[0]).toMatch(/^asT<Collectable> .*Collectable unimplemented/);
  });

  // Absent input is not an error, so unlike a wrong value it must leave the log empty.
  it('convert gives absent for null', () => {
    expect(JsonConvert.convert(null, 'String')).toBeUndefined();
    expect(JsonConvert.convert(undefined, SuCaiEntity)).toBeUndefined();
    expect(lines).toHaveLength(0);
  });
});

describe('asT of models', () => {
  it('reads a model and rejects a wrong field type with one line', () => {
    const e = JsonConvert.convert(
      { id: 5, title: '年度总结', isCollect: true, extra: 'ignored' },
      SuCaiEntity,
    );
    expect(e).toBeInstanceOf(SuCaiEntity);
    expect(e?.id).toBe(5);
    expect(e?.isCollect).toBe(true);
    expect(lines).toHaveLength(0);

    // The text '5' is refused for a number field, although asT alone turns the text '12' into the
    // int 12. One bad field loses the whole model.
    expect(JsonConvert.convert({ id: '5' }, SuCaiEntity)).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^asT<SuCaiEntity> /);
  });

  it('a model already of the type is returned unchanged', () => {
    const e = new SuCaiEntity();
    // Identity, not equality: the caller gets its own instance back, so later changes to it are
    // seen through both references.
    expect(JsonConvert.asT(e, SuCaiEntity)).toBe(e);
  });

  it('a non-object value for a model fails', () => {
    expect(JsonConvert.convert('x', SuCaiEntity)).toBeUndefined();
    // An array is an object to typeof, so this case shows that a list is turned away as well, even
    // when its element would convert.
    expect(JsonConvert.convert([{ id: 1 }], SuCaiEntity)).toBeUndefined();
    expect(lines).toHaveLength(2);
  });

  it('nested lists are all or nothing inside a model', () => {
    expect(
      JsonConvert.convert({ categoryId: 1, sugList: [{ id: 1 }, { id: 2 }] }, SugGroup)?.sugList,
    ).toHaveLength(2);
    // The bad id in the second child discards the outer SugGroup too, not just that child or the
    // list.
    expect(
      JsonConvert.convert({ categoryId: 1, sugList: [{ id: 1 }, { id: 'x' }] }, SugGroup),
    ).toBeUndefined();
    // The number 2 is not turned into text here, although asT converts 5 to '5' when asked for a
    // String.
    expect(JsonConvert.convert({ permissions: ['a', 2] }, UserInfo)).toBeUndefined();
    expect(JsonConvert.convert({ permissions: ['a', 'b'] }, UserInfo)?.permissions).toEqual(['a', 'b']);
  });

  // Both lists are sorted, so registration order is free, but a missing, extra or duplicate name
  // fails. Registering another model means adding its name here.
  it('registers exactly the fifteen models', () => {
    expect(registeredModelNames().sort()).toEqual(
      [
        'UserInfo',
        'ArticleDetail',
        'HotWordsGroup',
        'HotWord',
        'IncorrectWordsFrag',
        'SheetRecognizeResult',
        'SuCaiCategory',
        'SuCaiEntity',
        'SuCaiOrder',
        'SuCaiPackDetail',
        'FileInfo',
        'SugGroup',
        'TableInfo',
        'TableInfoRow',
        'TableInfoCell',
      ].sort(),
    );
  });
});

// Null gives undefined while a failed conversion gives [], so a caller can tell an absent list
// from a rejected one.
describe('convertListNotNull', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['null is absent', null, undefined, false],
    ['one bad element empties the list', [{ id: 1 }, { id: 'x' }], [], true],
    ['a map is no list', {}, [], true],
  ])('%s', (_case, value, expected, logs) => {
    expect(JsonConvert.convertListNotNull(value, SuCaiEntity)).toEqual(expected);
    expect(lines.length > 0).toBe(logs);
  });

  it('converts every element in order', () => {
    const list = JsonConvert.convertListNotNull([{ id: 2 }, { id: 1 }], SuCaiEntity);
    expect(list?.map((e) => e.id)).toEqual([2, 1]);
    expect(JsonConvert.convertListNotNull(['a', 'b'], 'String')).toEqual(['a', 'b']);
    // Plain elements follow the lenient rules of asT: '1' becomes 1 and 2.9 becomes 2. In the next
    // case 'x' has no int value, and that empties the list, including the good '1'.
    expect(JsonConvert.convertListNotNull(['1', 2.9], 'int')).toEqual([1, 2]);
    expect(JsonConvert.convertListNotNull(['1', 'x'], 'int')).toEqual([]);
  });
});

describe('writers', () => {
  it('SuCaiEntity writes all ten keys in order, absent as null', () => {
    const json = SuCaiEntity.fromJson({ id: 3 }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'isCollect',
      'name',
      'title',
      'summary',
      'thumbnail',
      'useTimes',
      'filetype',
      'intro',
      'sucaiNum',
    ]);
    // Only id was given, so the other nine of the ten keys must be present and null rather than
    // left out.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(9);
  });

  // Each sample has to hold every key its model writes, in writing order, because an absent one
  // would come back as null and break the match.
  it.each<
    [
      string,
      { fromJson(j: Record<string, unknown>): { toJson(): Record<string, unknown> } },
      Record<string, unknown>,
    ]
  >([
    [
      'UserInfo',
      UserInfo,
      {
        avatarUrl: 'a',
        city: 'c',
        country: 'cn',
        createTime: 't',
        email: 'e',
        introduce: 'i',
        nickname: 'n',
        permissions: ['p'],
        phone: '13800000000',
        province: 'p',
        sex: 1,
        username: 'u',
        wxBind: 0,
      },
    ],
    [
      'ArticleDetail',
      ArticleDetail,
      { id: 1, isCollect: false, author: 'a', content: '<p>x</p>', creationDate: 'd', title: 't' },
    ],
    ['HotWordsGroup', HotWordsGroup, { id: 1, name: '热门', list: [{ id: 2, name: '总结' }] }],
    ['IncorrectWordsFrag', IncorrectWordsFrag, { oriFrag: '再接再励', correctFrag: '再接再厉' }],
    [
      'SuCaiPackDetail',
      SuCaiPackDetail,
      {
        id: 9,
        isCollect: true,
        category: '党建',
        title: 't',
        mainContent: [{ type: 'docx', title: 'a.docx' }],
        sucaiFormats: 'Word',
        intro: 'a,b',
        sucaiNum: 3,
        name: 'n',
        sellCount: 10,
        sugList: [SuCaiEntity.fromJson({ id: 1 }).toJson()],
      },
    ],
    [
      'SheetRecognizeResult',
      SheetRecognizeResult,
      {
        tables: [
          {
            head: ['h'],
            tail: [],
            tableRows: [
              {
                tableColumns: [
                  {
                    startColumn: 0,
                    endColumn: 0,
                    startRow: 0,
                    endRow: 0,
                    texts: ['x'],
                    width: 1.5,
                    height: 2,
                  },
                ],
              },
            ],
          },
        ],
      },
    ],
  ])('%s reads and writes back the same keys in order', (_name, model, json) => {
    // Comparing the serialized text makes key order count at every depth; toEqual would accept the
    // same keys in another order.
    const written = model.fromJson(json).toJson();
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
  });

  // The user's choice is kept on the object but stays out of the JSON, and the missing correction
  // is written as null.
  it('a fragment writes only its two JSON keys', () => {
    const f = IncorrectWordsFrag.fromJson({ oriFrag: 'a' });
    f.chosenFrag = 'b';
    expect(f.toJson()).toEqual({ oriFrag: 'a', correctFrag: null });
  });
});

/*
 * Pins the exact text that getContent builds from recognised tables: a header line, numbered rows
 * and a footer line for each table, joined by line breaks. Most cases read the JSON with the
 * class's own fromJson, and the last one goes through JsonConvert, which must lead to the same
 * layout.
 */
import { JsonConvert } from '@/generated/json/base/json_convert_content';
import { SheetRecognizeResult } from '@/models/sheet_recognize_result';

/**
 * Every cell gets the same position, so the expected order can come only from the order of the
 * lists.
 */
const cell = (...texts: string[]) => ({ startColumn: 0, endColumn: 0, startRow: 0, endRow: 0, texts });

describe('table text layout', () => {
  it('lays out one table: header, numbered rows, footer', () => {
    const result = SheetRecognizeResult.fromJson({
      tables: [
        {
          head: ['Title'],
          tail: ['Total', '3'],
          tableRows: [
            { tableColumns: [cell('a'), cell('b')] },
            { tableColumns: [cell('c'), cell('1', '2')] },
          ],
        },
      ],
    });
    // Texts are joined without a separator: 'Total' and '3' give "Total3", and 'c' followed by '1'
    // and '2' gives "c12". Rows count from 1.
    expect(result.getContent()).toBe('表头信息:Title\n第1行: ab\n第2行: c12\n表尾信息:Total3');
  });

  // No tables gives an empty text, but a table with nothing in it still gets its header and footer
  // lines. Without rows a blank line stands between those two; with rows there is none.
  it.each<[string, Record<string, unknown>, string]>([
    ['no "tables"', {}, ''],
    ['an empty "tables" list', { tables: [] }, ''],
    ['a table with nothing in it', { tables: [{}] }, '表头信息:\n\n表尾信息:'],
    [
      'cells without texts and rows without cells',
      { tables: [{ tableRows: [{ tableColumns: [{}, cell('x')] }, {}] }] },
      '表头信息:\n第1行: x\n第2行: \n表尾信息:',
    ],
    [
      'row numbers ignore the cells’ own row spans',
      { tables: [{ tableRows: [{ tableColumns: [{ ...cell('甲'), startRow: 5, endRow: 6 }] }] }] },
      '表头信息:\n第1行: 甲\n表尾信息:',
    ],
    [
      'two tables, one line break apart',
      {
        tables: [
          { head: ['一'], tail: ['尾一'] },
          { head: ['二'], tableRows: [{ tableColumns: [cell('乙')] }] },
        ],
      },
      '表头信息:一\n\n表尾信息:尾一\n表头信息:二\n第1行: 乙\n表尾信息:',
    ],
  ])('%s', (_name, json, text) => {
    expect(SheetRecognizeResult.fromJson(json).getContent()).toBe(text);
  });

  it('is what the conversion registry gives for a gateway answer', () => {
    const data = { tables: [{ head: ['表'], tableRows: [{ tableColumns: [cell('1'), cell('2')] }] }] };
    expect(JsonConvert.convert(data, SheetRecognizeResult)?.getContent()).toBe(
      '表头信息:表\n第1行: 12\n表尾信息:',
    );
  });
});

// Reads a .docx into what a page needs: paragraphs with their styled runs, numbering labels,
// alignment and pictures; tables with their column widths and merged cells; the page size.
import { config } from '../../config';
import { ApiError, Codes } from '../../envelope';
import { child, childElements, descendant, descendants, onOff, parseXml, type XmlElement } from './docx_xml';
import { OfficePackage, type PackageLimits } from './package_zip';

export interface DocRun {
  text: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  /** Hex colour without '#', when not automatic. */
  color?: string;
  /** Points. */
  size?: number;
  image?: { data: Buffer; width: number; height: number };
  pageBreak?: boolean;
  /** A page number field, filled in on each page. */
  field?: 'page' | 'pages';
  /** A footnote reference: the footnote's id (its number is its place among the references). */
  footnote?: string;
  /** Set in a serif face (宋体, 仿宋, 楷体, Times…) rather than a sans one. */
  serif?: boolean;
  /** Raised or lowered, in smaller type. */
  position?: 'super' | 'sub';
  /** Hex fill behind the run (shading or highlight), without '#'. */
  shading?: string;
}

/** Word's paragraph spacing: points before and after, and the line height rule. */
export interface Spacing {
  before: number;
  after: number;
  /** `auto`: a multiple of single spacing; `exact` and `atLeast`: points. */
  line: { rule: 'auto' | 'exact' | 'atLeast'; value: number };
}

export interface DocParagraph {
  kind: 'paragraph';
  runs: DocRun[];
  align: 'left' | 'center' | 'right' | 'justify';
  /** 0 title, 1–3 headings, null body text. */
  heading: 0 | 1 | 2 | 3 | null;
  /** The numbering or bullet text Word draws in front of the paragraph. */
  label?: string;
  indent: number;
  firstLine: number;
  pageBreakBefore: boolean;
  spacing: Spacing;
  /** Hex fill behind the paragraph, without '#'. */
  shading?: string;
}

export interface DocCell {
  paragraphs: DocParagraph[];
  column: number;
  columnSpan: number;
  rowSpan: number;
  /** Hex fill of the cell, without '#'. */
  shading?: string;
}

export interface DocTable {
  kind: 'table';
  /** Column widths in points. */
  columns: number[];
  rows: DocCell[][];
  /** False when the table says all its borders are off (a layout table). */
  borders: boolean;
}

export interface RichDocument {
  blocks: Array<DocParagraph | DocTable>;
  page: { width: number; height: number; top: number; right: number; bottom: number; left: number };
  /** What Word prints at the top and the foot of every page, and how far from the page's edge. */
  header: DocParagraph[];
  footer: DocParagraph[];
  headerDistance: number;
  footerDistance: number;
  /** The footnotes' paragraphs by id. */
  footnotes: Map<string, DocParagraph[]>;
  /** Points a line of body text snaps to, when the document sets a line grid. */
  linePitch?: number;
}

interface StyleProps {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  color?: string;
  size?: number;
  align?: DocParagraph['align'];
  heading?: 0 | 1 | 2 | 3 | null;
  numId?: string;
  ilvl?: number;
  indent?: number;
  firstLine?: number;
  pageBreakBefore?: boolean;
  before?: number;
  after?: number;
  line?: Spacing['line'];
  paragraphShading?: string;
  serif?: boolean;
  position?: 'super' | 'sub';
  shading?: string;
}

// Faces with strokes that end in serifs: the Song, Fang Song and Kai families and Latin serifs.
const serifFaces =
  /宋|仿宋|楷|明朝|Song|SimSun|NSimSun|FangSong|KaiTi|Kai|Ming|Mincho|Serif|Times|Georgia|Cambria|Garamond|Palatino|Book Antiqua/i;
const sansFaces = /Sans|黑|雅黑|等线|Hei|YaHei|DengXian|Arial|Calibri|Helvetica|Verdana|Tahoma|Segoe/i;

const highlightColours: Record<string, string> = {
  yellow: 'FFFF00',
  green: '00FF00',
  cyan: '00FFFF',
  magenta: 'FF00FF',
  blue: '0000FF',
  red: 'FF0000',
  darkBlue: '000080',
  darkCyan: '008080',
  darkGreen: '008000',
  darkMagenta: '800080',
  darkRed: '800000',
  darkYellow: '808000',
  darkGray: '808080',
  lightGray: 'C0C0C0',
  black: '000000',
};

/** The fill of a w:shd, when it paints anything. */
function shadingOf(shd: XmlElement | undefined): string | undefined {
  const fill = shd?.attributes['w:fill'];
  if (fill && /^[0-9a-f]{6}$/i.test(fill) && fill.toUpperCase() !== 'FFFFFF') return fill.toUpperCase();
  // A pattern in a colour over no fill (w:val="solid" w:color="…") paints the colour.
  const colour = shd?.attributes['w:color'];
  if (shd?.attributes['w:val'] === 'solid' && colour && /^[0-9a-f]{6}$/i.test(colour))
    return colour.toUpperCase();
  return undefined;
}

/** Serif or sans, by the face a run names for Chinese text (else for Latin); undefined: not named. */
function serifOf(rFonts: XmlElement | undefined, theme: ThemeFonts): boolean | undefined {
  if (!rFonts) return undefined;
  const a = rFonts.attributes;
  const themed = (name: string | undefined) =>
    name === undefined
      ? undefined
      : /^major/.test(name)
        ? theme.major
        : /^minor/.test(name)
          ? theme.minor
          : undefined;
  const face = a['w:eastAsia'] ?? themed(a['w:eastAsiaTheme']) ?? a['w:ascii'] ?? themed(a['w:asciiTheme']);
  if (!face) return undefined;
  if (sansFaces.test(face)) return false;
  return serifFaces.test(face);
}

/** The faces the theme names for headings (major) and body text (minor), Chinese first. */
interface ThemeFonts {
  major?: string;
  minor?: string;
}

function readTheme(xml: string | undefined): ThemeFonts {
  if (!xml) return {};
  const root = parseXml(xml);
  const face = (name: 'a:majorFont' | 'a:minorFont') => {
    const font = descendant(root, name);
    const hans = childElements(font, 'a:font').find((f) => f.attributes.script === 'Hans')?.attributes
      .typeface;
    return (
      hans ||
      child(font, 'a:ea')?.attributes.typeface ||
      child(font, 'a:latin')?.attributes.typeface ||
      undefined
    );
  };
  return { major: face('a:majorFont'), minor: face('a:minorFont') };
}

const twipsToPoints = (value: string | undefined) => (value === undefined ? undefined : Number(value) / 20);

function runProps(rPr: XmlElement | undefined, theme: ThemeFonts): StyleProps {
  if (!rPr) return {};
  const props: StyleProps = {};
  const bold = onOff(child(rPr, 'w:b'));
  if (bold !== undefined) props.bold = bold;
  const italic = onOff(child(rPr, 'w:i'));
  if (italic !== undefined) props.italic = italic;
  const underline = child(rPr, 'w:u')?.attributes['w:val'];
  if (underline !== undefined) props.underline = underline !== 'none';
  const color = child(rPr, 'w:color')?.attributes['w:val'];
  if (color && /^[0-9a-f]{6}$/i.test(color)) props.color = color.toUpperCase();
  const size = child(rPr, 'w:sz')?.attributes['w:val'];
  if (size && Number(size) > 0) props.size = Number(size) / 2;
  const serif = serifOf(child(rPr, 'w:rFonts'), theme);
  if (serif !== undefined) props.serif = serif;
  const position = child(rPr, 'w:vertAlign')?.attributes['w:val'];
  if (position === 'superscript') props.position = 'super';
  else if (position === 'subscript') props.position = 'sub';
  else if (position === 'baseline') props.position = undefined;
  const highlight = child(rPr, 'w:highlight')?.attributes['w:val'];
  const shading = shadingOf(child(rPr, 'w:shd')) ?? (highlight ? highlightColours[highlight] : undefined);
  if (shading) props.shading = shading;
  return props;
}

function paragraphProps(pPr: XmlElement | undefined): StyleProps {
  if (!pPr) return {};
  const props: StyleProps = {};
  const jc = child(pPr, 'w:jc')?.attributes['w:val'];
  if (jc) {
    props.align =
      jc === 'center'
        ? 'center'
        : jc === 'right' || jc === 'end'
          ? 'right'
          : /both|distribute/.test(jc)
            ? 'justify'
            : 'left';
  }
  const numPr = child(pPr, 'w:numPr');
  if (numPr) {
    const numId = child(numPr, 'w:numId')?.attributes['w:val'];
    if (numId !== undefined) props.numId = numId;
    const ilvl = child(numPr, 'w:ilvl')?.attributes['w:val'];
    if (ilvl !== undefined) props.ilvl = Number(ilvl);
  }
  const outline = child(pPr, 'w:outlineLvl')?.attributes['w:val'];
  if (outline !== undefined && Number(outline) < 9)
    props.heading = Math.min(3, Number(outline) + 1) as 1 | 2 | 3;
  const ind = child(pPr, 'w:ind');
  if (ind) {
    const left = twipsToPoints(ind.attributes['w:left'] ?? ind.attributes['w:start']);
    if (left !== undefined) props.indent = left;
    const firstLine = twipsToPoints(ind.attributes['w:firstLine']);
    const hanging = twipsToPoints(ind.attributes['w:hanging']);
    if (firstLine !== undefined) props.firstLine = firstLine;
    else if (hanging !== undefined) props.firstLine = -hanging;
  }
  const pageBreak = onOff(child(pPr, 'w:pageBreakBefore'));
  if (pageBreak !== undefined) props.pageBreakBefore = pageBreak;
  const spacing = child(pPr, 'w:spacing');
  if (spacing) {
    const a = spacing.attributes;
    // "Lines" of spacing are hundredths of a line of 12 points.
    const lines = (value: string | undefined) =>
      value === undefined ? undefined : (Number(value) / 100) * 12;
    const before = lines(a['w:beforeLines']) ?? twipsToPoints(a['w:before']);
    const after = lines(a['w:afterLines']) ?? twipsToPoints(a['w:after']);
    if (before !== undefined && Number.isFinite(before)) props.before = Math.max(0, before);
    if (after !== undefined && Number.isFinite(after)) props.after = Math.max(0, after);
    const line = Number(a['w:line']);
    if (a['w:line'] !== undefined && Number.isFinite(line) && line > 0) {
      const rule = a['w:lineRule'] === 'exact' ? 'exact' : a['w:lineRule'] === 'atLeast' ? 'atLeast' : 'auto';
      props.line = { rule, value: rule === 'auto' ? line / 240 : line / 20 };
    }
  }
  const shading = shadingOf(child(pPr, 'w:shd'));
  if (shading) props.paragraphShading = shading;
  return props;
}

interface Style {
  basedOn?: string;
  props: StyleProps;
}

function readStyles(
  xml: string | undefined,
  theme: ThemeFonts,
): { styles: Map<string, Style>; defaults: StyleProps } {
  const styles = new Map<string, Style>();
  if (!xml) return { styles, defaults: {} };
  const root = parseXml(xml);
  const defaults = {
    ...paragraphProps(descendant(descendant(root, 'w:pPrDefault'), 'w:pPr')),
    ...runProps(descendant(descendant(root, 'w:rPrDefault'), 'w:rPr'), theme),
  };
  for (const style of descendants(root, 'w:style')) {
    const id = style.attributes['w:styleId'];
    if (!id) continue;
    const name = (child(style, 'w:name')?.attributes['w:val'] ?? '').toLowerCase();
    const props = { ...paragraphProps(child(style, 'w:pPr')), ...runProps(child(style, 'w:rPr'), theme) };
    if (name === 'title' || id === 'Title') props.heading = 0;
    const level = name.match(/^heading\s*(\d)$/)?.[1] ?? id.match(/^Heading(\d)$/)?.[1];
    if (level) props.heading = Math.min(3, Number(level)) as 1 | 2 | 3;
    styles.set(id, { basedOn: child(style, 'w:basedOn')?.attributes['w:val'], props });
  }
  return { styles, defaults };
}

function styleChain(styles: Map<string, Style>, id: string | undefined): StyleProps {
  const chain: StyleProps[] = [];
  const seen = new Set<string>();
  let current = id;
  while (current && !seen.has(current)) {
    seen.add(current);
    const style = styles.get(current);
    if (!style) break;
    chain.unshift(style.props);
    current = style.basedOn;
  }
  return Object.assign({}, ...chain);
}

// ---- numbering ----

interface Level {
  start: number;
  format: string;
  text: string;
}

const chineseDigits = '〇一二三四五六七八九';

function chineseCount(n: number): string {
  if (n <= 0 || n >= 10000) return String(n);
  const units = ['', '十', '百', '千'];
  const digits = String(n).split('').map(Number);
  let out = '';
  let zero = false;
  digits.forEach((digit, i) => {
    const unit = units[digits.length - 1 - i];
    if (digit === 0) zero = out !== '';
    else {
      if (zero) out += '零';
      zero = false;
      out += chineseDigits[digit] + unit;
    }
  });
  return out.replace(/^一十/, '十');
}

function roman(n: number): string {
  const table: Array<[number, string]> = [
    [1000, 'M'],
    [900, 'CM'],
    [500, 'D'],
    [400, 'CD'],
    [100, 'C'],
    [90, 'XC'],
    [50, 'L'],
    [40, 'XL'],
    [10, 'X'],
    [9, 'IX'],
    [5, 'V'],
    [4, 'IV'],
    [1, 'I'],
  ];
  let out = '';
  for (const [value, symbol] of table) {
    while (n >= value) {
      out += symbol;
      n -= value;
    }
  }
  return out;
}

function letters(n: number): string {
  const letter = String.fromCharCode(97 + ((n - 1) % 26));
  return letter.repeat(Math.floor((n - 1) / 26) + 1);
}

export function formatNumber(n: number, format: string): string {
  switch (format) {
    case 'decimalZero':
      return n < 10 ? `0${n}` : String(n);
    case 'upperRoman':
      return roman(n);
    case 'lowerRoman':
      return roman(n).toLowerCase();
    case 'upperLetter':
      return letters(n).toUpperCase();
    case 'lowerLetter':
      return letters(n);
    case 'chineseCounting':
    case 'chineseCountingThousand':
    case 'japaneseCounting':
    case 'taiwaneseCounting':
    case 'chineseLegalSimplified':
      return chineseCount(n);
    case 'ideographTraditional':
      return '甲乙丙丁戊己庚辛壬癸'[(n - 1) % 10];
    case 'ideographZodiac':
      return '子丑寅卯辰巳午未申酉戌亥'[(n - 1) % 12];
    case 'ideographDigital':
      return String(n)
        .split('')
        .map((d) => chineseDigits[Number(d)])
        .join('');
    case 'decimalEnclosedCircle':
    case 'decimalEnclosedCircleChinese':
      return n >= 1 && n <= 20 ? String.fromCodePoint(0x2460 + n - 1) : String(n);
    case 'decimalFullWidth':
    case 'decimalFullWidth2':
      return String(n).replace(/\d/g, (d) => String.fromCodePoint(0xff10 + Number(d)));
    case 'none':
      return '';
    default:
      return String(n);
  }
}

class Numbering {
  private readonly levels = new Map<string, Level[]>();
  private readonly counters = new Map<string, Array<number | undefined>>();

  constructor(xml: string | undefined) {
    if (!xml) return;
    const root = parseXml(xml);
    const abstract = new Map<string, Level[]>();
    for (const element of descendants(root, 'w:abstractNum')) {
      const levels: Level[] = [];
      for (const lvl of childElements(element, 'w:lvl')) {
        levels[Number(lvl.attributes['w:ilvl'] ?? 0)] = {
          start: Number(child(lvl, 'w:start')?.attributes['w:val'] ?? 1),
          format: child(lvl, 'w:numFmt')?.attributes['w:val'] ?? 'decimal',
          text: child(lvl, 'w:lvlText')?.attributes['w:val'] ?? '',
        };
      }
      abstract.set(element.attributes['w:abstractNumId'], levels);
    }
    for (const num of descendants(root, 'w:num')) {
      const base = abstract.get(child(num, 'w:abstractNumId')?.attributes['w:val'] ?? '') ?? [];
      const levels = base.map((level) => ({ ...level }));
      for (const override of childElements(num, 'w:lvlOverride')) {
        const ilvl = Number(override.attributes['w:ilvl'] ?? 0);
        const start = child(override, 'w:startOverride')?.attributes['w:val'];
        if (start !== undefined && levels[ilvl]) levels[ilvl].start = Number(start);
      }
      this.levels.set(num.attributes['w:numId'], levels);
    }
  }

  /** The label of the next paragraph of that list at that level (counting it). */
  next(numId: string, ilvl: number): string | undefined {
    const levels = this.levels.get(numId);
    const level = levels?.[ilvl];
    if (!levels || !level || numId === '0') return undefined;
    const counters = this.counters.get(numId) ?? [];
    counters[ilvl] = counters[ilvl] === undefined ? level.start : (counters[ilvl] as number) + 1;
    for (let deeper = ilvl + 1; deeper < counters.length; deeper++) counters[deeper] = undefined;
    this.counters.set(numId, counters);
    if (level.format === 'bullet')
      return /[\uF000-\uF0FF]/.test(level.text) || level.text === '' ? '•' : level.text;
    return level.text.replace(/%(\d)/g, (_, digit: string) => {
      const at = Number(digit) - 1;
      const value = counters[at] ?? levels[at]?.start ?? 1;
      return formatNumber(value, levels[at]?.format ?? 'decimal');
    });
  }
}

// ---- body ----

const emuToPoints = (value: string | undefined) => Number(value ?? 0) / 12700;

interface Context {
  theme: ThemeFonts;
  styles: Map<string, Style>;
  defaults: StyleProps;
  numbering: Numbering;
  media: Map<string, Buffer>;
}

const fieldOf = (instruction: string): DocRun['field'] =>
  /^\s*PAGE\b/i.test(instruction)
    ? 'page'
    : /^\s*(NUMPAGES|SECTIONPAGES)\b/i.test(instruction)
      ? 'pages'
      : undefined;

/** Makes runs of text in the style a w:r element has (its own, its character style's, the paragraph's). */
function styledRun(node: XmlElement, base: StyleProps, context: Context): (text: string) => DocRun {
  const rPr = child(node, 'w:rPr');
  const props = {
    ...base,
    ...styleChain(context.styles, child(rPr, 'w:rStyle')?.attributes['w:val']),
    ...runProps(rPr, context.theme),
  };
  return (text) => ({
    text,
    bold: props.bold ?? false,
    italic: props.italic ?? false,
    underline: props.underline ?? false,
    color: props.color,
    size: props.size,
    serif: props.serif,
    position: props.position,
    shading: props.shading,
  });
}

function runsOf(paragraph: XmlElement, base: StyleProps, context: Context): DocRun[] {
  const runs: DocRun[] = [];
  // Complex fields: the instruction, then the result Word last showed, which a page number replaces.
  let instruction: string | undefined;
  let hideResult = false;
  const plain: DocRun = { text: '', bold: false, italic: false, underline: false };
  const walk = (element: XmlElement) => {
    for (const node of childElements(element)) {
      if (node.name === 'w:del' || node.name === 'w:pPr' || node.name === 'w:instrText') continue;
      if (node.name === 'w:fldSimple') {
        const field = fieldOf(node.attributes['w:instr'] ?? '');
        if (field) runs.push({ ...(runsOf(node, base, context)[0] ?? plain), text: '', field });
        else walk(node);
        continue;
      }
      if (node.name !== 'w:r') {
        walk(node);
        continue;
      }
      const fieldChar = child(node, 'w:fldChar')?.attributes['w:fldCharType'];
      if (fieldChar === 'begin') instruction = '';
      else if (
        fieldChar === 'separate' ||
        (fieldChar === 'end' && instruction !== undefined && !hideResult)
      ) {
        const field = fieldOf(instruction ?? '');
        if (field) {
          runs.push({ ...styledRun(node, base, context)(''), field });
          hideResult = fieldChar === 'separate';
        }
        instruction = undefined;
      }
      if (fieldChar === 'end') {
        hideResult = false;
        instruction = undefined;
      }
      const instr = child(node, 'w:instrText');
      if (instr && instruction !== undefined)
        instruction += instr.children.filter((c) => typeof c === 'string').join('');
      if (hideResult) continue;
      const styled = styledRun(node, base, context);
      for (const part of childElements(node)) {
        if (part.name === 'w:footnoteReference' && part.attributes['w:id'] !== undefined)
          runs.push({ ...styled(''), footnote: part.attributes['w:id'] });
        else if (part.name === 'w:t')
          runs.push(styled(part.children.filter((c) => typeof c === 'string').join('')));
        else if (part.name === 'w:tab') runs.push(styled('\t'));
        else if (part.name === 'w:br') {
          if (part.attributes['w:type'] === 'page') runs.push({ ...styled(''), pageBreak: true });
          else runs.push(styled('\n'));
        } else if (
          part.name === 'w:drawing' ||
          part.name === 'w:pict' ||
          part.name === 'mc:AlternateContent'
        ) {
          const blip = descendant(part, 'a:blip') ?? descendant(part, 'v:imagedata');
          const id = blip?.attributes['r:embed'] ?? blip?.attributes['r:id'];
          const data = id ? context.media.get(id) : undefined;
          if (!data) continue;
          const extent = descendant(part, 'wp:extent');
          const width = extent ? emuToPoints(extent.attributes.cx) : 240;
          const height = extent ? emuToPoints(extent.attributes.cy) : 160;
          runs.push({ ...styled(''), image: { data, width, height } });
        }
      }
    }
  };
  walk(paragraph);
  return runs;
}

function paragraphOf(element: XmlElement, context: Context): DocParagraph {
  const pPr = child(element, 'w:pPr');
  const style = styleChain(context.styles, child(pPr, 'w:pStyle')?.attributes['w:val']);
  const own = paragraphProps(pPr);
  const props: StyleProps = { ...context.defaults, ...style, ...own };
  // A paragraph's own numbering (or numId 0, which switches off the style's) wins.
  const numId = own.numId ?? style.numId;
  const label = numId !== undefined ? context.numbering.next(numId, own.ilvl ?? style.ilvl ?? 0) : undefined;
  const runBase: StyleProps = {
    bold: props.bold,
    italic: props.italic,
    underline: props.underline,
    color: props.color,
    size: props.size,
    serif: props.serif,
    position: props.position,
    shading: props.shading,
  };
  return {
    kind: 'paragraph',
    runs: runsOf(element, runBase, context),
    align: props.align ?? 'left',
    heading: props.heading ?? null,
    label,
    indent: props.indent ?? 0,
    firstLine: props.firstLine ?? 0,
    pageBreakBefore: props.pageBreakBefore ?? false,
    spacing: {
      before: props.before ?? 0,
      after: props.after ?? 0,
      line: props.line ?? { rule: 'auto', value: 1 },
    },
    shading: props.paragraphShading,
  };
}

function tableOf(element: XmlElement, context: Context): DocTable {
  const columns = descendants(child(element, 'w:tblGrid'), 'w:gridCol').map(
    (col) => Number(col.attributes['w:w'] ?? 0) / 20,
  );
  const rows: DocCell[][] = [];
  // The open vertical merge in each grid column.
  const open = new Map<number, DocCell>();
  for (const tr of childElements(element, 'w:tr')) {
    const row: DocCell[] = [];
    let column = 0;
    for (const tc of childElements(tr, 'w:tc')) {
      const tcPr = child(tc, 'w:tcPr');
      const columnSpan = Math.max(1, Number(child(tcPr, 'w:gridSpan')?.attributes['w:val'] ?? 1));
      const vMerge = child(tcPr, 'w:vMerge');
      const continues = vMerge !== undefined && vMerge.attributes['w:val'] !== 'restart';
      const above = open.get(column);
      if (continues && above) {
        above.rowSpan++;
      } else {
        const paragraphs = blocksOf(tc, context).flatMap((block) =>
          block.kind === 'paragraph' ? [block] : block.rows.flat().flatMap((cell) => cell.paragraphs),
        );
        const cell: DocCell = {
          paragraphs,
          column,
          columnSpan,
          rowSpan: 1,
          shading: shadingOf(child(tcPr, 'w:shd')),
        };
        row.push(cell);
        if (vMerge) open.set(column, cell);
        else open.delete(column);
      }
      column += columnSpan;
    }
    rows.push(row);
  }
  const width = Math.max(
    columns.length,
    ...rows.map((row) => row.reduce((n, c) => Math.max(n, c.column + c.columnSpan), 0)),
  );
  while (columns.length < width) columns.push(0);
  const tableBorders = child(child(element, 'w:tblPr'), 'w:tblBorders');
  const cellBorders = descendants(element, 'w:tcBorders').flatMap((b) => childElements(b));
  const off = (edge: XmlElement) => /^(nil|none)$/.test(edge.attributes['w:val'] ?? '');
  const borderless =
    tableBorders !== undefined && childElements(tableBorders).every(off) && cellBorders.every(off);
  return { kind: 'table', columns, rows, borders: !borderless };
}

function blocksOf(container: XmlElement, context: Context): Array<DocParagraph | DocTable> {
  const blocks: Array<DocParagraph | DocTable> = [];
  for (const node of childElements(container)) {
    if (node.name === 'w:p') blocks.push(paragraphOf(node, context));
    else if (node.name === 'w:tbl') blocks.push(tableOf(node, context));
    else if (node.name === 'w:sdt' || node.name === 'w:sdtContent' || node.name === 'w:customXml')
      blocks.push(...blocksOf(node, context));
  }
  return blocks;
}

export async function readRichDocx(
  content: Buffer,
  limits: PackageLimits = { maxUnpackedBytes: config.maxUnpackedBytes },
): Promise<RichDocument> {
  const zip = new OfficePackage(content, limits);
  const xml = await zip.text('word/document.xml');
  if (!xml) throw new ApiError(Codes.badFileType, '文件不是有效的 WORD 文档');
  const theme = readTheme(await zip.text('word/theme/theme1.xml'));
  const { styles, defaults } = readStyles(await zip.text('word/styles.xml'), theme);
  const numbering = new Numbering(await zip.text('word/numbering.xml'));
  /** The parts a part links to, by relation id: pictures as bytes, headers and footers as paths. */
  const linksOf = async (part: string) => {
    const media = new Map<string, Buffer>();
    const parts = new Map<string, string>();
    const rels = await zip.text(`word/_rels/${part}.rels`);
    for (const rel of descendants(parseXml(rels ?? ''), 'Relationship')) {
      if (rel.attributes.TargetMode === 'External' || !rel.attributes.Target) continue;
      // Targets are relative to word/; nothing outside the package is read.
      const target = `word/${rel.attributes.Target.replace(/^\/?(word\/)?/, '')}`;
      if (/\/image$/.test(rel.attributes.Type ?? '')) {
        const file = await zip.bytes(target);
        if (file) media.set(rel.attributes.Id, file);
      } else if (/\/(header|footer)$/.test(rel.attributes.Type ?? '')) parts.set(rel.attributes.Id, target);
    }
    return { media, parts };
  };
  const { media, parts } = await linksOf('document.xml');
  const root = parseXml(xml);
  const body = descendant(root, 'w:body');
  const sect = descendant(body, 'w:sectPr');
  const size = child(sect, 'w:pgSz');
  const margin = child(sect, 'w:pgMar');
  const points = (value: string | undefined, fallback: number) =>
    value === undefined ? fallback : Number(value) / 20;
  const blocks = body ? blocksOf(body, { theme, styles, defaults, numbering, media }) : [];
  const band = async (kind: 'header' | 'footer'): Promise<DocParagraph[]> => {
    const references = childElements(sect, kind === 'header' ? 'w:headerReference' : 'w:footerReference');
    const reference = references.find((r) => r.attributes['w:type'] === 'default') ?? references[0];
    const target = parts.get(reference?.attributes['r:id'] ?? '');
    const xml = target ? await zip.text(target) : undefined;
    if (!target || !xml) return [];
    const links = await linksOf(target.slice('word/'.length));
    const root = childElements(parseXml(xml))[0];
    return blocksOf(root, { theme, styles, defaults, numbering, media: links.media }).flatMap((block) =>
      block.kind === 'paragraph' ? [block] : block.rows.flat().flatMap((cell) => cell.paragraphs),
    );
  };
  // Footnotes (not Word's separator notes, which have a type).
  const footnotes = new Map<string, DocParagraph[]>();
  const notesXml = await zip.text('word/footnotes.xml');
  if (notesXml) {
    const notesLinks = await linksOf('footnotes.xml');
    for (const note of descendants(parseXml(notesXml), 'w:footnote')) {
      const id = note.attributes['w:id'];
      if (id === undefined || note.attributes['w:type']) continue;
      const paragraphs = blocksOf(note, {
        theme,
        styles,
        defaults,
        numbering,
        media: notesLinks.media,
      }).flatMap((block) =>
        block.kind === 'paragraph' ? [block] : block.rows.flat().flatMap((cell) => cell.paragraphs),
      );
      footnotes.set(id, paragraphs);
    }
  }
  const grid = child(sect, 'w:docGrid');
  const pitch = Number(grid?.attributes['w:linePitch']);
  const snaps = /^(lines|linesAndChars|snapToChars)$/.test(grid?.attributes['w:type'] ?? '');
  return {
    blocks,
    footnotes,
    linePitch: snaps && Number.isFinite(pitch) && pitch > 0 ? pitch / 20 : undefined,
    header: await band('header'),
    footer: await band('footer'),
    headerDistance: points(margin?.attributes['w:header'], 36),
    footerDistance: points(margin?.attributes['w:footer'], 36),
    page: {
      width: points(size?.attributes['w:w'], 595.3),
      height: points(size?.attributes['w:h'], 841.9),
      top: points(margin?.attributes['w:top'], 72),
      right: points(margin?.attributes['w:right'], 72),
      bottom: points(margin?.attributes['w:bottom'], 72),
      left: points(margin?.attributes['w:left'], 72),
    },
  };
}

/** Plain text of a paragraph, its label included. */
export function paragraphText(paragraph: DocParagraph): string {
  return (paragraph.label ?? '') + paragraph.runs.map((run) => run.text).join('');
}

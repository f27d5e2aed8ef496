// Tables recognised in a photo: tables of rows of cells.
import {
  type JsonMap,
  modelElement,
  orNull,
  readDouble,
  readInt,
  readList,
  readStringList,
} from '@/models/json_read';

export class TableInfoCell {
  static readonly typeName = 'TableInfoCell';

  startColumn?: number;
  endColumn?: number;
  startRow?: number;
  endRow?: number;
  texts?: string[];
  width?: number;
  height?: number;

  static fromJson(json: JsonMap): TableInfoCell {
    const c = new TableInfoCell();
    c.startColumn = readInt(json, 'startColumn');
    c.endColumn = readInt(json, 'endColumn');
    c.startRow = readInt(json, 'startRow');
    c.endRow = readInt(json, 'endRow');
    c.texts = readStringList(json, 'texts');
    c.width = readDouble(json, 'width');
    c.height = readDouble(json, 'height');
    return c;
  }

  toJson(): JsonMap {
    return {
      startColumn: orNull(this.startColumn),
      endColumn: orNull(this.endColumn),
      startRow: orNull(this.startRow),
      endRow: orNull(this.endRow),
      texts: this.texts === undefined ? null : [...this.texts],
      width: orNull(this.width),
      height: orNull(this.height),
    };
  }
}

export class TableInfoRow {
  static readonly typeName = 'TableInfoRow';

  tableColumns?: TableInfoCell[];

  /** The row's cells and their text pieces, run together without separators. */
  getRowContent(): string {
    return (this.tableColumns ?? []).map((c) => (c.texts ?? []).join('')).join('');
  }

  static fromJson(json: JsonMap): TableInfoRow {
    const r = new TableInfoRow();
    r.tableColumns = readList(json, 'tableColumns', modelElement('tableColumns', TableInfoCell.fromJson));
    return r;
  }

  toJson(): JsonMap {
    return {
      tableColumns: this.tableColumns === undefined ? null : this.tableColumns.map((c) => c.toJson()),
    };
  }
}

export class TableInfo {
  static readonly typeName = 'TableInfo';

  head?: string[];
  tail?: string[];
  tableRows?: TableInfoRow[];

  /** Header line, one numbered line per row, footer line. */
  getDisplayContent(): string {
    const rows = (this.tableRows ?? []).map((row, i) => `第${i + 1}行: ${row.getRowContent()}`).join('\n');
    return [`表头信息:${(this.head ?? []).join('')}`, rows, `表尾信息:${(this.tail ?? []).join('')}`].join(
      '\n',
    );
  }

  static fromJson(json: JsonMap): TableInfo {
    const t = new TableInfo();
    t.head = readStringList(json, 'head');
    t.tail = readStringList(json, 'tail');
    t.tableRows = readList(json, 'tableRows', modelElement('tableRows', TableInfoRow.fromJson));
    return t;
  }

  toJson(): JsonMap {
    return {
      head: this.head === undefined ? null : [...this.head],
      tail: this.tail === undefined ? null : [...this.tail],
      tableRows: this.tableRows === undefined ? null : this.tableRows.map((r) => r.toJson()),
    };
  }
}

export class SheetRecognizeResult {
  static readonly typeName = 'SheetRecognizeResult';

  tables?: TableInfo[];

  /** The text the table tool shows and copies: every table's block, one after the other. */
  getContent(): string {
    return (this.tables ?? []).map((t) => t.getDisplayContent()).join('\n');
  }

  static fromJson(json: JsonMap): SheetRecognizeResult {
    const s = new SheetRecognizeResult();
    s.tables = readList(json, 'tables', modelElement('tables', TableInfo.fromJson));
    return s;
  }

  toJson(): JsonMap {
    return { tables: this.tables === undefined ? null : this.tables.map((t) => t.toJson()) };
  }
}

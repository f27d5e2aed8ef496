// Tables recognised in a photo: tables of rows of cells.
import type { JsonMap } from '@/models/json_read';
import { type FieldsOf, listOf, readFields, writeFields } from '@/models/model_fields';

export const tableInfoCellFields = {
  startColumn: 'int',
  endColumn: 'int',
  startRow: 'int',
  endRow: 'int',
  texts: 'stringList',
  width: 'double',
  height: 'double',
} as const;

export interface TableInfoCell extends FieldsOf<typeof tableInfoCellFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class TableInfoCell {
  static readonly typeName = 'TableInfoCell';

  static fromJson(json: JsonMap): TableInfoCell {
    return readFields(tableInfoCellFields, json, new TableInfoCell());
  }

  toJson(): JsonMap {
    return writeFields(tableInfoCellFields, this);
  }
}

export const tableInfoRowFields = { tableColumns: listOf(TableInfoCell) } as const;

export interface TableInfoRow extends FieldsOf<typeof tableInfoRowFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class TableInfoRow {
  static readonly typeName = 'TableInfoRow';

  /** The row's cells and their text pieces, run together without separators. */
  getRowContent(): string {
    return (this.tableColumns ?? []).map((c) => (c.texts ?? []).join('')).join('');
  }

  static fromJson(json: JsonMap): TableInfoRow {
    return readFields(tableInfoRowFields, json, new TableInfoRow());
  }

  toJson(): JsonMap {
    return writeFields(tableInfoRowFields, this);
  }
}

export const tableInfoFields = {
  head: 'stringList',
  tail: 'stringList',
  tableRows: listOf(TableInfoRow),
} as const;

export interface TableInfo extends FieldsOf<typeof tableInfoFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class TableInfo {
  static readonly typeName = 'TableInfo';

  /** Header line, one numbered line per row, footer line. */
  getDisplayContent(): string {
    const rows = (this.tableRows ?? []).map((row, i) => `第${i + 1}行: ${row.getRowContent()}`).join('\n');
    return [`表头信息:${(this.head ?? []).join('')}`, rows, `表尾信息:${(this.tail ?? []).join('')}`].join(
      '\n',
    );
  }

  static fromJson(json: JsonMap): TableInfo {
    return readFields(tableInfoFields, json, new TableInfo());
  }

  toJson(): JsonMap {
    return writeFields(tableInfoFields, this);
  }
}

export const sheetRecognizeResultFields = { tables: listOf(TableInfo) } as const;

export interface SheetRecognizeResult extends FieldsOf<typeof sheetRecognizeResultFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class SheetRecognizeResult {
  static readonly typeName = 'SheetRecognizeResult';

  /** The text the table tool shows and copies: every table's block, one after the other. */
  getContent(): string {
    return (this.tables ?? []).map((t) => t.getDisplayContent()).join('\n');
  }

  static fromJson(json: JsonMap): SheetRecognizeResult {
    return readFields(sheetRecognizeResultFields, json, new SheetRecognizeResult());
  }

  toJson(): JsonMap {
    return writeFields(sheetRecognizeResultFields, this);
  }
}

// Tables recognised in a photo: tables of rows of cells.
// Relative imports: the gateway's tests read this model as it is, without the app's path alias.
import {
  sheetRecognizeResultFields,
  tableInfoCellFields,
  tableInfoFields,
  tableInfoRowFields,
} from '@lanxi-sucai/contract';
import type { JsonMap } from './json_read';
import { type FieldsOf, readFields, writeFields } from './model_fields';

export interface TableInfoCell extends FieldsOf<typeof tableInfoCellFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class TableInfoCell {
  static readonly typeName = 'TableInfoCell';
  static readonly fields = tableInfoCellFields;

  static fromJson(json: JsonMap): TableInfoCell {
    return readFields(tableInfoCellFields, json, new TableInfoCell());
  }

  toJson(): JsonMap {
    return writeFields(tableInfoCellFields, this);
  }
}

const rowLists = { tableColumns: TableInfoCell };

export interface TableInfoRow extends FieldsOf<typeof tableInfoRowFields, typeof rowLists> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class TableInfoRow {
  static readonly typeName = 'TableInfoRow';
  static readonly fields = tableInfoRowFields;

  /** The row's cells and their text pieces, run together without separators. */
  getRowContent(): string {
    return (this.tableColumns ?? []).map((c) => (c.texts ?? []).join('')).join('');
  }

  static fromJson(json: JsonMap): TableInfoRow {
    return readFields(tableInfoRowFields, json, new TableInfoRow(), rowLists);
  }

  toJson(): JsonMap {
    return writeFields(tableInfoRowFields, this);
  }
}

const tableLists = { tableRows: TableInfoRow };

export interface TableInfo extends FieldsOf<typeof tableInfoFields, typeof tableLists> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class TableInfo {
  static readonly typeName = 'TableInfo';
  static readonly fields = tableInfoFields;

  /** Header line, one numbered line per row, footer line. */
  getDisplayContent(): string {
    const rows = (this.tableRows ?? []).map((row, i) => `第${i + 1}行: ${row.getRowContent()}`).join('\n');
    return [`表头信息:${(this.head ?? []).join('')}`, rows, `表尾信息:${(this.tail ?? []).join('')}`].join(
      '\n',
    );
  }

  static fromJson(json: JsonMap): TableInfo {
    return readFields(tableInfoFields, json, new TableInfo(), tableLists);
  }

  toJson(): JsonMap {
    return writeFields(tableInfoFields, this);
  }
}

const resultLists = { tables: TableInfo };
type ResultFields = typeof sheetRecognizeResultFields;

export interface SheetRecognizeResult extends FieldsOf<ResultFields, typeof resultLists> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class SheetRecognizeResult {
  static readonly typeName = 'SheetRecognizeResult';
  static readonly fields = sheetRecognizeResultFields;

  /** The text the table tool shows and copies: every table's block, one after the other. */
  getContent(): string {
    return (this.tables ?? []).map((t) => t.getDisplayContent()).join('\n');
  }

  static fromJson(json: JsonMap): SheetRecognizeResult {
    return readFields(sheetRecognizeResultFields, json, new SheetRecognizeResult(), resultLists);
  }

  toJson(): JsonMap {
    return writeFields(sheetRecognizeResultFields, this);
  }
}

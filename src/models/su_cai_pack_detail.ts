// The detail of one material pack and the files it lists.
// Relative imports: the gateway's tests read this table as it is, without the app's path alias.
import { Collectable, collectableFields } from './collectable';
import type { JsonMap } from './json_read';
import { type FieldsOf, listOf, readFields, writeFields } from './model_fields';
import { SuCaiEntity } from './su_cai_entity';

/** `type` is the file's extension, or a word such as "folder". */
export const fileInfoFields = { type: 'string', title: 'string' } as const;

export interface FileInfo extends FieldsOf<typeof fileInfoFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class FileInfo {
  static readonly typeName = 'FileInfo';

  static fromJson(json: JsonMap): FileInfo {
    return readFields(fileInfoFields, json, new FileInfo());
  }

  toJson(): JsonMap {
    return writeFields(fileInfoFields, this);
  }

  toString(): string {
    return `${this.type} ${this.title}`;
  }
}

export const suCaiPackDetailFields = {
  ...collectableFields,
  category: 'string',
  title: 'string',
  mainContent: listOf(FileInfo),
  sucaiFormats: 'string',
  /** Tags separated by commas. */
  intro: 'string',
  sucaiNum: 'int',
  name: 'string',
  sellCount: 'int',
  sugList: listOf(SuCaiEntity),
} as const;

export interface SuCaiPackDetail extends FieldsOf<typeof suCaiPackDetailFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class SuCaiPackDetail extends Collectable {
  static readonly typeName = 'SuCaiPackDetail';

  static fromJson(json: JsonMap): SuCaiPackDetail {
    return readFields(suCaiPackDetailFields, json, new SuCaiPackDetail());
  }

  toJson(): JsonMap {
    return writeFields(suCaiPackDetailFields, this);
  }
}

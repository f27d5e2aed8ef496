// The detail of one material pack and the files it lists.
// Relative imports: the gateway's tests read this model as it is, without the app's path alias.
import { fileInfoFields, suCaiPackDetailFields } from '@lanxi-sucai/contract';
import { Collectable } from './collectable';
import type { JsonMap } from './json_read';
import { type FieldsOf, readFields, writeFields } from './model_fields';
import { SuCaiEntity } from './su_cai_entity';

export interface FileInfo extends FieldsOf<typeof fileInfoFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class FileInfo {
  static readonly typeName = 'FileInfo';
  static readonly fields = fileInfoFields;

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

const lists = { mainContent: FileInfo, sugList: SuCaiEntity };

export interface SuCaiPackDetail extends FieldsOf<typeof suCaiPackDetailFields, typeof lists> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class SuCaiPackDetail extends Collectable {
  static readonly typeName = 'SuCaiPackDetail';
  static readonly fields = suCaiPackDetailFields;

  static fromJson(json: JsonMap): SuCaiPackDetail {
    return readFields(suCaiPackDetailFields, json, new SuCaiPackDetail(), lists);
  }

  toJson(): JsonMap {
    return writeFields(suCaiPackDetailFields, this);
  }
}

// One material (a model document) or one material pack, as the list endpoints deliver them.
// Relative imports: the gateway's tests read this table as it is, without the app's path alias.
import { Collectable, collectableFields } from './collectable';
import type { JsonMap } from './json_read';
import { type FieldsOf, readFields, writeFields } from './model_fields';

export const suCaiEntityFields = {
  ...collectableFields,
  name: 'string',
  title: 'string',
  summary: 'string',
  thumbnail: 'string',
  useTimes: 'int',
  filetype: 'string',
  intro: 'string',
  sucaiNum: 'int',
} as const;

export interface SuCaiEntity extends FieldsOf<typeof suCaiEntityFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class SuCaiEntity extends Collectable {
  static readonly typeName = 'SuCaiEntity';

  static fromJson(json: JsonMap): SuCaiEntity {
    return readFields(suCaiEntityFields, json, new SuCaiEntity());
  }

  toJson(): JsonMap {
    return writeFields(suCaiEntityFields, this);
  }
}

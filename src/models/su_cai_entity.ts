// One material (a model document) or one material pack, as the list endpoints deliver them.
import { Collectable, collectableFields } from '@/models/collectable';
import type { JsonMap } from '@/models/json_read';
import { type FieldsOf, readFields, writeFields } from '@/models/model_fields';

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

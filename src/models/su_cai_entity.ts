// One material (a model document) or one material pack, as the list endpoints deliver them.
// Relative imports: the gateway's tests read this model as it is, without the app's path alias.
import { suCaiEntityFields } from '@lanxi-sucai/contract';
import { Collectable } from './collectable';
import type { JsonMap } from './json_read';
import { type FieldsOf, readFields, writeFields } from './model_fields';

export interface SuCaiEntity extends FieldsOf<typeof suCaiEntityFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class SuCaiEntity extends Collectable {
  static readonly typeName = 'SuCaiEntity';
  static readonly fields = suCaiEntityFields;

  static fromJson(json: JsonMap): SuCaiEntity {
    return readFields(suCaiEntityFields, json, new SuCaiEntity());
  }

  toJson(): JsonMap {
    return writeFields(suCaiEntityFields, this);
  }
}

// One entry of the user's received material packs.
// Relative imports: the gateway's tests read this model as it is, without the app's path alias.
import { suCaiOrderFields } from '@lanxi-sucai/contract';
import type { JsonMap } from './json_read';
import { type FieldsOf, readFields, writeFields } from './model_fields';

export interface SuCaiOrder extends FieldsOf<typeof suCaiOrderFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class SuCaiOrder {
  static readonly typeName = 'SuCaiOrder';
  static readonly fields = suCaiOrderFields;

  static fromJson(json: JsonMap): SuCaiOrder {
    return readFields(suCaiOrderFields, json, new SuCaiOrder());
  }

  toJson(): JsonMap {
    return writeFields(suCaiOrderFields, this);
  }
}

// One category tab.
// Relative imports: the gateway's tests read this model as it is, without the app's path alias.
import { suCaiCategoryFields } from '@lanxi-sucai/contract';
import type { JsonMap } from './json_read';
import { type FieldsOf, readFields, writeFields } from './model_fields';

export interface SuCaiCategory extends FieldsOf<typeof suCaiCategoryFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class SuCaiCategory {
  static readonly typeName = 'SuCaiCategory';
  static readonly fields = suCaiCategoryFields;

  static fromJson(json: JsonMap): SuCaiCategory {
    return readFields(suCaiCategoryFields, json, new SuCaiCategory());
  }

  toJson(): JsonMap {
    return writeFields(suCaiCategoryFields, this);
  }
}

// A suggestion group: one category with some of its materials.
// Relative imports: the gateway's tests read this table as it is, without the app's path alias.
import type { JsonMap } from './json_read';
import { type FieldsOf, listOf, readFields, writeFields } from './model_fields';
import { SuCaiEntity } from './su_cai_entity';

export const sugGroupFields = {
  categoryId: 'int',
  categoryName: 'string',
  count: 'int',
  sugList: listOf(SuCaiEntity),
} as const;

export interface SugGroup extends FieldsOf<typeof sugGroupFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class SugGroup {
  static readonly typeName = 'SugGroup';

  static fromJson(json: JsonMap): SugGroup {
    return readFields(sugGroupFields, json, new SugGroup());
  }

  toJson(): JsonMap {
    return writeFields(sugGroupFields, this);
  }
}

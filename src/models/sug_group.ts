// A suggestion group: one category with some of its materials.
// Relative imports: the gateway's tests read this model as it is, without the app's path alias.
import { sugGroupFields } from '@lanxi-sucai/contract';
import type { JsonMap } from './json_read';
import { type FieldsOf, readFields, writeFields } from './model_fields';
import { SuCaiEntity } from './su_cai_entity';

const lists = { sugList: SuCaiEntity };

export interface SugGroup extends FieldsOf<typeof sugGroupFields, typeof lists> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class SugGroup {
  static readonly typeName = 'SugGroup';
  static readonly fields = sugGroupFields;

  static fromJson(json: JsonMap): SugGroup {
    return readFields(sugGroupFields, json, new SugGroup(), lists);
  }

  toJson(): JsonMap {
    return writeFields(sugGroupFields, this);
  }
}

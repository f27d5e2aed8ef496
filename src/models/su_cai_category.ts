// One category tab.
import type { JsonMap } from '@/models/json_read';
import { type FieldsOf, readFields, writeFields } from '@/models/model_fields';

/** `type` is the category's kind as the server sends it; kept, not interpreted. */
const fields = { id: 'int', name: 'string', type: 'int' } as const;

export interface SuCaiCategory extends FieldsOf<typeof fields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class SuCaiCategory {
  static readonly typeName = 'SuCaiCategory';

  static fromJson(json: JsonMap): SuCaiCategory {
    return readFields(fields, json, new SuCaiCategory());
  }

  toJson(): JsonMap {
    return writeFields(fields, this);
  }
}

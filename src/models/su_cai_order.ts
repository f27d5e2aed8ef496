// One entry of the user's received material packs.
import type { JsonMap } from '@/models/json_read';
import { type FieldsOf, readFields, writeFields } from '@/models/model_fields';

const fields = {
  id: 'int',
  name: 'string',
  orderId: 'int',
  orderNo: 'string',
  payTime: 'string',
  status: 'int',
  sucaiFormat: 'string',
  sucaiNum: 'int',
} as const;

export interface SuCaiOrder extends FieldsOf<typeof fields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class SuCaiOrder {
  static readonly typeName = 'SuCaiOrder';

  static fromJson(json: JsonMap): SuCaiOrder {
    return readFields(fields, json, new SuCaiOrder());
  }

  toJson(): JsonMap {
    return writeFields(fields, this);
  }
}

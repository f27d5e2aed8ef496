// The detail of one material, with its HTML body.
import { Collectable, collectableFields } from '@/models/collectable';
import type { JsonMap } from '@/models/json_read';
import { type FieldsOf, readFields, writeFields } from '@/models/model_fields';

export const articleDetailFields = {
  ...collectableFields,
  author: 'string',
  content: 'string',
  creationDate: 'string',
  title: 'string',
} as const;

export interface ArticleDetail extends FieldsOf<typeof articleDetailFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class ArticleDetail extends Collectable {
  static readonly typeName = 'ArticleDetail';

  static fromJson(json: JsonMap): ArticleDetail {
    return readFields(articleDetailFields, json, new ArticleDetail());
  }

  toJson(): JsonMap {
    return writeFields(articleDetailFields, this);
  }
}

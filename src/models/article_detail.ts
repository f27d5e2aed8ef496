// The detail of one material, with its HTML body.
// Relative imports: the gateway's tests read this model as it is, without the app's path alias.
import { articleDetailFields } from '@lanxi-sucai/contract';
import { Collectable } from './collectable';
import type { JsonMap } from './json_read';
import { type FieldsOf, readFields, writeFields } from './model_fields';

export interface ArticleDetail extends FieldsOf<typeof articleDetailFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class ArticleDetail extends Collectable {
  static readonly typeName = 'ArticleDetail';
  static readonly fields = articleDetailFields;

  static fromJson(json: JsonMap): ArticleDetail {
    return readFields(articleDetailFields, json, new ArticleDetail());
  }

  toJson(): JsonMap {
    return writeFields(articleDetailFields, this);
  }
}

// Search hot words, in titled groups.
// Relative imports: the gateway's tests read this table as it is, without the app's path alias.
import type { JsonMap } from './json_read';
import { type FieldsOf, listOf, readFields, writeFields } from './model_fields';

export const hotWordFields = { id: 'int', name: 'string' } as const;

export interface HotWord extends FieldsOf<typeof hotWordFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class HotWord {
  static readonly typeName = 'HotWord';

  static fromJson(json: JsonMap): HotWord {
    return readFields(hotWordFields, json, new HotWord());
  }

  toJson(): JsonMap {
    return writeFields(hotWordFields, this);
  }
}

export const hotWordsGroupFields = { id: 'int', name: 'string', list: listOf(HotWord) } as const;

export interface HotWordsGroup extends FieldsOf<typeof hotWordsGroupFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class HotWordsGroup {
  static readonly typeName = 'HotWordsGroup';

  static fromJson(json: JsonMap): HotWordsGroup {
    return readFields(hotWordsGroupFields, json, new HotWordsGroup());
  }

  toJson(): JsonMap {
    return writeFields(hotWordsGroupFields, this);
  }
}

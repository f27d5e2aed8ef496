// Search hot words, in titled groups.
// Relative imports: the gateway's tests read this model as it is, without the app's path alias.
import { hotWordFields, hotWordsGroupFields } from '@lanxi-sucai/contract';
import type { JsonMap } from './json_read';
import { type FieldsOf, readFields, writeFields } from './model_fields';

export interface HotWord extends FieldsOf<typeof hotWordFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class HotWord {
  static readonly typeName = 'HotWord';
  static readonly fields = hotWordFields;

  static fromJson(json: JsonMap): HotWord {
    return readFields(hotWordFields, json, new HotWord());
  }

  toJson(): JsonMap {
    return writeFields(hotWordFields, this);
  }
}

const lists = { list: HotWord };

export interface HotWordsGroup extends FieldsOf<typeof hotWordsGroupFields, typeof lists> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class HotWordsGroup {
  static readonly typeName = 'HotWordsGroup';
  static readonly fields = hotWordsGroupFields;

  static fromJson(json: JsonMap): HotWordsGroup {
    return readFields(hotWordsGroupFields, json, new HotWordsGroup(), lists);
  }

  toJson(): JsonMap {
    return writeFields(hotWordsGroupFields, this);
  }
}

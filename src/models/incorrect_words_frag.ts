// One fragment of a text sent for typo correction.
import type { JsonMap } from '@/models/json_read';
import { type FieldsOf, readFields, writeFields } from '@/models/model_fields';

/**
 * `oriFrag` is the fragment exactly as in the submitted text; `correctFrag` the server's correction,
 * absent when the fragment needs no change.
 */
export const incorrectWordsFragFields = { oriFrag: 'string', correctFrag: 'string' } as const;

export interface IncorrectWordsFrag extends FieldsOf<typeof incorrectWordsFragFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class IncorrectWordsFrag {
  static readonly typeName = 'IncorrectWordsFrag';

  /** What the user chose to show instead of oriFrag; never sent or stored. */
  chosenFrag?: string;

  static fromJson(json: JsonMap): IncorrectWordsFrag {
    return readFields(incorrectWordsFragFields, json, new IncorrectWordsFrag());
  }

  toJson(): JsonMap {
    return writeFields(incorrectWordsFragFields, this);
  }
}

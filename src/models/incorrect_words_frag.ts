// One fragment of a text sent for typo correction.
// Relative imports: the gateway's tests read this model as it is, without the app's path alias.
import { incorrectWordsFragFields } from '@lanxi-sucai/contract';
import type { JsonMap } from './json_read';
import { type FieldsOf, readFields, writeFields } from './model_fields';

export interface IncorrectWordsFrag extends FieldsOf<typeof incorrectWordsFragFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class IncorrectWordsFrag {
  static readonly typeName = 'IncorrectWordsFrag';
  static readonly fields = incorrectWordsFragFields;

  /** What the user chose to show instead of oriFrag; never sent or stored. */
  chosenFrag?: string;

  static fromJson(json: JsonMap): IncorrectWordsFrag {
    return readFields(incorrectWordsFragFields, json, new IncorrectWordsFrag());
  }

  toJson(): JsonMap {
    return writeFields(incorrectWordsFragFields, this);
  }
}

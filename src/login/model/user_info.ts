// The signed-in user's record; an instance with every field absent stands for nobody signed in.
// Relative imports: the gateway's tests read this model as it is, without the app's path alias.
import { userInfoFields } from '@lanxi-sucai/contract';
import type { JsonMap } from '../../models/json_read';
import { type FieldsOf, readFields, writeFields } from '../../models/model_fields';

export interface UserInfo extends FieldsOf<typeof userInfoFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class UserInfo {
  static readonly typeName = 'UserInfo';
  static readonly fields = userInfoFields;

  static fromJson(json: JsonMap): UserInfo {
    return readFields(userInfoFields, json, new UserInfo());
  }

  toJson(): JsonMap {
    return writeFields(userInfoFields, this);
  }
}

// The signed-in user's record; an instance with every field absent stands for nobody signed in.
// Relative imports: the gateway's tests read this table as it is, without the app's path alias.
import type { JsonMap } from '../../models/json_read';
import { type FieldsOf, readFields, writeFields } from '../../models/model_fields';

export const userInfoFields = {
  avatarUrl: 'string',
  city: 'string',
  country: 'string',
  createTime: 'string',
  email: 'string',
  introduce: 'string',
  nickname: 'string',
  permissions: 'stringList',
  phone: 'string',
  province: 'string',
  sex: 'int',
  username: 'string',
  wxBind: 'int',
} as const;

export interface UserInfo extends FieldsOf<typeof userInfoFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the table's fields
export class UserInfo {
  static readonly typeName = 'UserInfo';

  static fromJson(json: JsonMap): UserInfo {
    return readFields(userInfoFields, json, new UserInfo());
  }

  toJson(): JsonMap {
    return writeFields(userInfoFields, this);
  }
}

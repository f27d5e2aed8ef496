// The signed-in user's record; an instance with every field absent stands for nobody signed in.
import { type JsonMap, orNull, readInt, readString, readStringList } from '@/models/json_read';

export class UserInfo {
  static readonly typeName = 'UserInfo';

  avatarUrl?: string;
  city?: string;
  country?: string;
  createTime?: string;
  email?: string;
  introduce?: string;
  nickname?: string;
  permissions?: string[];
  phone?: string;
  province?: string;
  sex?: number;
  username?: string;
  wxBind?: number;

  static fromJson(json: JsonMap): UserInfo {
    const u = new UserInfo();
    u.avatarUrl = readString(json, 'avatarUrl');
    u.city = readString(json, 'city');
    u.country = readString(json, 'country');
    u.createTime = readString(json, 'createTime');
    u.email = readString(json, 'email');
    u.introduce = readString(json, 'introduce');
    u.nickname = readString(json, 'nickname');
    u.permissions = readStringList(json, 'permissions');
    u.phone = readString(json, 'phone');
    u.province = readString(json, 'province');
    u.sex = readInt(json, 'sex');
    u.username = readString(json, 'username');
    u.wxBind = readInt(json, 'wxBind');
    return u;
  }

  toJson(): JsonMap {
    return {
      avatarUrl: orNull(this.avatarUrl),
      city: orNull(this.city),
      country: orNull(this.country),
      createTime: orNull(this.createTime),
      email: orNull(this.email),
      introduce: orNull(this.introduce),
      nickname: orNull(this.nickname),
      permissions: this.permissions === undefined ? null : [...this.permissions],
      phone: orNull(this.phone),
      province: orNull(this.province),
      sex: orNull(this.sex),
      username: orNull(this.username),
      wxBind: orNull(this.wxBind),
    };
  }
}

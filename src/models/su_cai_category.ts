// One category tab.
import { type JsonMap, orNull, readInt, readString } from '@/models/json_read';

export class SuCaiCategory {
  static readonly typeName = 'SuCaiCategory';

  id?: number;
  name?: string;
  /** The category's kind as the server sends it; kept, not interpreted. */
  type?: number;

  static fromJson(json: JsonMap): SuCaiCategory {
    const c = new SuCaiCategory();
    c.id = readInt(json, 'id');
    c.name = readString(json, 'name');
    c.type = readInt(json, 'type');
    return c;
  }

  toJson(): JsonMap {
    return { id: orNull(this.id), name: orNull(this.name), type: orNull(this.type) };
  }
}

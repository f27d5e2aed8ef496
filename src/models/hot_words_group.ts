// Search hot words, in titled groups.
import { type JsonMap, modelElement, orNull, readInt, readList, readString } from '@/models/json_read';

export class HotWord {
  static readonly typeName = 'HotWord';

  id?: number;
  name?: string;

  static fromJson(json: JsonMap): HotWord {
    const w = new HotWord();
    w.id = readInt(json, 'id');
    w.name = readString(json, 'name');
    return w;
  }

  toJson(): JsonMap {
    return { id: orNull(this.id), name: orNull(this.name) };
  }
}

export class HotWordsGroup {
  static readonly typeName = 'HotWordsGroup';

  id?: number;
  name?: string;
  list?: HotWord[];

  static fromJson(json: JsonMap): HotWordsGroup {
    const g = new HotWordsGroup();
    g.id = readInt(json, 'id');
    g.name = readString(json, 'name');
    g.list = readList(json, 'list', modelElement('list', HotWord.fromJson));
    return g;
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      list: this.list === undefined ? null : this.list.map((w) => w.toJson()),
    };
  }
}

// One material (a model document) or one material pack, as the list endpoints deliver them.
import { Collectable } from '@/models/collectable';
import { type JsonMap, orNull, readBool, readInt, readString } from '@/models/json_read';

export class SuCaiEntity extends Collectable {
  static readonly typeName = 'SuCaiEntity';

  name?: string;
  title?: string;
  summary?: string;
  thumbnail?: string;
  useTimes?: number;
  filetype?: string;
  intro?: string;
  sucaiNum?: number;

  static fromJson(json: JsonMap): SuCaiEntity {
    const e = new SuCaiEntity();
    e.id = readInt(json, 'id');
    e.isCollect = readBool(json, 'isCollect');
    e.name = readString(json, 'name');
    e.title = readString(json, 'title');
    e.summary = readString(json, 'summary');
    e.thumbnail = readString(json, 'thumbnail');
    e.useTimes = readInt(json, 'useTimes');
    e.filetype = readString(json, 'filetype');
    e.intro = readString(json, 'intro');
    e.sucaiNum = readInt(json, 'sucaiNum');
    return e;
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      isCollect: orNull(this.isCollect),
      name: orNull(this.name),
      title: orNull(this.title),
      summary: orNull(this.summary),
      thumbnail: orNull(this.thumbnail),
      useTimes: orNull(this.useTimes),
      filetype: orNull(this.filetype),
      intro: orNull(this.intro),
      sucaiNum: orNull(this.sucaiNum),
    };
  }
}

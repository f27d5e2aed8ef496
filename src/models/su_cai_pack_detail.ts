// The detail of one material pack and the files it lists.
import { Collectable } from '@/models/collectable';
import {
  type JsonMap,
  modelElement,
  orNull,
  readBool,
  readInt,
  readList,
  readString,
} from '@/models/json_read';
import { SuCaiEntity } from '@/models/su_cai_entity';

export class FileInfo {
  static readonly typeName = 'FileInfo';

  /** The file's extension, or a word such as "folder". */
  type?: string;
  title?: string;

  static fromJson(json: JsonMap): FileInfo {
    const f = new FileInfo();
    f.type = readString(json, 'type');
    f.title = readString(json, 'title');
    return f;
  }

  toJson(): JsonMap {
    return { type: orNull(this.type), title: orNull(this.title) };
  }

  toString(): string {
    return `${this.type} ${this.title}`;
  }
}

export class SuCaiPackDetail extends Collectable {
  static readonly typeName = 'SuCaiPackDetail';

  category?: string;
  title?: string;
  mainContent?: FileInfo[];
  sucaiFormats?: string;
  /** Tags separated by commas. */
  intro?: string;
  sucaiNum?: number;
  name?: string;
  sellCount?: number;
  sugList?: SuCaiEntity[];

  static fromJson(json: JsonMap): SuCaiPackDetail {
    const d = new SuCaiPackDetail();
    d.id = readInt(json, 'id');
    d.isCollect = readBool(json, 'isCollect');
    d.category = readString(json, 'category');
    d.title = readString(json, 'title');
    d.mainContent = readList(json, 'mainContent', modelElement('mainContent', FileInfo.fromJson));
    d.sucaiFormats = readString(json, 'sucaiFormats');
    d.intro = readString(json, 'intro');
    d.sucaiNum = readInt(json, 'sucaiNum');
    d.name = readString(json, 'name');
    d.sellCount = readInt(json, 'sellCount');
    d.sugList = readList(json, 'sugList', modelElement('sugList', SuCaiEntity.fromJson));
    return d;
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      isCollect: orNull(this.isCollect),
      category: orNull(this.category),
      title: orNull(this.title),
      mainContent: this.mainContent === undefined ? null : this.mainContent.map((f) => f.toJson()),
      sucaiFormats: orNull(this.sucaiFormats),
      intro: orNull(this.intro),
      sucaiNum: orNull(this.sucaiNum),
      name: orNull(this.name),
      sellCount: orNull(this.sellCount),
      sugList: this.sugList === undefined ? null : this.sugList.map((e) => e.toJson()),
    };
  }
}

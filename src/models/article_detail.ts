// The detail of one material, with its HTML body.
import { Collectable } from '@/models/collectable';
import { type JsonMap, orNull, readBool, readInt, readString } from '@/models/json_read';

export class ArticleDetail extends Collectable {
  static readonly typeName = 'ArticleDetail';

  author?: string;
  content?: string;
  creationDate?: string;
  title?: string;

  static fromJson(json: JsonMap): ArticleDetail {
    const d = new ArticleDetail();
    d.id = readInt(json, 'id');
    d.isCollect = readBool(json, 'isCollect');
    d.author = readString(json, 'author');
    d.content = readString(json, 'content');
    d.creationDate = readString(json, 'creationDate');
    d.title = readString(json, 'title');
    return d;
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      isCollect: orNull(this.isCollect),
      author: orNull(this.author),
      content: orNull(this.content),
      creationDate: orNull(this.creationDate),
      title: orNull(this.title),
    };
  }
}

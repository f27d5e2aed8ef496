// A suggestion group: one category with some of its materials.
import { type JsonMap, modelElement, orNull, readInt, readList, readString } from '@/models/json_read';
import { SuCaiEntity } from '@/models/su_cai_entity';

export class SugGroup {
  static readonly typeName = 'SugGroup';

  categoryId?: number;
  categoryName?: string;
  count?: number;
  sugList?: SuCaiEntity[];

  static fromJson(json: JsonMap): SugGroup {
    const g = new SugGroup();
    g.categoryId = readInt(json, 'categoryId');
    g.categoryName = readString(json, 'categoryName');
    g.count = readInt(json, 'count');
    g.sugList = readList(json, 'sugList', modelElement('sugList', SuCaiEntity.fromJson));
    return g;
  }

  toJson(): JsonMap {
    return {
      categoryId: orNull(this.categoryId),
      categoryName: orNull(this.categoryName),
      count: orNull(this.count),
      sugList: this.sugList === undefined ? null : this.sugList.map((e) => e.toJson()),
    };
  }
}

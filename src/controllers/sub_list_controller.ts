// The category page's controller: the sub-categories of one category as tabs, materials per tab.
import { BaseMultiTabController } from '@/controllers/base_multi_tab_controller';
import { SuCaiCategory } from '@/models/su_cai_category';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { UrlPath } from '@/utils/url_path';

export class SubListController extends BaseMultiTabController<SuCaiCategory, SuCaiEntity> {
  constructor(readonly parentId: number) {
    super();
  }

  get categoryUrl(): string {
    return UrlPath.subListCategoryUrl(this.parentId);
  }

  getListUrl(categoryId: number): string {
    return UrlPath.subListUrl(categoryId);
  }

  protected get categoryType() {
    return SuCaiCategory;
  }

  protected get itemType() {
    return SuCaiEntity;
  }
}

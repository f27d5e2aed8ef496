// The category page's controller: the sub-categories of one category as tabs, materials per tab.
import { Api } from '@lanxi-sucai/contract';
import { BaseMultiTabController } from '@/controllers/base_multi_tab_controller';
import type { SuCaiCategory } from '@/models/su_cai_category';
import type { SuCaiEntity } from '@/models/su_cai_entity';

export class SubListController extends BaseMultiTabController<SuCaiCategory, SuCaiEntity> {
  constructor(readonly parentId: number) {
    super();
  }

  protected get categoryEndpoint() {
    return Api.subCategories.at(this.parentId);
  }

  protected listEndpointOf(categoryId: number) {
    return Api.categoryMaterials.at(categoryId);
  }
}

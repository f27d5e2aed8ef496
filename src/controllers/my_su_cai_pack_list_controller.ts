// The packs the user received.
import { Api } from '@/contract/api';
import { BaseListController } from '@/controllers/base_list_controller';
import type { ModelType } from '@/generated/json/base/json_convert_content';
import { SuCaiOrder } from '@/models/su_cai_order';

export class MySuCaiPackListController extends BaseListController<SuCaiOrder> {
  get urlPath(): string {
    return Api.orders.path();
  }

  get itemType(): ModelType<SuCaiOrder> {
    return SuCaiOrder;
  }
}

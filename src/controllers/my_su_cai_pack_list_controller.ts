// The packs the user received.
import { BaseListController } from '@/controllers/base_list_controller';
import type { TypeToken } from '@/generated/json/base/json_convert_content';
import { SuCaiOrder } from '@/models/su_cai_order';

export class MySuCaiPackListController extends BaseListController<SuCaiOrder> {
  get urlPath(): string {
    return '/v1/orders';
  }

  override get itemType(): TypeToken {
    return SuCaiOrder;
  }
}

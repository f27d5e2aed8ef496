// The packs the user received.
import { Api } from '@lanxi-sucai/contract';
import { BaseListController } from '@/controllers/base_list_controller';
import type { SuCaiOrder } from '@/models/su_cai_order';

/**
 * Supplies just the orders endpoint; everything else this list does is inherited from the base
 * list controller.
 */
export class MySuCaiPackListController extends BaseListController<SuCaiOrder> {
  get listEndpoint() {
    return Api.orders;
  }
}

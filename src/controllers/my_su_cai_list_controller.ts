// The materials the user downloaded.
import { MaterialListController } from '@/controllers/base_list_controller';
import { MyDataType } from '@/models/my_data_type';
import { myListOf } from '@/utils/url_path';

/**
 * Supplies the list address, built by `myListOf` from the downloads type at each read; the rest is
 * inherited.
 */
export class MySuCaiListController extends MaterialListController {
  get listEndpoint() {
    return myListOf(MyDataType.suCaiDownloads);
  }
}

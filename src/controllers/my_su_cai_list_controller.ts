// The materials the user downloaded.
import { MaterialListController } from '@/controllers/base_list_controller';
import { MyDataType } from '@/models/my_data_type';
import { UrlPath } from '@/utils/url_path';

export class MySuCaiListController extends MaterialListController {
  get urlPath(): string {
    return UrlPath.mySuCaiListUrl(MyDataType.suCaiDownloads);
  }
}

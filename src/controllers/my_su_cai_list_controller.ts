// The materials the user downloaded.
import { BaseListController } from '@/controllers/base_list_controller';
import { MyDataType } from '@/models/my_data_type';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import { UrlPath } from '@/utils/url_path';

export class MySuCaiListController extends BaseListController<SuCaiEntity> {
  get urlPath(): string {
    return UrlPath.mySuCaiListUrl(MyDataType.suCaiDownloads);
  }
}

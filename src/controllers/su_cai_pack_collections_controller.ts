// The user's favourite packs; this list is asked for with POST.
import { MaterialListController } from '@/controllers/base_list_controller';
import { HttpMethod } from '@/login/http/http_service';
import { MyDataType } from '@/models/my_data_type';
import { myListOf } from '@/utils/url_path';

export class SuCaiPackCollectionsController extends MaterialListController {
  get listEndpoint() {
    return myListOf(MyDataType.suCaiPackCollections);
  }

  override get requestMethod(): HttpMethod {
    return HttpMethod.post;
  }
}

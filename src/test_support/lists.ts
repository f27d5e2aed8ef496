// The paged list of the list-view tests (never imported by the app): the user's favourite materials,
// answered page by page by a scripted server.
import { MaterialListController } from '@/controllers/base_list_controller';
import { HttpService } from '@/login/http/http_service';
import { SpUtils } from '@/login/utils/sp_utils';
import { MyDataType } from '@/models/my_data_type';
import { Log } from '@/utils/log';
import { myListOf } from '@/utils/url_path';
import type { ScriptedAnswer, ScriptedServer } from './servers';
import { scriptedServerForFile } from './session';

/** One page of materials with these ids (none: the empty page that ends a list). */
export function materialsPage(...ids: number[]): ScriptedAnswer {
  return { body: { code: 0, msg: '', data: ids.map((id) => ({ id, title: `素材${id}` })) } };
}

/** The favourite materials: a list whose pages come from `materialListServer`. */
export class FavouriteMaterialsController extends MaterialListController {
  get listEndpoint() {
    return myListOf(MyDataType.suCaiCollections);
  }
}

/**
 * A scripted server for the tests of this file (or block) that answers the queued answers in turn
 * (a promise: once it settles), then empty pages; the app's requests go to it.
 */
export function materialListServer(): {
  answer(...answers: Array<ScriptedAnswer | Promise<ScriptedAnswer>>): void;
  server(): ScriptedServer;
} {
  let queued: Array<ScriptedAnswer | Promise<ScriptedAnswer>> = [];
  const server = scriptedServerForFile(() => queued.shift() ?? materialsPage());
  beforeAll(async () => {
    Log.setSink(() => {});
    await SpUtils.getInstance().init();
    HttpService.instance.setBaseUrl(server().url);
  });
  return {
    answer: (...answers) => {
      queued = answers;
    },
    server,
  };
}

// Feeds one paged list from one list endpoint: page numbers from 1, only `pageIndex` sent, an empty
// page ends the data. The keyed pager, with one key, keeps the items and the first page's status; this
// drives the list's header and footer. Subclasses supply the endpoint, which decides the item type
// (and, if need be, the method and extra args).
import { action, makeObservable } from 'mobx';
import { KeyedPager, type LoadOutcome, type LoadOutcomeListener } from '@/controllers/keyed_pager';
import { type CallTarget, HttpMethod, HttpService, requestPath } from '@/login/http/http_service';
import type { QueryParameters } from '@/login/http/sign';
import type { BaseListResponse } from '@/login/model/base_response';
import { LoadingStatus } from '@/models/loading_status';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import type { ListEndpointOf } from '@/models/wire_models';
import { Log } from '@/utils/log';
import type { RefreshController } from '@/view/refresher_controller';

/** The one key of a plain list in its pager. */
const only = 'list';

export abstract class BaseListController<T = SuCaiEntity> {
  refreshController: RefreshController | undefined = undefined;

  private readonly pager = new KeyedPager<typeof only, T>((_key, page) =>
    this.send({ pageIndex: page, ...this.args }),
  );

  constructor() {
    makeObservable(this, { notifyDataChanged: action });
  }

  // The pager's state under the names the list pages read.
  get dataList(): T[] {
    return this.pager.items.get(only) ?? [];
  }

  set dataList(items: T[]) {
    this.pager.items.set(only, items);
  }

  get loadingStatus(): LoadingStatus {
    return this.pager.firstPageStatus.get(only) ?? LoadingStatus.initial;
  }

  /** The next page to ask for. */
  get pageIndex(): number {
    return this.pager.pageIndex.get(only) ?? 1;
  }

  /** Stamp set on every change to the items, so lists redraw an item changed in place. */
  get dataVersion(): number {
    return this.pager.version;
  }

  /** The list endpoint, with its path filled in; its items are the list's `T`. */
  abstract get listEndpoint(): CallTarget<ListEndpointOf<T>>;

  /** The list endpoint's path. */
  get urlPath(): string {
    return requestPath(this.listEndpoint);
  }

  get requestMethod(): HttpMethod {
    return HttpMethod.get;
  }

  /** Extra query parameters, added over `pageIndex`. */
  get args(): QueryParameters {
    return {};
  }

  bindRefreshController(controller: RefreshController): void {
    this.refreshController = controller;
  }

  notifyDataChanged(): void {
    this.pager.touch();
  }

  /** Sends the list request; tests and subclasses may route it elsewhere. */
  protected sendRequest(
    target: CallTarget<ListEndpointOf<T>>,
    method: HttpMethod,
    query: QueryParameters,
  ): Promise<BaseListResponse<T>> {
    return HttpService.instance.requestList<T>(target, { method, queryParameters: query });
  }

  private send(query: QueryParameters): Promise<BaseListResponse<T>> {
    const target = this.listEndpoint;
    return this.sendRequest(target, this.requestMethod, query).catch((e: unknown) => {
      Log.debug(`list ${requestPath(target)} failed: ${String(e)}`);
      throw e;
    });
  }

  /**
   * Loads one page. `isLoad` true: the page after the ones shown (first load, pull-up); false: a
   * refresh from page 1. Returns at once; the answer arrives later.
   */
  requestData({ isLoad = true }: { isLoad?: boolean } = {}): void {
    if (this.loadingStatus === LoadingStatus.loading) return;
    void this.pager.load(only, {
      restart: !isLoad,
      listeners: { easyRefreshController: this.footer(isLoad) },
    });
  }

  /** Tells the bound refresh controller how a load (`isLoad`) or a refresh ended. */
  private footer(isLoad: boolean): LoadOutcomeListener {
    return {
      finishLoad: (outcome: LoadOutcome) => {
        const refresh = this.refreshController;
        if (!refresh) return;
        if (isLoad) {
          if (outcome === 'success') refresh.loadComplete();
          else if (outcome === 'noMore') refresh.loadNoData();
          else refresh.loadFailed();
        } else if (outcome === 'failed') {
          refresh.refreshFailed();
        } else {
          refresh.refreshCompleted();
          refresh.refreshToIdle();
        }
      },
    };
  }

  /** Answers that arrive after the page closed change nothing. */
  dispose(): void {
    this.pager.dispose();
  }
}

/** A paged list of materials, the most common kind. */
export abstract class MaterialListController extends BaseListController<SuCaiEntity> {}

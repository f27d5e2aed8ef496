// Feeds one paged list from one list endpoint: page numbers from 1, only `pageIndex` sent, an empty
// page ends the data. Keeps the items and the first page's status, and drives the list's header and
// footer. Subclasses supply the endpoint (and, if need be, the method, extra args and item type).
import { action, makeObservable, observable, observableShallow } from 'mobx';
import type { TypeToken } from '@/generated/json/base/json_convert_content';
import { HttpMethod, HttpService } from '@/login/http/http_service';
import type { QueryParameters } from '@/login/http/sign';
import type { BaseListResponse } from '@/login/model/base_response';
import { LoadingStatus } from '@/models/loading_status';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { nextDataVersion } from '@/utils/data_version';
import { Log } from '@/utils/log';
import type { RefreshController } from '@/view/refresher_controller';

export abstract class BaseListController<T = SuCaiEntity> {
  dataList: T[] = [];
  loadingStatus: LoadingStatus = LoadingStatus.initial;
  /** The next page to ask for. */
  pageIndex = 1;
  refreshController: RefreshController | undefined = undefined;
  /** Stamp set on every change to the items, so lists redraw an item changed in place. */
  dataVersion = 0;

  private disposed = false;

  constructor() {
    makeObservable<BaseListController<T>, '_onAnswer' | '_onFailure' | '_start'>(this, {
      dataList: observableShallow,
      loadingStatus: observable,
      dataVersion: observable,
      notifyDataChanged: action,
      _start: action,
      _onAnswer: action,
      _onFailure: action,
    });
  }

  /** The list endpoint's path. */
  abstract get urlPath(): string;

  get requestMethod(): HttpMethod {
    return HttpMethod.get;
  }

  /** Extra query parameters, added over `pageIndex`. */
  get args(): QueryParameters {
    return {};
  }

  /** What each item of `data` converts to. */
  get itemType(): TypeToken {
    return SuCaiEntity;
  }

  bindRefreshController(controller: RefreshController): void {
    this.refreshController = controller;
  }

  notifyDataChanged(): void {
    this.dataVersion = nextDataVersion(this.dataVersion);
  }

  /** Sends the list request; tests and subclasses may route it elsewhere. */
  protected sendRequest(
    path: string,
    method: HttpMethod,
    query: QueryParameters,
  ): Promise<BaseListResponse<T>> {
    return HttpService.instance.requestList(path, {
      method,
      queryParameters: query,
      type: this.itemType,
    }) as Promise<BaseListResponse<T>>;
  }

  /**
   * Loads one page. `isLoad` true: the page after the ones shown (first load, pull-up); false: a
   * refresh from page 1. Returns at once; the answer arrives later.
   */
  requestData({ isLoad = true }: { isLoad?: boolean } = {}): void {
    if (this.loadingStatus === LoadingStatus.loading) return;
    this._start(isLoad);
    const query: QueryParameters = { pageIndex: this.pageIndex, ...this.args };
    let request: Promise<BaseListResponse<T>>;
    try {
      request = this.sendRequest(this.urlPath, this.requestMethod, query);
    } catch (e) {
      request = Promise.reject(e);
    }
    request.then(
      (answer) => {
        if (this.disposed) return;
        if (answer.code === 0) this._onAnswer(isLoad, answer.data ?? []);
        else this._onFailure(isLoad);
      },
      (e: unknown) => {
        if (this.disposed) return;
        Log.debug(`list ${this.urlPath} failed: ${String(e)}`);
        this._onFailure(isLoad);
      },
    );
  }

  private _start(isLoad: boolean): void {
    // Checked before the reset below: a refresh while later pages show keeps the list on screen.
    if (this.pageIndex === 1) this.loadingStatus = LoadingStatus.loading;
    if (!isLoad) this.pageIndex = 1;
  }

  private _onAnswer(isLoad: boolean, page: T[]): void {
    if (this.loadingStatus === LoadingStatus.loading) this.loadingStatus = LoadingStatus.success;
    if (this.pageIndex === 1) this.dataList = page.slice();
    else this.dataList.push(...page);
    this.notifyDataChanged();
    this.pageIndex += 1;
    const refresh = this.refreshController;
    if (!refresh) return;
    if (isLoad) {
      if (page.length === 0) refresh.loadNoData();
      else refresh.loadComplete();
    } else {
      refresh.refreshCompleted();
      refresh.refreshToIdle();
    }
  }

  private _onFailure(isLoad: boolean): void {
    if (this.loadingStatus === LoadingStatus.loading) this.loadingStatus = LoadingStatus.failed;
    if (isLoad) this.refreshController?.loadFailed();
    else this.refreshController?.refreshFailed();
  }

  /** Answers that arrive after the page closed change nothing. */
  dispose(): void {
    this.disposed = true;
  }
}

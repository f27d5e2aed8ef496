// The pack tab's controller: pack category names, packs per category page by page, and the favourite
// flag of a pack kept the same in every category that lists it.
import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import {
  type KeyedPages,
  type LoadMoreFooter,
  loadCategoryList,
  loadNextPage,
  type PageListeners,
} from '@/controllers/base_multi_tab_controller';
import { HttpService } from '@/login/http/http_service';
import { LoadingStatus } from '@/models/loading_status';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { nextDataVersion } from '@/utils/data_version';
import { UrlPath } from '@/utils/url_path';

export class SuCaiPackController {
  categories: string[] = [];
  dataMap = new Map<string, SuCaiEntity[]>();
  readonly pageIndexMap = new Map<string, number>();
  categoryStatus: LoadingStatus = LoadingStatus.initial;
  loadingStatusMap = new Map<string, LoadingStatus>();
  firstPageStatusMap = new Map<string, LoadingStatus>();
  dataVersion = 0;

  private readonly waiting = new Map<string, PageListeners[]>();
  private readonly pages: KeyedPages<string, SuCaiEntity>;

  constructor() {
    makeObservable<SuCaiPackController, 'touch'>(this, {
      categories: observableRef,
      dataMap: observableShallow,
      categoryStatus: observable,
      loadingStatusMap: observable,
      firstPageStatusMap: observable,
      dataVersion: observable,
      collectStateChanged: action,
      touch: action,
    });
    this.pages = {
      items: this.dataMap,
      pageIndex: this.pageIndexMap,
      requestStatus: this.loadingStatusMap,
      firstPageStatus: this.firstPageStatusMap,
      touch: () => this.touch(),
    };
  }

  private touch(): void {
    this.dataVersion = nextDataVersion(this.dataVersion);
  }

  async requestCategory(): Promise<void> {
    const arrived = await loadCategoryList(
      this,
      () => HttpService.instance.requestList('/v1/scb/package/category', { type: 'String' }),
      (names) => {
        this.categories = names;
      },
    );
    const first = this.categories[0];
    if (arrived && first !== undefined) void this.requestSuCaiList(first);
  }

  /** Loads the next page of packs of `categoryName`; one request per category at a time. */
  requestSuCaiList(categoryName: string, refreshController?: LoadMoreFooter): Promise<void> {
    return loadNextPage(
      this.pages,
      categoryName,
      (page) =>
        HttpService.instance.requestList(UrlPath.suCaiPackListUrl(categoryName), {
          type: SuCaiEntity,
          queryParameters: { pageIndex: page, categoryName },
        }),
      { refreshController },
      this.waiting,
    );
  }

  /** Sets the favourite flag of every loaded copy of `pack` (matched by id); nothing is requested. */
  collectStateChanged(pack: SuCaiEntity, isCollect: boolean): void {
    if (pack.id === undefined) return;
    for (const list of this.dataMap.values()) {
      const copy = list.find((p) => p.id === pack.id);
      if (copy) {
        copy.isCollect = isCollect;
        this.touch();
      }
    }
  }

  dispose(): void {}
}

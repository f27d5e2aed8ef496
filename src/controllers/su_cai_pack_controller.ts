// The pack tab's controller: pack category names, packs per category page by page, and the favourite
// flag of a pack kept the same in every category that lists it.

import { Api } from '@lanxi-sucai/contract';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { KeyedPager, type LoadMoreFooter, loadCategoryList } from '@/controllers/keyed_pager';
import { HttpService } from '@/login/http/http_service';
import { LoadingStatus } from '@/models/loading_status';
import type { SuCaiEntity } from '@/models/su_cai_entity';

export class SuCaiPackController {
  categories: string[] = [];
  categoryStatus: LoadingStatus = LoadingStatus.initial;

  private readonly pager = new KeyedPager<string, SuCaiEntity>((categoryName, page) =>
    HttpService.instance.requestList(Api.packList.at(categoryName), {
      queryParameters: { pageIndex: page, categoryName },
    }),
  );
  // The pager's per-category maps under the names the pages read.
  readonly dataMap = this.pager.items;
  readonly pageIndexMap = this.pager.pageIndex;
  readonly loadingStatusMap = this.pager.requestStatus;
  readonly firstPageStatusMap = this.pager.firstPageStatus;

  constructor() {
    makeObservable(this, {
      categories: observableRef,
      categoryStatus: observable,
      collectStateChanged: action,
    });
  }

  get dataVersion(): number {
    return this.pager.version;
  }

  async requestCategory(): Promise<void> {
    const arrived = await loadCategoryList(
      this,
      () => HttpService.instance.requestList(Api.packCategories),
      (names) => {
        this.categories = names;
      },
    );
    const first = this.categories[0];
    if (arrived && first !== undefined) void this.requestSuCaiList(first);
  }

  /** Loads the next page of packs of `categoryName`; one request per category at a time. */
  requestSuCaiList(categoryName: string, refreshController?: LoadMoreFooter): Promise<void> {
    return this.pager.load(categoryName, { listeners: { refreshController } });
  }

  /**
   * Sets the favourite flag of every loaded copy of `pack` (matched by id); nothing is requested. Each
   * card's icon observes its own flag, so the lists are not redrawn for it.
   */
  collectStateChanged(pack: SuCaiEntity, isCollect: boolean): void {
    if (pack.id === undefined) return;
    for (const list of this.dataMap.values()) {
      const copy = list.find((p) => p.id === pack.id);
      if (copy) copy.isCollect = isCollect;
    }
  }

  dispose(): void {}
}

// Category-tabbed lists: the category list is loaded once, then pages of items per category through
// one keyed pager, each category with its own page counter, item list and statuses. The home page and
// the category page are its two subclasses.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { KeyedPager, loadCategoryList, type PageListeners } from '@/controllers/keyed_pager';
import type { ModelType } from '@/generated/json/base/json_convert_content';
import { HttpService } from '@/login/http/http_service';
import type { QueryParameters } from '@/login/http/sign';
import type { BaseListResponse } from '@/login/model/base_response';
import { LoadingStatus } from '@/models/loading_status';

export type {
  LoadMoreFooter,
  LoadOutcome,
  LoadOutcomeListener,
  PageListeners,
} from '@/controllers/keyed_pager';
export { loadCategoryList } from '@/controllers/keyed_pager';

export abstract class BaseMultiTabController<C extends { id?: number }, T> {
  categories: C[] = [];
  categoryStatus: LoadingStatus = LoadingStatus.initial;
  tabsPinned = false;

  protected readonly pager = new KeyedPager<number, T>((id, page) =>
    this.sendPageRequest(id, { pageIndex: page, categoryId: id }),
  );
  // The pager's per-category maps under the names the pages read.
  readonly itemsByCategory = this.pager.items;
  /** Only the request logic reads it. */
  readonly pageIndexByCategory = this.pager.pageIndex;
  readonly requestStatusByCategory = this.pager.requestStatus;
  readonly firstPageStatusByCategory = this.pager.firstPageStatus;

  constructor() {
    makeObservable(this, {
      categories: observableRef,
      categoryStatus: observable,
      tabsPinned: observable,
      setTabsPinState: action,
    });
  }

  get dataVersion(): number {
    return this.pager.version;
  }

  /** Path of the category list. */
  abstract get categoryUrl(): string;
  /** Path of one page of a category. */
  abstract getListUrl(categoryId: number): string;
  protected abstract get categoryType(): ModelType<C>;
  protected abstract get itemType(): ModelType<T>;

  /** Runs after a category list arrived (the home page asks for the remote configuration here). */
  protected onCategoriesArrived(): void {}

  /** The key of a category in the per-category maps. */
  static keyOf(category: { id?: number }): number {
    return category.id ?? -1;
  }

  async requestCategory(): Promise<void> {
    const arrived = await loadCategoryList(
      this,
      () => this.sendCategoryRequest(),
      (list) => {
        this.categories = list;
      },
    );
    if (!arrived) return;
    const first = this.categories[0];
    if (first !== undefined) void this.requestSuCaiList(first);
    this.onCategoriesArrived();
  }

  /** Loads the next page of `category`; completes once the answer has been handled. */
  requestSuCaiList(category: C, listeners: PageListeners = {}): Promise<void> {
    return this.pager.load(BaseMultiTabController.keyOf(category), { listeners });
  }

  /** The category list request; a subclass may answer it from a request sent earlier. */
  protected sendCategoryRequest(): Promise<BaseListResponse<C>> {
    return HttpService.instance.requestList(this.categoryUrl, { type: this.categoryType });
  }

  /** One page of a category; a subclass may answer it from a request sent earlier. */
  protected sendPageRequest(categoryId: number, query: QueryParameters): Promise<BaseListResponse<T>> {
    return HttpService.instance.requestList(this.getListUrl(categoryId), {
      type: this.itemType,
      queryParameters: query,
    });
  }

  setTabsPinState(pinned: boolean): void {
    this.tabsPinned = pinned;
  }

  /** Nothing of its own to release; subclasses with timers or reactions extend it. */
  dispose(): void {}
}

// Category-tabbed lists: the category list is loaded once, then pages of items per category through
// one keyed pager, each category with its own page counter, item list and statuses. The home page and
// the category page are its two subclasses.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { KeyedPager, loadCategoryList, type PageListeners } from '@/controllers/keyed_pager';
import { type CallTarget, HttpService, requestPath } from '@/login/http/http_service';
import type { QueryParameters } from '@/login/http/sign';
import type { BaseListResponse } from '@/login/model/base_response';
import { LoadingStatus } from '@/models/loading_status';
import type { ListEndpointOf } from '@/models/wire_models';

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

  /** The category list's endpoint: its items are the categories `C`. */
  protected abstract get categoryEndpoint(): CallTarget<ListEndpointOf<C>>;
  /** The endpoint of a category's pages: its items are `T`. */
  protected abstract listEndpointOf(categoryId: number): CallTarget<ListEndpointOf<T>>;

  /** Path of the category list. */
  get categoryUrl(): string {
    return requestPath(this.categoryEndpoint);
  }

  /** Path of one page of a category. */
  getListUrl(categoryId: number): string {
    return requestPath(this.listEndpointOf(categoryId));
  }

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
    return HttpService.instance.requestList<C>(this.categoryEndpoint);
  }

  /** One page of a category; a subclass may answer it from a request sent earlier. */
  protected sendPageRequest(categoryId: number, query: QueryParameters): Promise<BaseListResponse<T>> {
    return HttpService.instance.requestList<T>(this.listEndpointOf(categoryId), { queryParameters: query });
  }

  setTabsPinState(pinned: boolean): void {
    this.tabsPinned = pinned;
  }

  /** Nothing of its own to release; subclasses with timers or reactions extend it. */
  dispose(): void {}
}

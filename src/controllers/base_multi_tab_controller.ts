// Category-tabbed lists: the category list is loaded once, then pages of items per category, each
// category with its own page counter, item list and statuses. The home page and the category page
// are its two subclasses; the pack tab uses the same per-key paging through `loadNextPage`.
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import type { ModelType } from '@/generated/json/base/json_convert_content';
import { HttpService } from '@/login/http/http_service';
import type { QueryParameters } from '@/login/http/sign';
import type { BaseListResponse } from '@/login/model/base_response';
import { LoadingStatus } from '@/models/loading_status';
import { nextDataVersion } from '@/utils/data_version';

/** The load-more footer of a paged list (the pull-to-refresh controller of the list pages). */
export interface LoadMoreFooter {
  loadComplete(): void;
  loadNoData(): void;
  loadFailed(): void;
}

export type LoadOutcome = 'success' | 'noMore' | 'failed';

/** A footer that is told only how a load finished (the home page's category footers). */
export interface LoadOutcomeListener {
  finishLoad(outcome: LoadOutcome): void;
}

export interface PageListeners {
  refreshController?: LoadMoreFooter;
  easyRefreshController?: LoadOutcomeListener;
}

/** The per-key maps one keyed paged list works on. */
export interface KeyedPages<K, T> {
  items: Map<K, T[]>;
  pageIndex: Map<K, number>;
  requestStatus: Map<K, LoadingStatus>;
  firstPageStatus: Map<K, LoadingStatus>;
  /** Set to the current time after every successful page. */
  touch(): void;
}

function tell(listeners: PageListeners, outcome: LoadOutcome): void {
  const footer = listeners.refreshController;
  if (outcome === 'success') footer?.loadComplete();
  else if (outcome === 'noMore') footer?.loadNoData();
  else footer?.loadFailed();
  listeners.easyRefreshController?.finishLoad(outcome);
}

/**
 * Loads the next page of `key`, one request per key at a time. Footers that ask while a request runs
 * are told its outcome too, so a footer never keeps spinning for a request that was not sent.
 */
export function loadNextPage<K, T>(
  pages: KeyedPages<K, T>,
  key: K,
  send: (page: number) => Promise<BaseListResponse<T>>,
  listeners: PageListeners,
  waiting: Map<K, PageListeners[]>,
): Promise<void> {
  if (pages.requestStatus.get(key) === LoadingStatus.loading) {
    if (listeners.refreshController || listeners.easyRefreshController) {
      waiting.set(key, [...(waiting.get(key) ?? []), listeners]);
    }
    return Promise.resolve();
  }
  const page = pages.pageIndex.get(key) ?? 1;
  runInAction(() => {
    pages.requestStatus.set(key, LoadingStatus.loading);
    if (page === 1) pages.firstPageStatus.set(key, LoadingStatus.loading);
  });
  const settle = (status: LoadingStatus) => {
    for (const map of [pages.requestStatus, pages.firstPageStatus]) {
      if (map.get(key) === LoadingStatus.loading) map.set(key, status);
    }
  };
  const finish = (outcome: LoadOutcome) => {
    const all = [listeners, ...(waiting.get(key) ?? [])];
    waiting.delete(key);
    for (const l of all) tell(l, outcome);
  };
  return send(page).then(
    (response) =>
      runInAction(() => {
        if (response.code !== 0) {
          settle(LoadingStatus.failed);
          finish('failed');
          return;
        }
        settle(LoadingStatus.success);
        const items = response.data ?? [];
        const stored = pages.items.get(key);
        pages.items.set(key, stored ? [...stored, ...items] : items);
        pages.touch();
        pages.pageIndex.set(key, page + 1);
        finish(items.length === 0 ? 'noMore' : 'success');
      }),
    () =>
      runInAction(() => {
        settle(LoadingStatus.failed);
        finish('failed');
      }),
  );
}

/**
 * Loads a category list into `holder`, moving its `categoryStatus` through loading to success or failed.
 * True when the list arrived. A second call while one runs does nothing: a repeated retry tap would only
 * send the same request twice.
 */
export async function loadCategoryList<C>(
  holder: { categoryStatus: LoadingStatus },
  send: () => Promise<BaseListResponse<C>>,
  store: (list: C[]) => void,
): Promise<boolean> {
  if (holder.categoryStatus === LoadingStatus.loading) return false;
  const setStatus = (status: LoadingStatus) =>
    runInAction(() => {
      holder.categoryStatus = status;
    });
  setStatus(LoadingStatus.loading);
  let response: BaseListResponse<C>;
  try {
    response = await send();
  } catch {
    setStatus(LoadingStatus.failed);
    return false;
  }
  if (response.code !== 0) {
    setStatus(LoadingStatus.failed);
    return false;
  }
  runInAction(() => {
    holder.categoryStatus = LoadingStatus.success;
    store(response.data ?? []);
  });
  return true;
}

export abstract class BaseMultiTabController<C extends { id?: number }, T> {
  categories: C[] = [];
  categoryStatus: LoadingStatus = LoadingStatus.initial;
  itemsByCategory = new Map<number, T[]>();
  /** Plain: only the request logic reads it. */
  readonly pageIndexByCategory = new Map<number, number>();
  requestStatusByCategory = new Map<number, LoadingStatus>();
  firstPageStatusByCategory = new Map<number, LoadingStatus>();
  dataVersion = 0;
  tabsPinned = false;

  private readonly waiting = new Map<number, PageListeners[]>();
  private readonly pages: KeyedPages<number, T>;

  constructor() {
    makeObservable<BaseMultiTabController<C, T>, 'touch'>(this, {
      categories: observableRef,
      categoryStatus: observable,
      itemsByCategory: observableShallow,
      requestStatusByCategory: observable,
      firstPageStatusByCategory: observable,
      dataVersion: observable,
      tabsPinned: observable,
      setTabsPinState: action,
      touch: action,
    });
    this.pages = {
      items: this.itemsByCategory,
      pageIndex: this.pageIndexByCategory,
      requestStatus: this.requestStatusByCategory,
      firstPageStatus: this.firstPageStatusByCategory,
      touch: () => this.touch(),
    };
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

  private touch(): void {
    this.dataVersion = nextDataVersion(this.dataVersion);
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
    const id = BaseMultiTabController.keyOf(category);
    const query: (page: number) => QueryParameters = (page) => ({ pageIndex: page, categoryId: id });
    return loadNextPage(
      this.pages,
      id,
      (page) => this.sendPageRequest(id, query(page)),
      listeners,
      this.waiting,
    );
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

// The home page's category-tabbed controller: home categories, suggestion groups per category, the
// footer state of each category page and the pin state of the category tab bar.

import { Api } from '@lanxi-sucai/contract';
import { action, makeObservable, observable } from 'mobx';
import {
  BaseMultiTabController,
  type LoadOutcome,
  type LoadOutcomeListener,
  type PageListeners,
} from '@/controllers/base_multi_tab_controller';
import { MainPageController } from '@/controllers/main_page_controller';
import { HttpService } from '@/login/http/http_service';
import type { QueryParameters } from '@/login/http/sign';
import type { BaseListResponse } from '@/login/model/base_response';
import type { SuCaiCategory } from '@/models/su_cai_category';
import type { SugGroup } from '@/models/sug_group';
import { h } from '@/utils/screen_util';

/** How far past the status bar the page scrolls before the category tab bar counts as pinned. */
export function pinLimit(statusBarHeight: number): number {
  return statusBarHeight + h(170);
}

/** The pin state after a scroll to `offset`: pinned from the limit on, unpinned below it. */
export function pinnedAfterScroll(offset: number, statusBarHeight: number): boolean {
  return offset >= pinLimit(statusBarHeight);
}

/** The footer of one home category page: the outcome of its latest load. */
export class HomeCategoryFooter implements LoadOutcomeListener {
  outcome: LoadOutcome | undefined = undefined;

  constructor() {
    makeObservable(this, { outcome: observable, finishLoad: action });
  }

  finishLoad(outcome: LoadOutcome): void {
    this.outcome = outcome;
  }
}

/** A prefetch older than this is dropped: its answers may no longer be what the gateway would say. */
export const homePrefetchMaxAgeMs = 30_000;

interface FirstPage {
  categoryId: number;
  answer: BaseListResponse<SugGroup>;
}

/** The home categories and the first category's first page, asked for before the home page exists. */
interface HomePrefetch {
  sentAt: number;
  categories: Promise<BaseListResponse<SuCaiCategory>>;
  firstPage: Promise<FirstPage | undefined>;
}

let prefetched: HomePrefetch | undefined;

/** A home controller built ahead of the home page, loading its first screen, and when it was built. */
let prepared: { controller: HomeController; at: number } | undefined;

function freshPrefetch(now: number): HomePrefetch | undefined {
  if (prefetched && now - prefetched.sentAt > homePrefetchMaxAgeMs) prefetched = undefined;
  return prefetched;
}

/** True when an answer can stand in for the request: the gateway answered it without an error code. */
function usable<T>(answer: BaseListResponse<T>): boolean {
  return answer.code === 0;
}

export class HomeController extends BaseMultiTabController<SuCaiCategory, SugGroup> {
  private readonly footers = new Map<number, HomeCategoryFooter>();
  /** The prefetched first page, kept for the first page request after the categories were taken. */
  private pendingFirstPage: Promise<FirstPage | undefined> | undefined;

  /**
   * Sends the home page's first two requests ahead of it (during the splash wait), so the home tab
   * can show its groups as soon as it is built. Does nothing while a recent prefetch is unused.
   */
  static prefetch(now: number = Date.now()): void {
    if (freshPrefetch(now)) return;
    const http = HttpService.instance;
    const categories = http.requestList(Api.homeCategories);
    const firstPage = categories.then((answer) => {
      const first = usable(answer) ? answer.data?.[0] : undefined;
      if (first === undefined) return undefined;
      const categoryId = BaseMultiTabController.keyOf(first);
      return http
        .requestList(Api.homeSuggestions.at(categoryId), { queryParameters: { pageIndex: 1, categoryId } })
        .then((page) => ({ categoryId, answer: page }));
    });
    // Unused or failed prefetches are dropped quietly; the home page then asks itself.
    categories.catch(() => {});
    firstPage.catch(() => {});
    prefetched = { sentAt: now, categories, firstPage };
  }

  /**
   * Builds the home page's controller ahead of the page (during the splash wait) and loads its first
   * screen into it, so the page's first frame already holds the first groups.
   */
  static prepare(now: number = Date.now()): void {
    if (prepared && now - prepared.at <= homePrefetchMaxAgeMs) return;
    HomeController.prefetch(now);
    const controller = new HomeController();
    prepared = { controller, at: now };
    void controller.requestCategory();
  }

  /** The home page's controller: the one prepared for it, once and while fresh, else a new one. */
  static forPage(now: number = Date.now()): HomeController {
    const taken = prepared;
    prepared = undefined;
    if (taken && now - taken.at <= homePrefetchMaxAgeMs) return taken.controller;
    taken?.controller.dispose();
    return new HomeController();
  }

  /** Tests: forget any prefetch and prepared controller. */
  static clearPrefetchForTest(): void {
    prefetched = undefined;
    prepared = undefined;
  }

  protected get categoryEndpoint() {
    return Api.homeCategories;
  }

  /** Takes the prefetched category list once; a failed or missing prefetch sends the request now. */
  protected override sendCategoryRequest(): Promise<BaseListResponse<SuCaiCategory>> {
    const taken = freshPrefetch(Date.now());
    prefetched = undefined;
    // A first page prefetched alongside is used only with the categories it came with.
    this.pendingFirstPage = taken?.firstPage;
    if (!taken) return super.sendCategoryRequest();
    // An error code is asked again at once; a transport failure is the answer the page would have
    // waited for itself, so it is passed on rather than doubling the wait.
    return taken.categories.then((answer) => (usable(answer) ? answer : super.sendCategoryRequest()));
  }

  /** Page 1 of the first category comes from the prefetch when it asked for that category. */
  protected override sendPageRequest(
    categoryId: number,
    query: QueryParameters,
  ): Promise<BaseListResponse<SugGroup>> {
    const pending = this.pendingFirstPage;
    this.pendingFirstPage = undefined;
    if (!pending || query.pageIndex !== 1) return super.sendPageRequest(categoryId, query);
    return pending.then((hit) =>
      hit && hit.categoryId === categoryId && usable(hit.answer)
        ? hit.answer
        : super.sendPageRequest(categoryId, query),
    );
  }

  protected listEndpointOf(categoryId: number) {
    return Api.homeSuggestions.at(categoryId);
  }

  protected override onCategoriesArrived(): void {
    const main = MainPageController.instance;
    if (main.configuration === undefined) main.requestConfigs();
  }

  /** The footer of a category page; every load of the category reports to it. */
  footerFor(category: SuCaiCategory): HomeCategoryFooter {
    const id = BaseMultiTabController.keyOf(category);
    let footer = this.footers.get(id);
    if (!footer) {
      footer = new HomeCategoryFooter();
      this.footers.set(id, footer);
    }
    return footer;
  }

  override requestSuCaiList(category: SuCaiCategory, listeners: PageListeners = {}): Promise<void> {
    return super.requestSuCaiList(category, {
      ...listeners,
      easyRefreshController: listeners.easyRefreshController ?? this.footerFor(category),
    });
  }

  /** The pin rule, run on every scroll of the page. */
  onPageScrolled(offset: number, statusBarHeight: number): void {
    const pinned = pinnedAfterScroll(offset, statusBarHeight);
    if (pinned !== this.tabsPinned) this.setTabsPinState(pinned);
  }

  /** The tab rule: a category whose first page never arrived is requested when its tab becomes current. */
  onTabChanged(index: number): void {
    const category = this.categories[index];
    if (category && !this.pageIndexByCategory.has(BaseMultiTabController.keyOf(category))) {
      void this.requestSuCaiList(category);
    }
  }
}

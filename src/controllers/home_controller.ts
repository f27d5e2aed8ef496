// The home page's category-tabbed controller: home categories, suggestion groups per category, the
// footer state of each category page and the pin state of the category tab bar.
import { action, makeObservable, observable } from 'mobx';
import {
  BaseMultiTabController,
  type LoadOutcome,
  type LoadOutcomeListener,
  type PageListeners,
} from '@/controllers/base_multi_tab_controller';
import { MainPageController } from '@/controllers/main_page_controller';
import { SuCaiCategory } from '@/models/su_cai_category';
import { SugGroup } from '@/models/sug_group';
import { h } from '@/utils/screen_util';
import { UrlPath } from '@/utils/url_path';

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

export class HomeController extends BaseMultiTabController<SuCaiCategory, SugGroup> {
  private readonly footers = new Map<number, HomeCategoryFooter>();

  get categoryUrl(): string {
    return '/v1/fw/cate/list';
  }

  getListUrl(categoryId: number): string {
    return UrlPath.homeListUrl(categoryId);
  }

  protected get categoryType() {
    return SuCaiCategory;
  }

  protected get itemType() {
    return SugGroup;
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

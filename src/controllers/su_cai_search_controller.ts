// Search by keyword over materials and packs, two result tabs each with its own paging, and the
// hot words shown before a search (cached so they show at once on the next visit).

import { Api } from '@lanxi-sucai/contract';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { KeyedPager, type LoadMoreFooter } from '@/controllers/keyed_pager';
import { JsonConvert } from '@/generated/json/base/json_convert_content';
import { HttpService } from '@/login/http/http_service';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { HotWordsGroup } from '@/models/hot_words_group';
import { LoadingStatus } from '@/models/loading_status';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import { searchTabs, type TabInfo } from '@/models/tab_info';

/** The tab selection the controller needs from the page's tab controller. */
export interface SearchTabSelection {
  readonly index: number;
  jumpTo(index: number): void;
}

/** Search pull-to-refresh footers may also be cleared of their end state before a new first page. */
export interface SearchFooter extends LoadMoreFooter {
  resetNoData?(): void;
}

/** Cached hot words; a cache that does not parse is treated as empty. */
export function parseHotWordsCache(text: string | undefined): HotWordsGroup[] {
  if (text === undefined || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return JsonConvert.convertListNotNull(value, HotWordsGroup) ?? [];
}

export interface SearchArgs {
  keyword?: string;
  isLoadMore?: boolean;
  refreshController?: SearchFooter;
  updateInput?: boolean;
}

export class SuCaiSearchController {
  inputContent = '';
  hotWordsGroups: HotWordsGroup[] = [];
  keyword = '';
  lastKeyword = '';
  tabController: SearchTabSelection | undefined = undefined;
  readonly tabs: TabInfo[] = searchTabs();

  /** Pages per result tab, keyed by the tab's name; the keyword is the one of the latest search. */
  private readonly pager = new KeyedPager<string, SuCaiEntity>((name, page) =>
    HttpService.instance.requestList(this.tabNamed(name).endpoint, {
      queryParameters: { keyword: this.lastKeyword, pageIndex: page },
    }),
  );
  // The pager's per-tab maps under the names the page reads; a tab's status is its first page's.
  readonly resultsByTab = this.pager.items;
  readonly pageIndexByTab = this.pager.pageIndex;
  readonly statusByTab = this.pager.firstPageStatus;

  constructor() {
    makeObservable<SuCaiSearchController, '_resetState' | 'setHotWords'>(this, {
      inputContent: observable,
      hotWordsGroups: observableRef,
      setInputContent: action,
      setHotWords: action,
      _resetState: action,
    });
    this._initHotWordsFromCache();
  }

  get dataVersion(): number {
    return this.pager.version;
  }

  private tabNamed(name: string): TabInfo {
    return this.tabs.find((t) => t.name === name) ?? this.tabs[0];
  }

  private _initHotWordsFromCache(): void {
    const sp = SpUtils.getInstance();
    if (!sp.isReady) return;
    this.hotWordsGroups = parseHotWordsCache(sp.getString(SpKeys.suCaiSearchHotWords));
  }

  /** Fetches the hot words; failures are silent and the cached words stay. */
  async requestHotWords(): Promise<void> {
    try {
      const response = await HttpService.instance.requestList(Api.hotWords);
      if (response.code !== 0) return;
      const groups = response.data ?? [];
      this.setHotWords(groups);
      SpUtils.getInstance().saveString(
        SpKeys.suCaiSearchHotWords,
        JSON.stringify(groups.map((g) => g.toJson())),
      );
    } catch {
      // The cached words stay.
    }
  }

  private setHotWords(groups: HotWordsGroup[]): void {
    this.hotWordsGroups = groups;
  }

  setTabController(controller: SearchTabSelection | undefined): void {
    this.tabController = controller;
  }

  setInputContent(text: string): void {
    this.inputContent = text;
    if (text === '') this._resetState();
  }

  /** The tab the controller's tab selection shows (the first when there is none). */
  get currentTab(): TabInfo {
    return this.tabs[this.tabController?.index ?? 0] ?? this.tabs[0];
  }

  /** Status of the first tab, which decides between hot words, results and the status view. */
  get firstTabStatus(): LoadingStatus {
    return this.statusByTab.get(this.tabs[0].name) ?? LoadingStatus.initial;
  }

  /** Forgets the results of every tab; an answer still due for them is dropped. */
  private _resetState(): void {
    this.pager.clear();
    this.tabController?.jumpTo(0);
  }

  /** Searches the current tab; `keyword` given means a new search term. */
  async search({
    keyword,
    isLoadMore = false,
    refreshController,
    updateInput = false,
  }: SearchArgs = {}): Promise<void> {
    if (keyword !== undefined) {
      this.keyword = keyword;
      if (updateInput) this.setInputContent(keyword);
    }
    if (this.lastKeyword !== '' && this.lastKeyword !== this.keyword) this._resetState();
    const tab = this.currentTab;
    const word = this.keyword;
    if (word === '') return;
    // A first page on its way is not asked for again.
    if (this.statusByTab.get(tab.name) === LoadingStatus.loading) return;
    // More of a tab continues its search; a list end reached after the results were cleared starts none.
    if (isLoadMore && !this.statusByTab.has(tab.name)) return;
    this.lastKeyword = word;
    if (!isLoadMore) {
      // A new search of the tab starts from the status view, not from the results shown.
      this.pager.forget(tab.name);
      refreshController?.resetNoData?.();
    }
    await this.pager.load(tab.name, { listeners: { refreshController } });
  }

  dispose(): void {}
}

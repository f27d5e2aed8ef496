// Search by keyword over materials and packs, two result tabs each with its own paging, and the
// hot words shown before a search (cached so they show at once on the next visit).
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import type { LoadMoreFooter } from '@/controllers/base_multi_tab_controller';
import { JsonConvert } from '@/generated/json/base/json_convert_content';
import { HttpService } from '@/login/http/http_service';
import type { BaseListResponse } from '@/login/model/base_response';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { HotWordsGroup } from '@/models/hot_words_group';
import { LoadingStatus } from '@/models/loading_status';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { searchTabs, type TabInfo } from '@/models/tab_info';
import { nextDataVersion } from '@/utils/data_version';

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
  resultsByTab = new Map<string, SuCaiEntity[]>();
  pageIndexByTab = new Map<string, number>();
  statusByTab = new Map<string, LoadingStatus>();
  dataVersion = 0;
  tabController: SearchTabSelection | undefined = undefined;
  readonly tabs: TabInfo[] = searchTabs();
  /** Bumped by every reset, so an answer to a search whose results were cleared is dropped. */
  private generation = 0;

  constructor() {
    makeObservable<SuCaiSearchController, '_resetState'>(this, {
      inputContent: observable,
      hotWordsGroups: observableRef,
      resultsByTab: observableShallow,
      pageIndexByTab: observable,
      statusByTab: observable,
      dataVersion: observable,
      setInputContent: action,
      _resetState: action,
    });
    this._initHotWordsFromCache();
  }

  private _initHotWordsFromCache(): void {
    const sp = SpUtils.getInstance();
    if (!sp.isReady) return;
    this.hotWordsGroups = parseHotWordsCache(sp.getString(SpKeys.suCaiSearchHotWords));
  }

  /** Fetches the hot words; failures are silent and the cached words stay. */
  async requestHotWords(): Promise<void> {
    try {
      const response = await HttpService.instance.requestList('/v1/fw/cate/tree', { type: HotWordsGroup });
      if (response.code !== 0) return;
      const groups = response.data ?? [];
      runInAction(() => {
        this.hotWordsGroups = groups;
      });
      SpUtils.getInstance().saveString(
        SpKeys.suCaiSearchHotWords,
        JSON.stringify(groups.map((g) => g.toJson())),
      );
    } catch {
      // The cached words stay.
    }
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

  private _resetState(): void {
    this.generation += 1;
    this.statusByTab.clear();
    this.pageIndexByTab.clear();
    this.resultsByTab.clear();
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
    if (this.statusByTab.get(tab.name) === LoadingStatus.loading) return;
    this.lastKeyword = word;
    const generation = this.generation;
    runInAction(() => {
      if (!isLoadMore) {
        this.statusByTab.set(tab.name, LoadingStatus.loading);
        this.pageIndexByTab.set(tab.name, 1);
        refreshController?.resetNoData?.();
      }
    });
    const page = this.pageIndexByTab.get(tab.name) ?? 1;
    const failed = () =>
      runInAction(() => {
        if (this.statusByTab.get(tab.name) === LoadingStatus.loading)
          this.statusByTab.set(tab.name, LoadingStatus.failed);
        refreshController?.loadFailed();
      });
    let response: BaseListResponse<SuCaiEntity>;
    try {
      response = await HttpService.instance.requestList(tab.url, {
        type: SuCaiEntity,
        queryParameters: { keyword: word, pageIndex: page },
      });
    } catch {
      if (generation === this.generation) failed();
      return;
    }
    // An answer for a keyword that has since been replaced belongs to results that were cleared.
    if (generation !== this.generation) return;
    if (response.code !== 0) {
      failed();
      return;
    }
    const data = response.data ?? [];
    runInAction(() => {
      if (this.statusByTab.get(tab.name) === LoadingStatus.loading)
        this.statusByTab.set(tab.name, LoadingStatus.success);
      const current = this.pageIndexByTab.get(tab.name) ?? 1;
      if (data.length === 0) {
        refreshController?.loadNoData();
        if (current === 1) this.resultsByTab.set(tab.name, []);
      } else {
        refreshController?.loadComplete();
        const stored = this.resultsByTab.get(tab.name);
        this.resultsByTab.set(tab.name, isLoadMore && stored ? [...stored, ...data] : data);
      }
      this.pageIndexByTab.set(tab.name, current + 1);
      this.dataVersion = nextDataVersion(this.dataVersion);
    });
  }

  dispose(): void {}
}

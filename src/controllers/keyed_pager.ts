// The one paging engine of the app's lists: pages numbered from 1 per key (a category, a search tab, or
// the single key of a plain list), one request per key at a time, page 1 replacing the key's items and
// later pages appending, and the footers of every caller told how the load ended. Each request holds a
// ticket; a restart, `forget` or `clear` takes the ticket away, so a late answer changes nothing.
import { action, makeObservable, observable, runInAction } from 'mobx';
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

export type PageSender<K, T> = (key: K, page: number) => Promise<BaseListResponse<T>>;

export interface LoadOptions {
  /** Ask for page 1 again; an answer still due for the key is dropped and its footers wait for this one. */
  restart?: boolean;
  listeners?: PageListeners;
}

interface Ticket {
  listeners: PageListeners[];
  done: Promise<void>;
}

function tell(listeners: PageListeners, outcome: LoadOutcome): void {
  const footer = listeners.refreshController;
  if (outcome === 'success') footer?.loadComplete();
  else if (outcome === 'noMore') footer?.loadNoData();
  else footer?.loadFailed();
  listeners.easyRefreshController?.finishLoad(outcome);
}

function hasListener(listeners: PageListeners): boolean {
  return listeners.refreshController !== undefined || listeners.easyRefreshController !== undefined;
}

export class KeyedPager<K, T> {
  readonly items = observable.map<K, T[]>(undefined, { deep: false });
  /** The next page per key; set once a page of the key arrived (or a restart asked for page 1). */
  readonly pageIndex = observable.map<K, number>();
  /** The state of the latest request of each key. */
  readonly requestStatus = observable.map<K, LoadingStatus>();
  /** The state of each key's first page: what decides between the status view and the list. */
  readonly firstPageStatus = observable.map<K, LoadingStatus>();
  /** Stamp set on every change to the items, so lists redraw an item changed in place. */
  version = 0;

  private readonly tickets = new Map<K, Ticket>();
  private disposed = false;

  constructor(private readonly send: PageSender<K, T>) {
    makeObservable(this, { version: observable, touch: action, forget: action, clear: action });
  }

  isLoading(key: K): boolean {
    return this.tickets.has(key);
  }

  touch(): void {
    this.version = nextDataVersion(this.version);
  }

  /**
   * Loads the next page of `key` (page 1 on a restart). While a request for the key runs, another load
   * sends nothing: its footers are told the running request's outcome, so no footer keeps spinning for a
   * request that was not sent. Completes once the answer has been handled.
   */
  load(key: K, { restart = false, listeners = {} }: LoadOptions = {}): Promise<void> {
    const running = this.tickets.get(key);
    if (running && !restart) {
      if (hasListener(listeners)) running.listeners.push(listeners);
      return running.done;
    }
    const carried = running?.listeners ?? [];
    let page = this.pageIndex.get(key) ?? 1;
    runInAction(() => {
      this.requestStatus.set(key, LoadingStatus.loading);
      // Checked before the restart: a refresh while later pages show keeps the list on screen.
      if (page === 1) this.firstPageStatus.set(key, LoadingStatus.loading);
      if (restart) {
        page = 1;
        this.pageIndex.set(key, 1);
      }
    });
    let request: Promise<BaseListResponse<T>>;
    try {
      request = this.send(key, page);
    } catch (e) {
      request = Promise.reject(e);
    }
    const ticket: Ticket = { listeners: [listeners, ...carried], done: Promise.resolve() };
    ticket.done = request.then(
      (answer) => this.settle(key, ticket, page, answer.code === 0 ? (answer.data ?? []) : undefined),
      () => this.settle(key, ticket, page, undefined),
    );
    this.tickets.set(key, ticket);
    return ticket.done;
  }

  /** `page` undefined: the request failed. */
  private settle(key: K, ticket: Ticket, page: number, data: T[] | undefined): void {
    if (this.disposed || this.tickets.get(key) !== ticket) return;
    this.tickets.delete(key);
    const status = data ? LoadingStatus.success : LoadingStatus.failed;
    let outcome: LoadOutcome = 'failed';
    runInAction(() => {
      for (const map of [this.requestStatus, this.firstPageStatus]) {
        if (map.get(key) === LoadingStatus.loading) map.set(key, status);
      }
      if (!data) return;
      const stored = this.items.get(key);
      this.items.set(key, page === 1 || !stored ? data : [...stored, ...data]);
      this.pageIndex.set(key, page + 1);
      this.touch();
      outcome = data.length === 0 ? 'noMore' : 'success';
    });
    for (const l of ticket.listeners) tell(l, outcome);
  }

  /** Drops what is known of `key`; an answer still due for it is ignored. */
  forget(key: K): void {
    this.tickets.delete(key);
    this.items.delete(key);
    this.pageIndex.delete(key);
    this.requestStatus.delete(key);
    this.firstPageStatus.delete(key);
  }

  /** Drops every key. */
  clear(): void {
    this.tickets.clear();
    this.items.clear();
    this.pageIndex.clear();
    this.requestStatus.clear();
    this.firstPageStatus.clear();
  }

  /** Answers that arrive after the list went away change nothing. */
  dispose(): void {
    this.disposed = true;
    this.tickets.clear();
  }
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

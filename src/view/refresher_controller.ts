// State of one pull-to-refresh list: the header (pull down) and the footer (load more) a list
// controller drives. Views observe the two states; the list controller only calls the verbs below.
import { action, computed, makeObservable, observable } from 'mobx';
import { type RefreshFooterState, type RefreshHeaderState, RefreshMetrics } from '@/view/refresher_texts';

export class RefreshController {
  headerState: RefreshHeaderState = 'idle';
  footerState: RefreshFooterState = 'idle';

  private headerTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private footerTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Right after a page arrived the footer rests briefly, so one scroll does not fetch two pages. */
  private footerResting = false;
  private disposed = false;

  constructor() {
    makeObservable<RefreshController, 'setHeader'>(this, {
      headerState: observable,
      footerState: observable,
      isRefreshing: computed,
      isLoading: computed,
      beginRefresh: action,
      beginLoad: action,
      refreshCompleted: action,
      refreshFailed: action,
      refreshToIdle: action,
      loadComplete: action,
      loadNoData: action,
      loadFailed: action,
      resetNoData: action,
      setHeader: action,
    });
  }

  get isRefreshing(): boolean {
    return this.headerState === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footerState === 'loading';
  }

  /** The list asks to refresh; false when a refresh or a load is already shown as running. */
  beginRefresh(): boolean {
    if (this.disposed || this.isRefreshing || this.isLoading) return false;
    this.clearHeaderTimer();
    this.headerState = 'refreshing';
    return true;
  }

  /** The list reached its end; false when the footer is not ready to load (running, ended, resting). */
  beginLoad(): boolean {
    if (this.disposed || this.isRefreshing || this.footerResting) return false;
    if (this.footerState !== 'idle' && this.footerState !== 'failed') return false;
    this.footerState = 'loading';
    return true;
  }

  /** A refresh arrived: the header shows it is done and a "no more data" footer becomes idle again. */
  refreshCompleted(): void {
    this.settleHeader('completed');
    if (this.footerState === 'noMore') this.footerState = 'idle';
  }

  refreshFailed(): void {
    this.settleHeader('failed');
  }

  /** The header goes back to rest at once. */
  refreshToIdle(): void {
    this.clearHeaderTimer();
    this.headerState = 'idle';
  }

  loadComplete(): void {
    this.footerState = 'idle';
    this.rest();
  }

  /** The end of the data: the footer says so and stops asking for more. */
  loadNoData(): void {
    this.footerState = 'noMore';
  }

  loadFailed(): void {
    this.footerState = 'failed';
  }

  resetNoData(): void {
    if (this.footerState === 'noMore') this.footerState = 'idle';
  }

  dispose(): void {
    this.disposed = true;
    this.clearHeaderTimer();
    if (this.footerTimer) clearTimeout(this.footerTimer);
    this.footerTimer = undefined;
  }

  private settleHeader(state: 'completed' | 'failed'): void {
    this.clearHeaderTimer();
    this.headerState = state;
    this.headerTimer = setTimeout(() => {
      this.headerTimer = undefined;
      if (!this.disposed && this.headerState === state) this.setHeader('idle');
    }, RefreshMetrics.headerCompletedStayMs);
  }

  private rest(): void {
    if (this.footerTimer) clearTimeout(this.footerTimer);
    this.footerResting = true;
    this.footerTimer = setTimeout(() => {
      this.footerTimer = undefined;
      this.footerResting = false;
    }, RefreshMetrics.footerCompletedStayMs);
  }

  private setHeader(state: RefreshHeaderState): void {
    this.headerState = state;
  }

  private clearHeaderTimer(): void {
    if (this.headerTimer) clearTimeout(this.headerTimer);
    this.headerTimer = undefined;
  }
}

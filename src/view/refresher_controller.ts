// State of one pull-to-refresh list: the header (pull down) and the footer (load more) a list
// controller drives. Views observe the two states; the list controller only calls the verbs below.
import { action, computed, makeObservable, observable } from 'mobx';
import { type RefreshFooterState, type RefreshHeaderState, RefreshMetrics } from '@/view/refresher_texts';

export class RefreshController {
  headerState: RefreshHeaderState = 'idle';
  footerState: RefreshFooterState = 'idle';
  /** How far the list is pulled down by a finger where the platform has no pull gesture of its own. */
  pullOffset = 0;

  private headerTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private footerTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Right after a page arrived the footer rests briefly, so one scroll does not fetch two pages. */
  private footerResting = false;
  /** The list last said it was at its end and has not scrolled away since. */
  private atEnd = false;
  /** How the list asks for its next page; kept from its last end-reached call. */
  private loader: (() => void) | undefined = undefined;
  private disposed = false;

  constructor() {
    makeObservable<RefreshController, 'setHeader'>(this, {
      headerState: observable,
      footerState: observable,
      pullOffset: observable,
      pull: action,
      release: action,
      isRefreshing: computed,
      isLoading: computed,
      beginRefresh: action,
      beginLoad: action,
      endReached: action,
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

  /**
   * A finger pulls the list down by `distance` at its top: past `threshold` the header says a release
   * refreshes. Nothing moves while a refresh or a load runs.
   */
  pull(distance: number, threshold: number): void {
    if (this.disposed || this.isRefreshing || this.isLoading) return;
    this.pullOffset = Math.max(0, distance);
    if (this.headerState === 'idle' || this.headerState === 'ready') {
      this.headerState = this.pullOffset >= threshold ? 'ready' : 'idle';
    }
  }

  /** The finger lets go: true when that starts a refresh (it was pulled far enough). */
  release(): boolean {
    const ready = this.pullOffset > 0 && this.headerState === 'ready';
    this.pullOffset = 0;
    if (!ready) return false;
    this.headerState = 'idle';
    return this.beginRefresh();
  }

  /** The list reached its end; false when the footer is not ready to load (running, ended, resting). */
  beginLoad(): boolean {
    if (this.disposed || this.isRefreshing || this.footerResting) return false;
    if (this.footerState !== 'idle' && this.footerState !== 'failed') return false;
    this.footerState = 'loading';
    return true;
  }

  /**
   * The list reached its end (or its content is shorter than the screen). Loads at once when the
   * footer is ready; otherwise the end is remembered, and the page is asked for once the footer rests
   * no longer: the list reports an end only once per content length, so nothing would ask again.
   */
  endReached(onLoading: () => void): void {
    this.atEnd = true;
    this.loader = onLoading;
    if (this.beginLoad()) onLoading();
  }

  /**
   * The list scrolled: it stays "at its end" only while its end is within `threshold` viewports of
   * the bottom, the same rule the list uses to report the end.
   */
  scrolled(offset: number, contentLength: number, viewportLength: number, threshold: number): void {
    if (contentLength - viewportLength - offset > threshold * viewportLength) this.atEnd = false;
  }

  /** A refresh arrived: the header shows it is done and a "no more data" footer becomes idle again. */
  refreshCompleted(): void {
    this.settleHeader('completed');
    if (this.footerState === 'noMore') this.footerState = 'idle';
    // The new first page may be as short as the old one, and then the list never reports its end again.
    this.rest();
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
    // The longer content is measured afresh; the list reports its end again if it is still there.
    this.atEnd = false;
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
      this.askIfStillAtEnd();
    }, RefreshMetrics.footerCompletedStayMs);
  }

  private askIfStillAtEnd(): void {
    // A failed page waits for a tap, so a broken network is not asked again and again.
    const loader = this.loader;
    if (this.atEnd && loader && this.footerState === 'idle' && this.beginLoad()) loader();
  }

  private setHeader(state: RefreshHeaderState): void {
    this.headerState = state;
  }

  private clearHeaderTimer(): void {
    if (this.headerTimer) clearTimeout(this.headerTimer);
    this.headerTimer = undefined;
  }
}

// Texts and timings shared by every pull-to-refresh header and load-more footer.
export type RefreshHeaderState = 'idle' | 'ready' | 'refreshing' | 'completed' | 'failed';
export type RefreshFooterState = 'idle' | 'ready' | 'loading' | 'noMore' | 'failed';

export const RefreshHeaderTexts: Record<RefreshHeaderState, string> = {
  idle: '下拉刷新',
  ready: '释放刷新',
  refreshing: '正在加载',
  completed: '加载完成',
  failed: '加载失败',
};

export const RefreshFooterTexts: Record<RefreshFooterState, string> = {
  idle: '上拉加载更多',
  ready: '释放加载',
  loading: '正在加载',
  noMore: '已全部加载',
  failed: '加载失败，请重试',
};

/** Icon shown left of the text; null for none. Glyphs keep the indicator free of image assets. */
export const RefreshHeaderIcons: Record<RefreshHeaderState, string | null> = {
  idle: '↓',
  ready: '↻',
  refreshing: null, // spinner
  completed: '✓',
  failed: '!',
};

export const RefreshFooterIcons: Record<RefreshFooterState, string | null> = {
  idle: '↑',
  ready: '⟳',
  loading: null, // spinner
  noMore: null,
  failed: '!',
};

export const RefreshMetrics = {
  headerHeight: 60,
  footerHeight: 60,
  iconTextGap: 15,
  spinnerRadius: 10,
  headerCompletedStayMs: 600,
  footerCompletedStayMs: 300,
  color: '#9E9E9E',
} as const;

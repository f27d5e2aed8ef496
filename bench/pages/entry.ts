// The entry of the benchmarks' own web build (metro.config.js puts it in place of the app's `main`
// when EXPO_PUBLIC_BENCH_PAGES=1): a bare reference list (a FlatList or static cards), grid or streamed
// paragraph behind its own address, else the app.
import { main as startApp } from '../../src/main';

export function main(): void {
  if (
    typeof window !== 'undefined' &&
    (window.location.hash === '#bench-reference-list' || window.location.hash === '#bench-reference-static')
  ) {
    require('./reference_list_page').startReferenceList();
    return;
  }
  if (typeof window !== 'undefined' && window.location.hash === '#bench-reference-grid') {
    require('./reference_grid_page').startReferenceGrid();
    return;
  }
  if (typeof window !== 'undefined' && window.location.hash === '#bench-reference-stream') {
    require('./reference_stream_page').startReferenceStream();
    return;
  }
  startApp();
}

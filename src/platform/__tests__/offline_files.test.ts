// The build the browser build's offline worker is registered for.
import { buildOfScripts } from '@/platform/offline_files.web';

describe('the build of the running page', () => {
  // The build is the hex part between the dash and ".js", whatever the host or query. Scripts that
  // are not the app's are passed over, and a name without a hash gives undefined.
  test.each([
    [['/_expo/static/js/web/index-53de011d9d2ff92aae33f1f62c6963cb.js'], '53de011d9d2ff92aae33f1f62c6963cb'],
    [['http://127.0.0.1:8080/_expo/static/js/web/entry-0123abcd.js?x=1'], '0123abcd'],
    [['https://cdn.example/other.js', '/_expo/static/js/web/index-deadbeef12.js'], 'deadbeef12'],
    [['/_expo/static/js/web/index.js', ''], undefined],
    [[], undefined],
  ])('%p is build %p', (sources, build) => {
    expect(buildOfScripts(sources)).toBe(build);
  });
});

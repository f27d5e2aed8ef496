/*
 * Checks that a throw while drawing is caught around one page, tab or part of a page, replaced by
 * a recovery view and reported. Faults come from two places: FaultInjection, armed with a view
 * name and a number of failures, and a page that reads a missing record. Reports go from
 * CrashReporter to this file's gateway and are read back over HTTP. The session, the reporter, the
 * armed fault and the log lines are shared state, so they are set up again before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { Pressable, View } from 'react-native';
import { RouteNames } from '@/config/route_names';
import { MainPageController } from '@/controllers/main_page_controller';
import { AccountManager } from '@/login/controller/account_manager';
import { UserInfo } from '@/login/model/user_info';
import { MainPage } from '@/pages/main_page';
import { AppHarness, currentRoute } from '@/test_support/app_harness';
import { freshSession, gatewayForFile } from '@/test_support/session';
import { AppNavigator } from '@/utils/app_navigator';
import { CrashReporter } from '@/utils/crash_reporter';
import { FaultInjection } from '@/utils/fault_injection';
import { Log } from '@/utils/log';
import { Text } from '@/view/app_text';
import { ErrorBoundary } from '@/view/error_boundary';

const gateway = gatewayForFile();
/**
 * The token and phone are saved in the session and also passed as route params, so a finished
 * report can be searched for them.
 */
const token = 'tok-9f8e7d6c5b4a39281706';
const phone = '13912345678';

/**
 * Lists the fields the tests read. The gateway's answer is only typed as this, not checked against
 * it.
 */
interface StoredReport {
  page: string;
  kind: string;
  message: string;
  stack: string;
  steps: string[];
}

/**
 * Asks the gateway and not the reporter, so a report found here was really delivered. Reports of
 * earlier tests may be in the list, so callers filter by page or message.
 */
async function storedReports(): Promise<StoredReport[]> {
  const answer = await axios.get(`${gateway().url}/dev/crashes/latest`);
  return answer.data.data.reports;
}

/** A page whose draw reads a field of a record that is not there, as a bad answer would make it. */
function BrokenArticle({ route }: { route: { params: { record: { title: string } } } }) {
  // With an undefined record, reading title throws a TypeError in the middle of the draw. The
  // param type does not prevent it, because the test casts what it pushes.
  return <Text>{route.params.record.title.length}</Text>;
}

function Article() {
  return <Text>文章正文</Text>;
}

/**
 * The button navigates, which gives a test a way to prove that this page still works after the one
 * above it has failed.
 */
function Home() {
  return (
    <View>
      <Text>首页内容</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="打开关于"
        onPress={() => AppNavigator.toNamed(RouteNames.about)}
      >
        <Text>关于</Text>
      </Pressable>
    </View>
  );
}

let lines: string[] = [];

beforeAll(() => {
  // The sink looks up the variable on each call, so lines go to the array of the current test even
  // though the sink is set only once.
  Log.setSink((_level, line) => lines.push(line));
});

beforeEach(async () => {
  await freshSession(gateway().url);
  // Saved after the fresh session starts, so each test runs signed in with values it can later
  // look for.
  AccountManager.getInstance().saveToken(token);
  AccountManager.getInstance().saveUserInfo(UserInfo.fromJson({ id: 7, phone, username: 'u7' }));
  CrashReporter.resetForTest();
  // The same gateway that storedReports reads from, so a sent report can be found there.
  CrashReporter.endpoint = `${gateway().url}/app/crash`;
  // Disarms a fault that an earlier test may have left unused.
  FaultInjection.arm(null);
  lines = [];
  // React logs every caught error to the console; the reports are what is checked here.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Puts back console.error and also the spy on CrashReporter.report, which its test does not
  // restore itself.
  jest.restoreAllMocks();
  // A report still on its way would fail once the gateway closes, and wait to be retried.
  await CrashReporter.flush();
});

afterAll(() => CrashReporter.resetForTest());

describe('a page that throws while drawing', () => {
  it('shows the recovery view in its place, and the back arrow leaves it for a page that works', async () => {
    // One failure is enough here, since the page is left and not tried again.
    FaultInjection.arm('/articleDetail', 1);
    await render(
      <AppHarness
        screens={{ [RouteNames.main]: Home, [RouteNames.articleDetail]: Article }}
        initialRoute={RouteNames.main}
      />,
    );
    await screen.findByText('首页内容');
    // Pushed on top of a working page, so the back arrow has somewhere to go. The cast gets the
    // null entity past the param types.
    await act(() => AppNavigator.push(RouteNames.articleDetail, { entity: null } as never));

    const recovery = await screen.findByLabelText('页面出错了');
    // The alert role lets a screen reader announce the view when it appears.
    expect(recovery.props.accessibilityRole).toBe('alert');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByText('文章正文')).toBeNull();

    await fireEvent.press(screen.getByLabelText('返回'));
    // The route changes some time after the press, so it is polled until it matches.
    await waitFor(() => expect(currentRoute().name).toBe('/main'));
    // The page below still answers taps.
    await fireEvent.press(screen.getByRole('button', { name: '打开关于' }));
    await waitFor(() => expect(currentRoute().name).toBe('/about'));
  });

  it('draws the page again on 重试 once the fault is gone', async () => {
    // Two failures: the first draw uses one and the first retry the other, so the second retry
    // draws the article.
    FaultInjection.arm('/articleDetail', 2);
    await render(
      <AppHarness
        screens={{ [RouteNames.articleDetail]: Article }}
        initialRoute={RouteNames.articleDetail}
      />,
    );
    await screen.findByLabelText('页面出错了');
    // Still failing: the recovery view comes back.
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await screen.findByLabelText('页面出错了');
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('文章正文')).toBeTruthy();
    expect(screen.queryByLabelText('页面出错了')).toBeNull();
    // Two catches of one fault within moments: one report, sent.
    await waitFor(async () => expect(await CrashReporter.pending()).toEqual([]));
    const sent = (await storedReports()).filter((r) => r.message.includes('injected fault'));
    // At least one and not exactly one, because the previous test's injected fault went to the
    // same gateway and may be counted too.
    expect(sent.length).toBeGreaterThanOrEqual(1);
  });

  it('reports a real fault to the gateway with its page and steps, and nothing personal', async () => {
    // Only counts the calls; the real report still goes out, which the rest of the test depends
    // on.
    const installed = jest.spyOn(CrashReporter, 'report');
    await render(
      <AppHarness
        screens={{ [RouteNames.main]: Home, [RouteNames.articleDetail]: BrokenArticle }}
        initialRoute={RouteNames.main}
      />,
    );
    await screen.findByText('首页内容');
    await act(() => {
      // These two steps are what the stored report must list, in this order.
      CrashReporter.noteStep('/main');
      CrashReporter.noteStep('/articleDetail');
      // The undefined record makes BrokenArticle throw. The keyword puts the phone and token into
      // the params, where a report that copied them would carry both.
      AppNavigator.push(RouteNames.articleDetail, {
        record: undefined,
        keyword: `${phone} ${token}`,
      } as never);
    });
    await screen.findByLabelText('页面出错了');
    expect(installed).toHaveBeenCalledTimes(1);

    // The gateway is shared by this file's tests: the report is the one of this fault.
    const ofThisFault = (r: StoredReport) => r.page === '/articleDetail' && r.message.startsWith('TypeError');
    // Declared outside the poll, so that the answer that passed can be searched afterwards.
    let reports: StoredReport[] = [];
    await waitFor(async () => {
      reports = await storedReports();
      expect(reports.some(ofThisFault)).toBe(true);
    });
    const report = reports.find(ofThisFault) as StoredReport;
    expect(report.kind).toBe('render');
    expect(report.message).toMatch(/TypeError/);
    // The throwing file has to come before the views marker. [\s\S] also matches line breaks,
    // which a plain dot would not.
    expect(report.stack).toMatch(/error_boundary.test.tsx[\s\S]*--- views ---/);
    expect(report.steps).toEqual(['/main', '/articleDetail']);
    // The report is searched as one string, so the token or phone fails the test in whichever
    // field it turns up.
    const whole = JSON.stringify(report);
    expect(whole).not.toContain(token);
    expect(whole).not.toContain(phone);
    expect(lines.some((line) => line.includes('crash (render) on /articleDetail'))).toBe(true);
    // Sent and so no longer waiting on the device.
    await waitFor(async () => expect(await CrashReporter.pending()).toEqual([]));
  });
});

describe('a main tab that throws', () => {
  it('shows the recovery view in that tab alone, and the tab bar still switches tabs', async () => {
    // The controller is a shared instance, so it starts over here, with the version details
    // supplied by the test.
    MainPageController.resetForTest(async () => ({ version: '2.1.7', buildNumber: '217' }));
    // Armed for the home tab's view name only, so the other tabs draw as usual.
    FaultInjection.arm('/main/首页', 1);
    await render(<AppHarness screens={{ [RouteNames.main]: MainPage }} initialRoute={RouteNames.main} />);
    const recovery = await screen.findByLabelText('页面出错了');
    expect(screen.queryByTestId('home-page')).toBeNull();
    // A tab has its own bars: no app bar and no back arrow in its place.
    expect(screen.queryByLabelText('返回')).toBeNull();
    expect(recovery).toBeTruthy();
    await fireEvent.press(screen.getByTestId('main-tab-2'));
    expect(MainPageController.instance.currentTab).toBe(2);
    expect(await screen.findByTestId('tools-page')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('main-tab-0'));
    // The failed tab still shows its recovery view after the switch away and back. The single
    // failure is used up, so this retry draws the home page.
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByTestId('home-page')).toBeTruthy();
  });
});

describe('the boundary around a part of a page', () => {
  it('keeps what is outside it working', async () => {
    // The name matches the boundary's view prop below, which is how the fault fires there although
    // the child is plain text.
    FaultInjection.arm('/main/首页', 1);
    const tapped = jest.fn();
    await render(
      <View>
        <ErrorBoundary view="/main/首页" withAppBar={false}>
          <Text>首页内容</Text>
        </ErrorBoundary>
        <Pressable accessibilityRole="tab" accessibilityLabel="工具" onPress={tapped}>
          <Text>工具</Text>
        </Pressable>
      </View>,
    );
    expect(screen.getByLabelText('页面出错了')).toBeTruthy();
    expect(screen.queryByLabelText('返回')).toBeNull();
    // The tab is a sibling of the boundary, so it stays mounted and pressable while the recovery
    // view shows.
    await fireEvent.press(screen.getByRole('tab', { name: '工具' }));
    expect(tapped).toHaveBeenCalled();
  });
});

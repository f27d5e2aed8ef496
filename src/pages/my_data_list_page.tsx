// A page of the user's own data: a title, a fixed tab bar and a swipeable page per tab. A tab's list
// page is built the first time it comes into view and keeps its list when swiped away and back.
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Pager, type PagerHandle } from '@/platform/pager';
import { h, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';
import type { EdgeInsets } from '@/view/common_list_page';
import { TabController } from '@/view/tab_bar';

export interface MyDataListPageProps {
  pageTitle: string;
  tabTitles: readonly string[];
  /** One list page per tab, in tab order. */
  tabPages: readonly ComponentType[];
  testID?: string;
}

/** Padding of the user's lists: 16 at the sides, 12 above and below. */
export function myListPadding(): EdgeInsets {
  return { left: w(16), right: w(16), top: h(12), bottom: h(12) };
}

/** The gap between two items of the user's lists. */
export function myListGap() {
  return <View style={styles.gap} />;
}

/** Which tabs have been shown so far; only those have their list page built. */
export class ShownTabs {
  shown: ReadonlySet<number> = new Set([0]);

  constructor() {
    makeObservable(this, { shown: observableRef, show: action });
  }

  show(index: number): void {
    if (this.shown.has(index)) return;
    this.shown = new Set([...this.shown, index]);
  }
}

const LazyTab = observer(function LazyTab({
  shownTabs,
  index,
  page: Page,
}: {
  shownTabs: ShownTabs;
  index: number;
  page: ComponentType;
}) {
  return shownTabs.shown.has(index) ? <Page /> : <View style={styles.fill} />;
});

export function MyDataListPage({
  pageTitle,
  tabTitles,
  tabPages,
  testID = 'my-data-page',
}: MyDataListPageProps) {
  const [tabController] = useState(() => new TabController(tabTitles.length));
  const [shownTabs] = useState(() => new ShownTabs());
  const pager = useRef<PagerHandle>(null);

  useEffect(() => () => tabController.dispose(), [tabController]);

  const select = (index: number) => {
    shownTabs.show(index);
    tabController.settle(index);
  };

  return (
    <View style={styles.page} testID={testID}>
      {WidgetUtil.simpleAppBar(pageTitle, { showBottomBorder: true })}
      {WidgetUtil.materialTabBar(
        (index) => {
          select(index);
          pager.current?.setPage(index, false);
        },
        tabController,
        tabTitles,
        { isScrollable: false, testID: `${testID}-tabs` },
      )}
      <Pager
        ref={pager}
        onPageSelected={select}
        onPageScroll={(position) => tabController.setOffset(position)}
        style={styles.body}
        testID={`${testID}-pager`}
      >
        {tabPages.map((page, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
          <LazyTab key={i} shownTabs={shownTabs} index={i} page={page} />
        ))}
      </Pager>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  fill: { flex: 1 },
  // The lists' white cards stand on light grey.
  body: { flex: 1, backgroundColor: Colors.pageBackground },
  gap: { height: h(12) },
});

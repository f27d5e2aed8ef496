// Search: hot words before a search, then results in two tabs, single materials as cards and packs as
// a grid, each tab paged on its own.

import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef } from 'react';
import { Keyboard, ScrollView, StyleSheet, type TextInputInstance, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SuCaiSearchController } from '@/controllers/su_cai_search_controller';
import { IconFinder } from '@/login/utils/icon_finder';
import type { HotWordsGroup } from '@/models/hot_words_group';
import { LoadingStatus } from '@/models/loading_status';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import type { TabInfo } from '@/models/tab_info';
import { AppNavigator } from '@/utils/app_navigator';
import { AppUtils } from '@/utils/app_utils';
import { ListItemViews } from '@/utils/list_item_views';
import { usePageController } from '@/utils/page_controller';
import { r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';
import { Text, TextInput } from '@/view/app_text';
import { suCaiListCardHeight } from '@/view/list_items/material_items';

type InputHandle = TextInputInstance;

import { Pager } from '@/platform/pager';
import { CommonGridPage, CommonListPage, type GridDelegate } from '@/view/common_list_page';
import { ListShell } from '@/view/list_shell';
import { useRefreshControllers, useTabbedPager } from '@/view/pager_tabs';
import { Pressable } from '@/view/pressable';
import type { RefreshController } from '@/view/refresher_controller';

/**
 * Kept at module level, so the list tab and the grid tab share one padding object and neither gets
 * a new one on each render.
 */
const resultPadding = { left: w(16), right: w(16), top: r(12), bottom: r(12) };
/**
 * Before scaling, two columns fill a width of 375: 16 + 167 + 9 + 167 + 16, the outer figures
 * coming from resultPadding. The 167 is also the width packBuilder gives each pack, so change the
 * columns, the gap, the padding and that width together.
 */
const packDelegate: GridDelegate = {
  crossAxisCount: 2,
  mainAxisSpacing: r(8),
  crossAxisSpacing: w(9),
  childAspectRatio: 167 / 224,
};
/**
 * Feeds both the drawn gap (styles.cardGap) and the separatorHeight passed to the list. With two
 * separate figures, the height the list is told could drift from what is on screen.
 */
const cardGapHeight = r(12);
/**
 * The styles constant is created at the bottom of the module. Reading it here works because the
 * function body runs at render time; building the element directly at this point would throw a
 * ReferenceError while the module loads.
 */
const cardGap = () => <View style={styles.cardGap} />;

// ---------------------------------------------------------------------------------------------------
// Hot words

function HotWordsBlock({ group, onWord }: { group: HotWordsGroup; onWord: (word: string) => void }) {
  // A missing list is treated like an empty one, and in both cases the group's title is dropped
  // along with its chips.
  const words = group.list ?? [];
  if (words.length === 0) return null;
  return (
    <View style={styles.hotGroup}>
      <Text style={styles.hotTitle}>{group.name ?? ''}</Text>
      <View style={styles.chips}>
        {words.map((word, i) => {
          // A word without a name still gets a chip. Tapping it sends '' through onWord, which
          // fireSearch answers with the toast instead of a search.
          const name = word.name ?? '';
          // The # in the fallback key keeps positions apart from ids: a word with id 3 has key
          // "3", while a word without an id at position 3 has "#3". The groups in HotWords use the
          // same scheme.
          return (
            <Pressable
              key={word.id ?? `#${i}`}
              style={styles.chip}
              onPress={() => onWord(name)}
              accessibilityRole="button"
              accessibilityLabel={`搜索${name}`}
              testID={`hot-word-${word.id ?? i}`}
            >
              <Text style={styles.chipText} numberOfLines={1}>
                {name}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * An observer because the groups are requested when the page opens and can arrive after the first
 * render; reading hotWordsGroups here makes them appear once they are set.
 */
const HotWords = observer(function HotWords({
  controller,
  onWord,
}: {
  controller: SuCaiSearchController;
  onWord: (word: string) => void;
}) {
  // With keyboardShouldPersistTaps set to handled, a chip reacts to the first tap while the
  // keyboard is up. By default that tap would only close the keyboard.
  return (
    <ScrollView
      contentContainerStyle={styles.hotWords}
      keyboardShouldPersistTaps="handled"
      testID="hot-words"
    >
      {controller.hotWordsGroups.map((group, i) => (
        <HotWordsBlock key={group.id ?? `#${i}`} group={group} onWord={onWord} />
      ))}
    </ScrollView>
  );
});

// ---------------------------------------------------------------------------------------------------
// Results

const ResultTabPage = observer(function ResultTabPage({
  controller,
  tab,
  refreshController,
}: {
  controller: SuCaiSearchController;
  tab: TabInfo;
  refreshController: RefreshController;
}) {
  // A tab without a status entry has not been searched yet, so it shows as loading rather than as
  // empty. SearchResults starts its search when the tab is selected.
  const status = controller.statusByTab.get(tab.name) ?? LoadingStatus.loading;
  const results = controller.resultsByTab.get(tab.name);
  // Read during render so that a new version re-renders this page, then passed on as extraData so
  // that the list redraws its rows even if results is still the same array.
  const version = controller.dataVersion;
  // Passes neither a keyword nor a tab, so the next page depends on what the controller already
  // holds. The function changes only with the controller or the refreshController, which keeps the
  // onLoading prop steady between renders.
  const loadMore = useCallback(
    () => void controller.search({ refreshController, isLoadMore: true }),
    [controller, refreshController],
  );
  // Nothing from the component is captured, so the empty dependency list is correct and the
  // builder keeps one identity. An index with no entity gets an empty View instead of a crash
  // inside the card.
  const cardBuilder = useCallback(
    (_i: number, entity: SuCaiEntity | undefined) =>
      entity ? ListItemViews.suCaiListCard(entity) : <View />,
    [],
  );
  // The width has to agree with the 167 in packDelegate's aspect ratio, or the pack no longer fits
  // its cell.
  const packBuilder = useCallback(
    (_i: number, pack: SuCaiEntity | undefined) => (pack ? ListItemViews.suCaiPack(pack, w(167)) : <View />),
    [],
  );
  // The child is a function, so the grid or list is created only when the shell calls it. Both
  // undefined results and a zero-length array count as empty. Retry calls search without a
  // refreshController or isLoadMore, unlike loadMore.
  return (
    <ListShell
      status={status}
      onRetry={() => void controller.search()}
      isEmpty={!results || results.length === 0}
      emptyView={<Text style={styles.emptyText}>{'没有搜索到数据\n换个关键字试试呢~'}</Text>}
      emptyTestID={`search-empty-${tab.isPack ? 'pack' : 'sucai'}`}
    >
      {() =>
        tab.isPack ? (
          <CommonGridPage
            list={results}
            itemCount={results?.length}
            delegate={packDelegate}
            padding={resultPadding}
            itemBuilder={packBuilder}
            refreshController={refreshController}
            onLoading={loadMore}
            extraData={version}
            testID="search-results-pack"
          />
        ) : (
          <CommonListPage
            list={results}
            itemBuilder={cardBuilder}
            separatorBuilder={cardGap}
            rowHeight={suCaiListCardHeight}
            separatorHeight={cardGapHeight}
            padding={resultPadding}
            refreshController={refreshController}
            onLoading={loadMore}
            extraData={version}
            testID="search-results-sucai"
          />
        )
      }
    </ListShell>
  );
});

/**
 * Status and rows of a tab are read inside ResultTabPage, which is an observer, so new rows in one
 * tab do not by themselves re-render the tab bar and the pager here.
 */
function SearchResults({
  controller,
  refreshFor,
}: {
  controller: SuCaiSearchController;
  /**
   * Called on each render as well as from callbacks, so it has to return the same
   * RefreshController for the same tab name.
   */
  refreshFor: (name: string) => RefreshController;
}) {
  // Searches a tab the first time it is selected. After a search on the first tab, moving to index
  // 1 finds no status for that name and starts one; moving back to index 0 finds an entry and does
  // nothing.
  const tabs = useTabbedPager(controller.tabs.length, (index) => {
    const tab = controller.tabs[index];
    // Only the presence of an entry counts, not its value, so a tab whose search failed is not
    // searched again by swiping; its retry button does that. An index outside the tabs gives
    // undefined and is ignored.
    if (tab && !controller.statusByTab.has(tab.name))
      void controller.search({ refreshController: refreshFor(tab.name) });
  });
  const { tabController } = tabs;
  // The controller selects the first tab when it forgets its results.
  useEffect(() => {
    // The controller needs the live tabController to move the selection itself, so it is handed
    // over after mount and again whenever the hook returns a different one.
    controller.setTabController(tabController);
    return () => {
      // Cleared only while it is still the one set by this effect, so a late cleanup cannot remove
      // a tabController registered since.
      if (controller.tabController === tabController) controller.setTabController(undefined);
    };
  }, [controller, tabController]);
  // Bar and pager share the state in tabs: a tap on the bar goes through jumpTo, and a swipe
  // reports back through onPageSelected and onPageScroll. The tab name is the React key and also
  // the key for status, results and refresh controllers, so names must be unique.
  return (
    <View style={styles.fill}>
      {WidgetUtil.materialTabBar(
        tabs.jumpTo,
        tabController,
        controller.tabs.map((t) => t.name),
        { isScrollable: false, testID: 'search-tab-bar' },
      )}
      <Pager
        style={styles.results}
        ref={tabs.pager}
        initialPage={tabController.index}
        onPageSelected={tabs.onPageSelected}
        onPageScroll={tabs.onPageScroll}
        testID="search-pager"
      >
        {controller.tabs.map((tab) => (
          <ResultTabPage
            key={tab.name}
            controller={controller}
            tab={tab}
            refreshController={refreshFor(tab.name)}
          />
        ))}
      </Pager>
    </View>
  );
}

const SearchContent = observer(function SearchContent({
  controller,
  refreshFor,
  onWord,
}: {
  controller: SuCaiSearchController;
  refreshFor: (name: string) => RefreshController;
  onWord: (word: string) => void;
}) {
  // The first tab decides for the whole area: hot words while it is initial, otherwise a shell
  // around the results. This outer shell gets no isEmpty, because each ResultTabPage reports its
  // own empty result.
  const status = controller.firstTabStatus;
  if (status === LoadingStatus.initial) return <HotWords controller={controller} onWord={onWord} />;
  return (
    <ListShell status={status} onRetry={() => void controller.search()}>
      {() => <SearchResults controller={controller} refreshFor={refreshFor} />}
    </ListShell>
  );
});

// ---------------------------------------------------------------------------------------------------
// Search bar

const SearchBar = observer(function SearchBar({
  controller,
  inputRef,
  onSearch,
}: {
  controller: SuCaiSearchController;
  /**
   * Owned by the page rather than by the bar, because fireSearch has to blur the field.
   */
  inputRef: React.RefObject<InputHandle | null>;
  onSearch: (text: string) => void;
}) {
  // The field is controlled, so text set from outside, such as a tapped hot word, shows up through
  // this read.
  const text = controller.inputContent;
  // Both ways to submit end in onSearch: the keyboard key passes the text from the native event,
  // the button reads inputContent at press time. The × appears only when there is text, and it
  // changes the text without calling onSearch.
  return (
    <View style={styles.searchRow}>
      <Pressable
        style={styles.back}
        onPress={() => AppNavigator.back()}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID="search-back"
      >
        {WidgetUtil.backIconData()}
      </Pressable>
      <View style={styles.field}>
        <Image source={IconFinder.source('ic_search.png')} style={styles.searchIcon} contentFit="contain" />
        <TextInput
          ref={inputRef}
          style={styles.input}
          value={text}
          placeholder="请输入搜索关键字"
          placeholderTextColor="rgba(0,0,0,0.24)"
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          numberOfLines={1}
          onChangeText={(value) => controller.setInputContent(value)}
          onSubmitEditing={(e) => onSearch(e.nativeEvent.text)}
          accessibilityLabel="搜索关键字"
          testID="search-input"
        />
        {text !== '' ? (
          <Pressable
            style={styles.clear}
            onPress={() => controller.setInputContent('')}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="清除"
            testID="search-clear"
          >
            <Text style={styles.clearGlyph}>×</Text>
          </Pressable>
        ) : null}
        <Pressable
          style={styles.searchButton}
          onPress={() => onSearch(controller.inputContent)}
          accessibilityRole="button"
          accessibilityLabel="搜索"
          testID="search-submit"
        >
          <Text style={styles.searchButtonText}>搜索</Text>
        </Pressable>
      </View>
    </View>
  );
});

export const SuCaiSearchPage = observer(function SuCaiSearchPage() {
  // One controller serves the bar and the content, which is how text typed in one and results
  // shown in the other stay connected. The second callback starts loading the hot words.
  const controller = usePageController(
    () => new SuCaiSearchController(),
    (c) => void c.requestHotWords(),
  );
  const insets = useSafeAreaInsets();
  const inputRef = useRef<InputHandle>(null);
  // Shared by fireSearch and the result pages, so a search started from the bar reports to the
  // same RefreshController that the visible list uses.
  const refreshFor = useRefreshControllers<string>();

  // Single entry for the keyboard key, the button and the hot words. It captures no tab or text,
  // so it stays valid when either changes.
  const fireSearch = useCallback(
    (text: string) => {
      // Done before the login check, so a tapped hot word is visible in the field even if the
      // search does not go ahead. The field keeps the text as typed.
      controller.setInputContent(text);
      WidgetUtil.runActionIfLogin(() => {
        // Only the keyword is trimmed: " abc " searches for "abc", and a text of spaces alone
        // becomes '' and ends at the toast.
        const keyword = text.trim();
        if (keyword === '') {
          AppUtils.showToast('请输入搜索关键字');
          return;
        }
        // Placed after the empty check, so the keyboard stays up when the user still has to type
        // something.
        inputRef.current?.blur();
        Keyboard.dismiss();
        // The current tab is read at this moment, after the login step, so the RefreshController
        // belongs to the tab selected then.
        void controller.search({ keyword, refreshController: refreshFor(controller.currentTab.name) });
      });
    },
    [controller, refreshFor],
  );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="search-page">
      <SearchBar controller={controller} inputRef={inputRef} onSearch={fireSearch} />
      <SearchContent controller={controller} refreshFor={refreshFor} onWord={fireSearch} />
    </View>
  );
});

/**
 * Radii of half the height or more give round ends: 14 on the 28 high button, 10 on the 20 square
 * × and 25 on the 36 high field. A chip's maxWidth of 100% makes a long word end in an ellipsis on
 * one line instead of running past the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  fill: { flex: 1 },
  // Grey under the white cards, so each card reads as one.
  results: { backgroundColor: Colors.pageBackground },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingRight: w(16), paddingBottom: r(12) },
  back: { width: w(40), height: r(36), alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    height: r(36),
    borderRadius: r(25),
    backgroundColor: Colors.pageBackground,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: w(8),
    paddingRight: w(4),
  },
  searchIcon: { width: r(24), height: r(24), marginRight: w(2) },
  // minWidth 0 lets the field shrink on the web, where an input keeps its own width otherwise; the
  // margin keeps a long keyword clear of the × button.
  input: {
    flex: 1,
    minWidth: 0,
    height: r(36),
    marginRight: w(6),
    paddingVertical: 0,
    fontSize: sp(14),
    color: Colors.text,
  },
  clear: {
    width: r(20),
    height: r(20),
    borderRadius: r(10),
    marginRight: w(8),
    backgroundColor: '#C2C9D7',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearGlyph: { color: Colors.white, fontSize: sp(14), lineHeight: sp(16) },
  searchButton: {
    width: w(42),
    height: r(28),
    borderRadius: r(14),
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchButtonText: { color: Colors.white, fontSize: sp(13) },
  hotWords: { paddingHorizontal: w(16), paddingTop: r(8), paddingBottom: r(24) },
  hotGroup: { marginBottom: r(24) },
  hotTitle: { fontSize: sp(16), fontWeight: '600', color: Colors.text },
  chips: { marginTop: r(12), flexDirection: 'row', flexWrap: 'wrap', columnGap: w(9), rowGap: r(12) },
  chip: {
    maxWidth: '100%',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: '#DADDE3',
    borderRadius: r(4),
    paddingHorizontal: w(10),
    paddingVertical: r(6),
  },
  chipText: { fontSize: sp(13), color: Colors.text },
  emptyText: {
    alignSelf: 'center',
    textAlign: 'center',
    fontSize: sp(14),
    lineHeight: sp(22),
    color: '#949A9F',
  },
  cardGap: { height: cardGapHeight },
});

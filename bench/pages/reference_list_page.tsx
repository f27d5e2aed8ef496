// Bench build only: a bare list of the same material cards, as the reference the app's own list is
// measured against. A minimal FlatList with getItemLayout and plain views drawn like the app's card;
// the benchmark hands it the items the app's list received.
import { registerRootComponent } from 'expo';
// biome-ignore lint/style/noRestrictedImports: the reference is drawn with react-native's own views alone
import { FlatList, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { initScreenUtil, r, ScreenUtil, sp, w } from '../../src/utils/screen_util';
import { Colors } from '../../src/utils/theme';

export const referenceListHash = '#bench-reference-list';
/** The floor: every card drawn once as static DOM, nothing virtualised, nothing moved. */
export const referenceStaticHash = '#bench-reference-static';

interface ReferenceItem {
  id: number;
  title?: string;
  summary?: string;
  thumbnail?: string;
}

interface ReferenceSetup {
  items: ReferenceItem[];
  /** Space above the list, so its box matches the app list's box. */
  top: number;
}

const cardHeight = () => w(68) + 2 * r(12);
const gap = () => r(12);

function ReferenceCard({ item }: { item: ReferenceItem }) {
  return (
    <View style={styles.card} testID={`ref-card-${item.id}`}>
      <View style={styles.thumbnail}>
        {item.thumbnail ? <Image source={{ uri: item.thumbnail }} style={styles.thumbnail} /> : null}
      </View>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {item.title ?? ''}
        </Text>
        <Text style={styles.summary} numberOfLines={2}>
          {item.summary ?? ''}
        </Text>
      </View>
    </View>
  );
}

const Separator = () => <View style={{ height: gap() }} />;

function ReferenceListPage() {
  const setup = (window as unknown as { __lxBenchReference?: ReferenceSetup }).__lxBenchReference;
  const items = setup?.items ?? [];
  const row = cardHeight() + gap();
  return (
    <View style={[styles.page, { paddingTop: setup?.top ?? 0 }]}>
      <FlatList
        testID="bench-reference-list"
        data={items}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <ReferenceCard item={item} />}
        ItemSeparatorComponent={Separator}
        getItemLayout={(_data, index) => ({ length: row, offset: row * index, index })}
      />
    </View>
  );
}

function ReferenceStaticPage() {
  const setup = (window as unknown as { __lxBenchReference?: ReferenceSetup }).__lxBenchReference;
  return (
    <View style={[styles.page, { paddingTop: setup?.top ?? 0 }]}>
      <ScrollView testID="bench-reference-static">
        {(setup?.items ?? []).map((item, index) => (
          <View key={item.id}>
            {index > 0 ? <Separator /> : null}
            <ReferenceCard item={item} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** Runs the reference page instead of the app: the FlatList, or the static cards. */
export function startReferenceList(): void {
  initScreenUtil(window.innerWidth, window.innerHeight);
  registerRootComponent(
    window.location.hash === referenceStaticHash ? ReferenceStaticPage : ReferenceListPage,
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  card: {
    height: cardHeight(),
    width: ScreenUtil.screenWidth - w(32),
    alignSelf: 'center',
    flexDirection: 'row',
    backgroundColor: Colors.white,
    borderRadius: r(12),
    paddingHorizontal: w(10),
    paddingVertical: r(12),
  },
  thumbnail: {
    width: w(60),
    height: w(68),
    borderRadius: r(5),
    overflow: 'hidden',
    backgroundColor: 'rgba(106,106,132,0.04)',
  },
  text: { flex: 1, marginLeft: w(8), paddingTop: r(3) },
  title: { fontSize: sp(15), fontWeight: '500', color: Colors.text },
  summary: { marginTop: r(4), fontSize: sp(13), color: Colors.grey },
});

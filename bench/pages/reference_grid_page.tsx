// Bench build only: a bare grid of the same pack cards, as the reference the app's pack grid is
// measured against. A minimal two-column FlatList with getItemLayout and plain views drawn like the
// app's pack card; the benchmark hands it the packs the app's grid received.
import { registerRootComponent } from 'expo';
// biome-ignore lint/style/noRestrictedImports: the reference is drawn with react-native's own views alone
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { assetImage } from '../../src/utils/image_assets';
import { initScreenUtil, r, ScreenUtil, sp, w } from '../../src/utils/screen_util';
import { Colors } from '../../src/utils/theme';

export const referenceGridHash = '#bench-reference-grid';

interface ReferencePack {
  id: number;
  name?: string;
  title?: string;
  sucaiNum?: number;
}

interface ReferenceSetup {
  items: ReferencePack[];
  /** Space above the grid, so its box matches the app grid's box. */
  top: number;
}

// The app's pack grid: two columns, w(16) padding, w(9) between cells, cells 167 by 224.
const padding = () => w(16);
const spacing = () => w(9);
const cellWidth = () => (ScreenUtil.screenWidth - 2 * padding() - spacing()) / 2;
const cellHeight = () => (cellWidth() * 224) / 167;

function ReferencePackCard({ pack, left }: { pack: ReferencePack; left: boolean }) {
  const width = cellWidth();
  const coverHeight = (120 * width) / 167;
  return (
    <View style={[styles.cell, { width, height: cellHeight(), marginLeft: left ? 0 : spacing() }]}>
      <View style={[styles.card, { width, height: (190 * width) / 167 }]} testID={`ref-pack-${pack.id}`}>
        <View style={[styles.cover, { width, height: coverHeight }]}>
          <Image
            source={assetImage('assets/images/ic_sucai_pack_cover_bg.png')}
            style={[styles.layer, { width, height: coverHeight }]}
          />
          <Image
            source={assetImage('assets/images/ic_sucai_pack_cover.png')}
            style={[styles.layer, { width: width - w(42), height: coverHeight - w(42) }]}
          />
          <View style={[styles.column, { width: width - w(48) }]}>
            <Text style={styles.name} numberOfLines={1}>
              {pack.name ?? ''}
            </Text>
            <View style={styles.ornament}>
              <View style={styles.ornamentLine} />
              <View style={styles.ornamentDot} />
              <View style={styles.ornamentLine} />
            </View>
            {typeof pack.sucaiNum === 'number' ? (
              <Text style={styles.count} numberOfLines={1}>{`${pack.sucaiNum}+篇范文`}</Text>
            ) : null}
          </View>
        </View>
        <Text style={styles.title} numberOfLines={2}>
          {pack.title ?? ''}
        </Text>
        <View style={styles.bottomRow}>
          <Image source={assetImage('assets/images/ic_fav_off.png')} style={styles.favIcon} />
        </View>
      </View>
    </View>
  );
}

const Separator = () => <View style={{ height: spacing() }} />;

function ReferenceGridPage() {
  const setup = (window as unknown as { __lxBenchReference?: ReferenceSetup }).__lxBenchReference;
  const items = setup?.items ?? [];
  const row = cellHeight() + spacing();
  return (
    <View style={[styles.page, { paddingTop: setup?.top ?? 0 }]}>
      <FlatList
        testID="bench-reference-grid"
        data={items}
        numColumns={2}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item, index }) => <ReferencePackCard pack={item} left={index % 2 === 0} />}
        ItemSeparatorComponent={Separator}
        getItemLayout={(_data, index) => ({ length: row, offset: padding() + row * index, index })}
        contentContainerStyle={{ padding: padding() }}
      />
    </View>
  );
}

/** Runs the reference grid instead of the app. */
export function startReferenceGrid(): void {
  initScreenUtil(window.innerWidth, window.innerHeight);
  registerRootComponent(ReferenceGridPage);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  cell: {},
  card: { overflow: 'hidden' },
  cover: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  layer: { position: 'absolute' },
  column: { alignItems: 'center' },
  name: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: Colors.primary,
    fontWeight: '700',
    fontSize: sp(15),
  },
  ornament: { flexDirection: 'row', alignItems: 'center', marginVertical: r(4) },
  ornamentLine: { width: w(14), height: 1, backgroundColor: 'rgba(2,179,137,0.4)' },
  ornamentDot: {
    width: r(4),
    height: r(4),
    borderRadius: r(2),
    marginHorizontal: w(4),
    backgroundColor: '#C2C9D7',
  },
  count: { fontSize: sp(11), color: 'rgba(0,0,0,0.4)' },
  title: { marginTop: r(8), fontSize: sp(13), lineHeight: sp(18), color: Colors.text },
  bottomRow: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-end' },
  favIcon: { width: w(16), height: w(16) },
});

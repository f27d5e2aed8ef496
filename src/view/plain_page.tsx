// A plain page with a title bar and a back button, for routes whose screens are not built yet.
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';

/**
 * Shows the given title in a bar above a fixed placeholder text. The top inset is added as
 * padding, so the bar starts below the status bar or notch. The back button is drawn only when the
 * navigator has somewhere to return to, so a page opened as the first route shows the title alone.
 */
export function PlainPage({ title }: { title: string }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="plain-page">
      <View style={styles.bar}>
        {navigation.canGoBack() ? (
          <Pressable
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="返回"
            style={styles.back}
            hitSlop={8}
          >
            <Text style={styles.backGlyph}>‹</Text>
          </Pressable>
        ) : null}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.hint}>页面建设中</Text>
      </View>
    </View>
  );
}

/**
 * The back button is positioned absolutely, which takes it out of the bar's layout: the title
 * stays centred on the full width whether or not the button is there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  bar: { height: 44, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 8, top: 0, bottom: 0, justifyContent: 'center', paddingHorizontal: 8 },
  backGlyph: { fontSize: 30, color: Colors.text, lineHeight: 34 },
  title: { fontSize: 17, fontWeight: '600', color: Colors.text },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { fontSize: 14, color: Colors.hint },
});

// The one-button area of the WeChat and Apple methods, and the full-width pill button it holds.
import { StyleSheet, View } from 'react-native';
import { h, r, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

export function LoginButton({ label, onTap, testID }: { label: string; onTap: () => void; testID?: string }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function LoginButtonView({
  title,
  buttonLabel,
  onTap,
  testID,
}: {
  title: string;
  buttonLabel: string;
  onTap: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.area}>
      <View style={{ height: h(80) }} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.buttonBox}>
        <LoginButton label={buttonLabel} onTap={onTap} testID={testID} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'stretch' },
  title: { fontSize: sp(22), fontWeight: '600', color: Colors.text, textAlign: 'center' },
  buttonBox: { paddingVertical: h(24) },
  button: {
    height: r(48),
    borderRadius: r(24),
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  label: { color: Colors.white, fontSize: sp(16), fontWeight: '500' },
});

import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppNavigator } from '@/utils/app_navigator';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';

// First screen: the launch picture stays up for a moment, then the main page replaces it.
export function SplashPage() {
  useEffect(() => {
    const timer = setTimeout(() => {
      SplashScreen.hideAsync().catch(() => {});
      AppNavigator.offNamed('/main');
    }, 1800);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.page} testID="splash-page">
      <Text style={styles.title}>澜汐素材</Text>
      <Text style={styles.slogan}>公文写作，素材随手可得</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
  title: { fontSize: 32, fontWeight: '700', color: Colors.primary },
  slogan: { marginTop: 12, fontSize: 15, color: Colors.text },
});

// The home tab: header picture, slogan, search entry and shortcuts above a category tab bar and one
// swipeable page of suggestion groups per category. The header scrolls away with the shown category's
// list and the tab bar then stays pinned under the status bar.
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { HomeController } from '@/controllers/home_controller';
import { LoadingStatus } from '@/models/loading_status';
import { HomeTabs } from '@/pages/home/home_tabs';
import { assetImage } from '@/utils/image_assets';
import { usePageController } from '@/utils/page_controller';
import { h } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { ListShell } from '@/view/list_shell';

export const HomePage = observer(function HomePage() {
  const controller = usePageController(
    () => HomeController.forPage(),
    // A controller prepared during the splash wait is loading or has loaded already.
    (c) => {
      if (c.categoryStatus === LoadingStatus.initial) void c.requestCategory();
    },
  );
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page} testID="home-page">
      <Image
        source={assetImage('assets/images/img_home_header_bg.png')}
        style={styles.headerPicture}
        contentFit="cover"
      />
      <ListShell
        status={controller.categoryStatus}
        onRetry={() => void controller.requestCategory()}
        statusStyle={[styles.fill, styles.white]}
      >
        {() => <HomeTabs controller={controller} topInset={insets.top} />}
      </ListShell>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  headerPicture: { position: 'absolute', top: 0, left: 0, right: 0, height: h(181) },
  fill: { flex: 1 },
  white: { backgroundColor: Colors.white },
});

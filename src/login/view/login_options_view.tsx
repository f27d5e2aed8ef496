// The other ways to sign in: icons under the header "其它方式登录".
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import type { LoginController } from '@/login/controller/login_controller';
import { LoginType } from '@/login/model/login_type';
import { assetImage } from '@/utils/image_assets';
import { h, r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

/**
 * One icon button. The label serves twice, as the accessibility name and as the end of the test
 * ID, so two entries with the same label could not be told apart by either.
 */
export function LoginOptionItemView({
  iconPath,
  label,
  onTap,
}: {
  iconPath: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`login-option-${label}`}
      hitSlop={6}
    >
      <Image source={assetImage(iconPath)} style={styles.icon} contentFit="contain" />
    </Pressable>
  );
}

/**
 * Being an observer, the view redraws when the observable values it reads from the controller
 * during render change. The header and the icons are decided separately: with
 * showsOtherOptionsHeader false the icons are still drawn, and an empty list of types leaves an
 * empty row. Each type's name is its React key, so names must be unique within the list.
 */
export const LoginOptionsView = observer(function LoginOptionsView({
  controller,
}: {
  controller: LoginController;
}) {
  const options = controller.offeredLoginTypes;
  return (
    <View style={styles.box} testID="login-options">
      {controller.showsOtherOptionsHeader ? (
        <View style={styles.header}>
          <View style={styles.line} />
          <Text style={styles.headerText}>其它方式登录</Text>
          <View style={styles.line} />
        </View>
      ) : null}
      <View style={styles.row}>
        {options.map((type) => (
          <LoginOptionItemView
            key={type.name}
            iconPath={type.iconPath}
            label={LoginType.labelOf(type)}
            onTap={() => void controller.changeLoginType(type)}
          />
        ))}
      </View>
    </View>
  );
});

/**
 * The box is capped at h(120), which includes its h(16) of bottom padding. Icons that wrap onto
 * further rows are cut off there and do not push the layout down.
 */
const styles = StyleSheet.create({
  box: { maxHeight: h(120), paddingBottom: h(16), overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: w(40), marginBottom: h(16) },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: '#D8D8D8' },
  headerText: { marginHorizontal: w(12), fontSize: sp(12), color: Colors.grey },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: w(40), rowGap: h(8) },
  icon: { width: r(40), height: r(40) },
});

// The avatar shown for a user without a picture.
import { Image } from 'expo-image';
import { IconFinder } from '@/utils/icon_finder';
import { r } from '@/utils/screen_util';

export function DefaultAvatar({ size = r(60) }: { size?: number }) {
  return (
    <Image
      source={IconFinder.source('avatar_default.png')}
      style={{ width: size, height: size }}
      contentFit="cover"
      testID="default-avatar"
    />
  );
}

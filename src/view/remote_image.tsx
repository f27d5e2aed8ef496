// Network pictures through the image cache, with a placeholder while loading and when loading fails.
// A picture replaces its placeholder at once: a fade per picture is work on every frame of a fast
// scroll, where pictures arrive by the dozen.
import { Image, type ImageContentFit } from 'expo-image';
import { memo, type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { r } from '@/utils/screen_util';

export const placeholderColor = 'rgba(106,106,132,0.04)';

export interface ImagePlaceHolderProps {
  height: number;
  width: number;
  radius?: number;
  testID?: string;
}

/** A rounded box standing in for a picture that is not there (yet). */
export function ImagePlaceHolder({ height, width, radius = r(16), testID }: ImagePlaceHolderProps) {
  return (
    <View
      style={[styles.placeholder, { height, width, borderRadius: radius }]}
      testID={testID ?? 'image-placeholder'}
    />
  );
}

export interface RemoteImageProps {
  url: string | null | undefined;
  height: number;
  width: number;
  radius?: number;
  contentFit?: ImageContentFit;
  /** Shown while loading and after a failure; the rounded placeholder box when absent. */
  placeholder?: ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

function RemoteImageView({
  url,
  height,
  width,
  radius = 0,
  contentFit = 'cover',
  placeholder,
  style,
  accessibilityLabel,
  testID = 'remote-image',
}: RemoteImageProps) {
  const uri = typeof url === 'string' ? url.trim() : '';
  // Remember which address the state belongs to, so a new address starts over from the placeholder.
  const [state, setState] = useState<{ uri: string; load: LoadState }>({ uri, load: 'loading' });
  const load: LoadState = state.uri === uri ? state.load : 'loading';
  const showImage = uri !== '' && load !== 'failed';
  return (
    <View
      style={[{ height, width, borderRadius: radius }, styles.box, style]}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
    >
      {load !== 'loaded' ? (
        <View style={StyleSheet.absoluteFill} testID={`${testID}-placeholder`}>
          {placeholder ?? <ImagePlaceHolder height={height} width={width} radius={radius} />}
        </View>
      ) : null}
      {showImage ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          cachePolicy="memory-disk"
          onLoad={() => setState({ uri, load: 'loaded' })}
          onError={() => setState({ uri, load: 'failed' })}
          testID={`${testID}-image`}
        />
      ) : null}
    </View>
  );
}

/** The network picture scaled to cover its box and clipped to its rounded corners. */
export const RemoteImage = memo(RemoteImageView);

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  placeholder: { backgroundColor: placeholderColor },
});

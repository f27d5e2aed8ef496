// The editable area a recognition result is shown in: 10 lines high at first, growing to 25.
import { useState } from 'react';
import { Platform, StyleSheet, type TextStyle, View } from 'react-native';
import { r, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { TextInput } from '@/view/app_text';

export interface RecognizedTextAreaProps {
  value: string;
  onChangeText: (text: string) => void;
  hintText?: string;
  /** A cap below the 25-line height, for screens with less room. */
  maxHeight?: number;
  testID?: string;
}

/**
 * Both are unscaled: the line height goes through sp, the padding through r.
 */
const areaLineHeight = 20;
const areaPadding = 16;

export function RecognizedTextArea({
  value,
  onChangeText,
  hintText = '提取的文案将展示在这里',
  maxHeight,
  testID = 'recognized-text',
}: RecognizedTextAreaProps) {
  // Also the input's lineHeight, so the limits below stay whole numbers of text lines.
  const line = sp(areaLineHeight);
  const minH = line * 10 + r(areaPadding) * 2;
  // The 10-line minimum wins over a smaller cap: with both scales at 1, minH is 232, so a
  // maxHeight of 100 still gives 232, and none gives 532.
  const maxH = Math.max(
    minH,
    Math.min(line * 25 + r(areaPadding) * 2, maxHeight ?? Number.POSITIVE_INFINITY),
  );
  // Zero until the input first reports its content, so the area opens at minH.
  const [contentHeight, setContentHeight] = useState(0);
  // With both scales at 1 and no cap, content of 300 gives 332, while 600 stops at 532; from there
  // height equals maxH and the input scrolls.
  const height = Math.min(maxH, Math.max(minH, contentHeight + r(areaPadding) * 2));
  return (
    <View style={styles.areaBox}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={hintText}
        placeholderTextColor="#949A9F"
        multiline
        autoCorrect={false}
        spellCheck={false}
        textAlignVertical="top"
        scrollEnabled={height >= maxH}
        onContentSizeChange={(e) => setContentHeight(e.nativeEvent.contentSize.height)}
        style={[styles.areaInput, { height, lineHeight: line }]}
        accessibilityLabel={hintText}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  areaBox: { backgroundColor: Colors.white, borderRadius: r(16), alignSelf: 'stretch', overflow: 'hidden' },
  areaInput: {
    padding: r(areaPadding),
    color: Colors.text,
    fontSize: sp(14),
    borderWidth: 0,
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' } : null),
  } as TextStyle,
});

/*
 * Checks which of two things a remote image shows, the picture or a box in its place, through
 * loading, success, failure and a change of address. Cases render it through
 * WidgetUtil.remoteImage or as RemoteImage directly, then fire the image's load or error event by
 * hand, so the outcome of the download is chosen by the case.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { WidgetUtil } from '@/utils/widget_util';
import { placeholderColor, RemoteImage } from '@/view/remote_image';

/**
 * getByTestId throws when the placeholder is absent, so reading its style also asserts that it is
 * on screen.
 */
const placeholderStyle = () => StyleSheet.flatten(screen.getByTestId('image-placeholder').props.style);

describe('remoteImage', () => {
  it.each([[''], ['   '], [null], [undefined]])(
    'shows only the placeholder box for the address %p',
    async (url) => {
      // The numbers are height, corner radius and width in that order. They all differ, so swapped
      // arguments would fail the style check below.
      await render(WidgetUtil.remoteImage(url, 80, 8, 120));
      expect(screen.queryByTestId('remote-image-image')).toBeNull();
      expect(placeholderStyle()).toMatchObject({ height: 80, width: 120, borderRadius: 8 });
      expect(placeholderStyle().backgroundColor).toBe(placeholderColor);
    },
  );

  it('keeps the placeholder while loading, drops it once loaded', async () => {
    await render(WidgetUtil.remoteImage('https://example.com/a.png', 80, 8, 120));
    const image = screen.getByTestId('remote-image-image');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: 'https://example.com/a.png' })]);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    await fireEvent(image, 'load', {
      nativeEvent: { source: { url: 'https://example.com/a.png', width: 10, height: 10 } },
    });
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
  });

  it('shows the placeholder of the requested size when the address is broken', async () => {
    await render(WidgetUtil.remoteImage('https://example.com/broken', 64, 16, 64));
    await fireEvent(screen.getByTestId('remote-image-image'), 'error', {
      nativeEvent: { error: 'not an image' },
    });
    expect(screen.queryByTestId('remote-image-image')).toBeNull();
    expect(placeholderStyle()).toMatchObject({ height: 64, width: 64, borderRadius: 16 });
  });

  it('starts over from the placeholder when the address changes after a failure', async () => {
    const { rerender } = await render(<RemoteImage url="https://example.com/x" height={40} width={40} />);
    await fireEvent(screen.getByTestId('remote-image-image'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    // The rerender keeps the same component instance, and with it any state left by the failure of
    // the first address. Without a reset on the new address, the image would stay hidden.
    await rerender(<RemoteImage url="https://example.com/y" height={40} width={40} />);
    expect(screen.getByTestId('remote-image-image')).toBeTruthy();
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });

  it('shows a given stand-in (the default avatar) while loading and on failure', async () => {
    await render(
      <RemoteImage
        url="https://example.com/avatar"
        height={60}
        width={60}
        radius={30}
        placeholder={<View testID="avatar" />}
      />,
    );
    expect(screen.getByTestId('avatar')).toBeTruthy();
    await fireEvent(screen.getByTestId('remote-image-image'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    // The given view replaces the built-in box in the failed state too, so the box's test id must
    // be absent.
    expect(screen.getByTestId('avatar')).toBeTruthy();
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { h } from '@/utils/screen_util';
import { Text } from '@/view/app_text';
import { SettingItem } from '@/view/setting_item';

describe('SettingItem', () => {
  it('is 56 height units high, with a black title, an empty grey stand-in and a tap on the whole row', () => {
    const onTap = jest.fn();
    render(<SettingItem icon="assets/images/ic_feedback.png" title="帮助反馈" onTap={onTap} />);
    expect(SettingItem.defaultHeight).toBe(h(56));
    const row = screen.getByRole('button', { name: '帮助反馈' });
    expect(StyleSheet.flatten(row.props.style).height).toBe(h(56));
    expect(StyleSheet.flatten(screen.getByText('帮助反馈').props.style)).toMatchObject({
      color: '#000000',
      fontWeight: '500',
    });
    const standIn = screen.getByTestId('setting-item-empty-trailing');
    expect(StyleSheet.flatten(standIn.props.style).color).toBe('#999999');
    fireEvent.press(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows the trailing view in place of the stand-in', () => {
    render(<SettingItem title="昵称" trailing={<Text>小明</Text>} />);
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.queryByTestId('setting-item-empty-trailing')).toBeNull();
  });
});

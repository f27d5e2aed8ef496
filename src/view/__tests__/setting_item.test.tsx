/*
 * Checks the settings row's height, title, trailing slot and tap handling by rendering it alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { h } from '@/utils/screen_util';
import { Text } from '@/view/app_text';
import { SettingItem } from '@/view/setting_item';

describe('SettingItem', () => {
  it('is as high as it says (56 height units), shows its title on one line, an empty stand-in and a tap on the whole row', async () => {
    const onTap = jest.fn();
    await render(<SettingItem icon="assets/images/ic_feedback.png" title="帮助反馈" onTap={onTap} />);
    // Lists lay rows out by this height, so the row must really have it.
    expect(SettingItem.defaultHeight).toBe(h(56));
    // Finding the row by role and name also proves that a screen reader meets it as one button
    // labelled with its title.
    const row = screen.getByRole('button', { name: '帮助反馈' });
    expect(row).toHaveStyle({ height: SettingItem.defaultHeight });
    expect(screen.getByText('帮助反馈').props.numberOfLines).toBe(1);
    expect(screen.getByTestId('setting-item-empty-trailing')).toHaveTextContent('');
    // The press goes to the row itself rather than to its title or icon, since the whole row is
    // the tap target.
    await fireEvent.press(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows the trailing view in place of the stand-in', async () => {
    // With no onTap and no icon given, the row must still render.
    await render(<SettingItem title="昵称" trailing={<Text>小明</Text>} />);
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.queryByTestId('setting-item-empty-trailing')).toBeNull();
  });
});

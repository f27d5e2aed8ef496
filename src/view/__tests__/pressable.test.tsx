// The touch area every small control gets, and how the browser build draws it.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from '@/view/app_text';
import { Pressable, touchSlop } from '@/view/pressable';

// Slop is the extra touch area beyond a control's edges, chosen so that each dimension reaches 44.
// For 163 × 24, the width needs nothing and the height gets 24 + 10 + 10 = 44.
describe('touch slop', () => {
  // The columns are name, width, height, slop asked for and slop expected. In the last row the
  // height reaches 14 + 22 + 4 = 40, so the missing 4 is split evenly: the top becomes 24 and the
  // bottom 6, while the sides stay at 8.
  test.each([
    ['a 20 × 20 control reaches 44 × 44', 20, 20, undefined, { top: 12, bottom: 12, left: 12, right: 12 }],
    ['a wide, low one grows in height only', 163, 24, undefined, { top: 10, bottom: 10, left: 0, right: 0 }],
    ['a large one gets none', 60, 48, undefined, { top: 0, bottom: 0, left: 0, right: 0 }],
    ['slop asked for counts towards the size', 32, 32, 8, { top: 8, bottom: 8, left: 8, right: 8 }],
    ['more than needed is kept', 40, 40, 10, { top: 10, bottom: 10, left: 10, right: 10 }],
    [
      'slop leaning one way is topped up on both sides',
      60,
      14,
      { top: 22, bottom: 4, left: 8, right: 8 },
      { top: 24, bottom: 6, left: 8, right: 8 },
    ],
  ])('%s', (_, width, height, given, slop) => {
    expect(touchSlop(width, height, given)).toEqual(slop);
  });
});

describe('Pressable', () => {
  it('hands the slop for its laid-out size to the device', async () => {
    const onPress = jest.fn();
    await render(
      <Pressable onPress={onPress} testID="small">
        <Text>×</Text>
      </Pressable>,
    );
    // The test renderer does no layout, so the size is supplied by firing the event: 14 + 15 + 15
    // = 44.
    await fireEvent(screen.getByTestId('small'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 14, height: 14 } },
    });
    expect(screen.getByTestId('small').props.hitSlop).toEqual({ top: 15, bottom: 15, left: 15, right: 15 });
    await fireEvent.press(screen.getByTestId('small'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

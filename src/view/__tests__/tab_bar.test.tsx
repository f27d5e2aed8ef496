/*
 * Checks the tab bar together with its TabController: taps, the indicator's place, label colours
 * and index limits. The controller holds the selected index and the swipe offset, and the bar
 * redraws from it. Nothing is measured in a test render, so cases about the indicator first feed
 * in layout events by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';
import { WidgetUtil } from '@/utils/widget_util';
import { TabController, tabLabelColors } from '@/view/tab_bar';

const tabs = ['全部', '工作总结', '讲话稿'];
// Tab i spans [100 i, 100 i + 100) and its label is 40 + 10 i wide.
const layouts = tabs.map((_, i) => ({ x: i * 100, width: 100, labelWidth: 40 + i * 10 }));

/**
 * The bar needs two measurements per tab: where the tab lies and how wide its label is.
 */
async function layOut(): Promise<void> {
  for (const [i, l] of layouts.entries()) {
    await fireEvent.layout(screen.getByTestId(`tab-bar-tab-${i}`), { x: l.x, width: l.width, height: 46 });
    await fireEvent.layout(screen.getByText(tabs[i]), { width: l.labelWidth, height: 22 });
  }
}

function indicator(): { left: number; width: number } {
  return StyleSheet.flatten(screen.getByTestId('tab-bar-indicator').props.style);
}

describe('materialTabBar', () => {
  it('reports taps by index and marks the selected tab', async () => {
    const controller = new TabController(tabs.length);
    // The handler moves the controller itself, so index 2 is selected by the time the
    // accessibility states are read.
    const onTap = jest.fn((i: number) => controller.jumpTo(i));
    await render(WidgetUtil.materialTabBar(onTap, controller, tabs));
    await fireEvent.press(screen.getByRole('tab', { name: '讲话稿' }));
    expect(onTap).toHaveBeenCalledWith(2);
    expect(screen.getByRole('tab', { name: '讲话稿' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByRole('tab', { name: '全部' }).props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('puts an indicator as wide as the selected label under it, following a swipe in between', async () => {
    const controller = new TabController(tabs.length);
    await render(WidgetUtil.materialTabBar(() => {}, controller, tabs));
    // Before any layout event there is nothing to place the indicator by, so it isn't drawn.
    expect(screen.queryByTestId('tab-bar-indicator')).toBeNull();
    await layOut();
    // Tab 0 is 100 wide with a label of 40, so the indicator starts at (100 - 40) / 2 = 30.
    expect(indicator()).toMatchObject({ left: 30, width: 40 });

    // Halfway from the first tab to the second: halfway between their labels.
    await act(() => controller.setOffset(0.5));
    // Tab 1's label starts at 100 + (100 - 50) / 2 = 125, so halfway gives left 77.5 and width (40
    // + 50) / 2 = 45. The index stays 0 until the swipe settles.
    expect(indicator()).toMatchObject({ left: (30 + 125) / 2, width: 45 });
    expect(controller.index).toBe(0);

    await act(() => controller.settle(2));
    expect(controller.index).toBe(2);
    expect(indicator()).toMatchObject({ left: 200 + 20, width: 60 });
  });

  it('colours the selected label apart from the others', async () => {
    const controller = new TabController(tabs.length, 1);
    await render(WidgetUtil.materialTabBar(() => {}, controller, tabs, { isScrollable: false }));
    // The colour is animated between the two, so it arrives as rgba(): compare the colours themselves.
    const colour = (label: string) =>
      processColor(StyleSheet.flatten(screen.getByText(label).props.style).color);
    expect(colour('工作总结')).toBe(processColor(tabLabelColors.selected));
    expect(colour('全部')).toBe(processColor(tabLabelColors.unselected));
    expect(colour('讲话稿')).toBe(processColor(tabLabelColors.unselected));
  });

  // With three tabs the valid range is 0 to 2. NaN has its own row because Math.min and Math.max
  // pass it through, so a plain clamp wouldn't catch it.
  it.each([
    [-1, 0],
    [7, 2],
    [Number.NaN, 0],
  ])('clamps a requested tab %p to %p', (requested, expected) => {
    const controller = new TabController(tabs.length);
    controller.jumpTo(requested);
    expect(controller.index).toBe(expected);
  });
});

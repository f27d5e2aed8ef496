/*
 * Checks that flipping a pack's favourite flag redraws its icon without drawing the cover or the
 * counted texts again. The mocks wrap the real components: each adds to a count and then draws the
 * original. The counts share one map, which is emptied before each test and compared with a copy
 * taken after the first render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { SuCaiPackCard } from '@/view/list_items/pack_items';

// Counts renders of the card's cover and of every text, to see what a favourite toggle redraws.
const mockRenders = new Map<string, number>();
// Jest lifts mock calls above the imports and lets a factory use outer variables only when their
// names begin with "mock". That is why the map is called mockRenders and React is required inside.
jest.mock('@/view/pack_cover', () => {
  const actual = jest.requireActual('@/view/pack_cover');
  const React = require('react');
  return {
    ...actual,
    PackCover: (props: object) => {
      mockRenders.set('cover', (mockRenders.get('cover') ?? 0) + 1);
      return React.createElement(actual.PackCover, props);
    },
  };
});
jest.mock('@/view/app_text', () => {
  const actual = jest.requireActual('@/view/app_text');
  const React = require('react');
  return {
    ...actual,
    Text: (props: { children?: unknown }) => {
      // Only a text whose child is a single string is counted, with that string as the key, so
      // equal texts share a count.
      if (typeof props.children === 'string')
        mockRenders.set(props.children, (mockRenders.get(props.children) ?? 0) + 1);
      return React.createElement(actual.Text, props);
    },
  };
});

beforeEach(() => mockRenders.clear());

it('a favourite flip redraws the icon alone, and a tap on it reaches the toggle', async () => {
  const pack = SuCaiEntity.fromJson({ id: 3, name: '党建', title: '年度总结', isCollect: false });
  const onTapCollect = jest.fn();
  await render(<SuCaiPackCard pack={pack} width={167} onTapCollect={onTapCollect} />);
  // A copy is needed, since the map itself goes on changing with each render.
  const before = new Map(mockRenders);
  expect(before.get('cover')).toBe(1);

  // The card gets no new props; the change to the entity alone has to bring about the redraw.
  await act(() => runInAction(() => (pack.isCollect = true)));
  expect(screen.getByTestId('pack-fav-on')).toBeTruthy();
  expect(screen.getByLabelText('取消收藏')).toBeTruthy();
  await act(() => runInAction(() => (pack.isCollect = false)));
  expect(screen.getByTestId('pack-fav-off')).toBeTruthy();
  expect(mockRenders).toEqual(before);

  // The ID ends in the pack's id. The handler is a mock that leaves the flag alone, so the press
  // may not add to the counts either.
  await fireEvent.press(screen.getByTestId('pack-fav-button-3'));
  expect(onTapCollect).toHaveBeenCalledTimes(1);
  expect(mockRenders).toEqual(before);
});

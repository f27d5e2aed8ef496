// Browser build of fixed_row_list.tsx: a fixed pool of row elements, each placed at its offset from
// the fixed row height. Scrolling moves a row that left the window to the row coming in and draws it
// with its new content; the rows in between are left alone, so a fling costs the rows it uncovers and
// the document holds a few screens of rows however long the list is.
import {
  cloneElement,
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { type LayoutChangeEvent, View } from 'react-native';
import { ScreenUtil } from '@/utils/screen_util';
import type { FixedRowListComponent, FixedRowListProps } from './fixed_row_list';
import { assignRows, EndWatch, missingRows, rowsInView, slotsInRowOrder } from './row_window';

export type { FixedRowListProps } from './fixed_row_list';

// Rows are drawn in batches, in viewport heights: when the drawn rows reach less than `lowWater`
// ahead of the screen, the rows up to `highWater` ahead are drawn at once; rows more than `behind`
// back are taken for them. One larger frame now and then leaves the frames between free for the
// scrolling itself (the compositor scrolls through the drawn rows meanwhile), where drawing rows
// a few at a time would make every frame of a fling long. Once the list rests, every row up to
// `highWater` is drawn, so the next fling starts with its rows ready.
const lowWater = 2.5;
const highWater = 6;
const behind = 1;
/** How long the list must stay still to count as resting. */
const restMs = 150;

interface SlotProps {
  row: number;
  top: number;
  height: number;
  last: boolean;
  renderRow: FixedRowListProps['renderRow'];
  renderGap: FixedRowListProps['renderGap'];
  extraData: unknown;
}

// One pooled element: drawn again only when it is given another row or the data changed.
const Slot = memo(function Slot({ row, top, height, last, renderRow, renderGap }: SlotProps) {
  return (
    <div style={{ ...slotStyle, height, top }}>
      {renderRow(row)}
      {renderGap && !last ? renderGap(row) : null}
    </div>
  );
});

interface Geometry {
  offset: number;
  viewport: number;
  content: number;
}

function geometryOf(el: HTMLElement | null): Geometry {
  return {
    offset: el?.scrollTop ?? 0,
    viewport: el?.clientHeight || ScreenUtil.screenHeight,
    content: el?.scrollHeight ?? 0,
  };
}

export const FixedRowList = function FixedRowList({
  testID,
  rowCount,
  rowHeight,
  rowGap,
  renderRow,
  renderGap,
  extraData,
  header,
  footer,
  padding,
  onScroll,
  onEndReached,
  endThreshold,
  onWidth,
  refreshControl,
}: FixedRowListProps): ReactElement {
  const count = Math.max(0, rowCount);
  const pitch = rowHeight + rowGap;
  const scroller = useRef<HTMLDivElement>(null);
  const headerHeight = useRef(0);
  // The first frame draws the rows on screen only; the rows around them follow in the next.
  const [slots, setSlots] = useState<readonly number[]>(() =>
    assignRows([], rowsInView({ ...geometryOf(null), rowsTop: padding.top, pitch, count, overscan: 0 })),
  );
  const slotsNow = useRef(slots);
  slotsNow.current = slots;
  const [endWatch] = useState(() => new EndWatch());

  // What the handlers read, kept current without adding them again.
  const now = { count, pitch, top: padding.top, onScroll, onEndReached, endThreshold, onWidth };
  const live = useRef(now);
  live.current = now;
  const motion = useRef({ lastOffset: 0, forward: true, rest: 0 });

  /**
   * Moves rows of the pool to where the list is now. A scroll draws a batch at once when the drawn
   * rows ahead run short; a change of data or size draws the missing rows on screen at once; the
   * rest follow when the list rests. Geometry is read before anything changes, so no layout is forced.
   */
  const place = useCallback(
    (geometry: Geometry, fill: 'scroll' | 'change' | 'rest') => {
      const current = live.current;
      const m = motion.current;
      if (geometry.offset !== m.lastOffset) m.forward = geometry.offset > m.lastOffset;
      m.lastOffset = geometry.offset;
      const where = {
        ...geometry,
        rowsTop: current.top + headerHeight.current,
        pitch: current.pitch,
        count: current.count,
      };
      const around = (back: number, ahead: number) =>
        rowsInView({
          ...where,
          overscan: (m.forward ? back : ahead) * geometry.viewport,
          overscanBelow: (m.forward ? ahead : back) * geometry.viewport,
        });
      const visible = around(0, 0);
      const kept = around(behind, highWater);
      const draw = (limit: number | undefined, sync: boolean) => {
        const slots = assignRows(slotsNow.current, kept, { visible, forward: m.forward, limit });
        if (slots === slotsNow.current) return;
        slotsNow.current = slots;
        if (sync) flushSync(() => setSlots(slots));
        else setSlots(slots);
      };
      if (fill === 'scroll') {
        if (missingRows(slotsNow.current, around(0, lowWater)).length > 0) draw(undefined, true);
      } else if (fill === 'change') {
        draw(missingRows(slotsNow.current, visible).length, false);
      } else {
        draw(undefined, false);
      }
      window.clearTimeout(m.rest);
      m.rest = 0;
      if (fill !== 'rest' && missingRows(slotsNow.current, kept).length > 0) {
        m.rest = window.setTimeout(() => {
          m.rest = 0;
          place(geometryOf(scroller.current), 'rest');
        }, restMs);
      }
      if (
        geometry.content > 0 &&
        endWatch.check(geometry.offset, geometry.content, geometry.viewport, current.endThreshold)
      )
        current.onEndReached();
    },
    [endWatch],
  );

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const scrolled = () => {
      const geometry = geometryOf(el);
      place(geometry, 'scroll');
      live.current.onScroll(geometry.offset, geometry.content, geometry.viewport);
    };
    el.addEventListener('scroll', scrolled, { passive: true });
    // The viewport's size: more rows for a taller list, the width for a grid's cells.
    const resized = new ResizeObserver(() => {
      place(geometryOf(el), 'change');
      const width = el.getBoundingClientRect().width;
      if (width > 0) live.current.onWidth?.(width);
    });
    resized.observe(el);
    const m = motion.current;
    return () => {
      el.removeEventListener('scroll', scrolled);
      resized.disconnect();
      window.clearTimeout(m.rest);
      m.rest = 0;
    };
  }, [place]);

  // More or fewer rows, or another row height: the window and the end are looked at again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the counts are read through `live`
  useLayoutEffect(() => place(geometryOf(scroller.current), 'change'), [place, count, pitch, padding.top]);

  const onHeaderLayout = useCallback(
    (e: LayoutChangeEvent) => {
      headerHeight.current = e.nativeEvent.layout.height;
      place(geometryOf(scroller.current), 'change');
    },
    [place],
  );

  const rowsHeight = count > 0 ? count * pitch - rowGap : 0;
  const drawn: ReactNode[] = [];
  for (const slot of slotsInRowOrder(slots)) {
    const row = slots[slot];
    if (row >= count) continue;
    drawn.push(
      <Slot
        key={slot}
        row={row}
        top={row * pitch}
        height={row < count - 1 ? pitch : rowHeight}
        last={row === count - 1}
        renderRow={renderRow}
        renderGap={renderGap}
        extraData={extraData}
      />,
    );
  }
  const list = (
    <div ref={scroller} data-testid={testID} style={scrollStyle}>
      <View
        style={{
          paddingTop: padding.top,
          paddingRight: padding.right,
          paddingBottom: padding.bottom,
          paddingLeft: padding.left,
        }}
      >
        {header ? <View onLayout={onHeaderLayout}>{header}</View> : null}
        <div style={{ position: 'relative', height: rowsHeight }}>{drawn}</div>
        {footer}
      </View>
    </div>
  );
  // The browser's pull-down area, when the list offers one, goes around the scroller.
  return refreshControl ? cloneElement(refreshControl, undefined, list) : list;
} satisfies FixedRowListComponent;

// The box a react-native-web scroll view draws, scrolling on its own layer.
const scrollStyle = {
  display: 'flex',
  flexDirection: 'column',
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: '0%',
  minHeight: 0,
  minWidth: 0,
  position: 'relative',
  overflowX: 'hidden',
  overflowY: 'auto',
  WebkitOverflowScrolling: 'touch',
  transform: 'translateZ(0)',
  boxSizing: 'border-box',
} as const;

const slotStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  // A row's size is its own and its layout and paint stay inside it, so drawing one row neither lays
  // out nor repaints the others.
  contain: 'strict',
} as const;

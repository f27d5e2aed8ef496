// Browser build of pull_down_area.tsx: touch listeners around the scroller. A drag that starts with
// every scroller under the finger at its top and goes mostly down pulls the header out; letting go
// past the header's height refreshes.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { h } from '@/utils/screen_util';
import { RefreshMetrics } from '@/view/refresher_texts';
import type { PullDownAreaComponent } from './pull_down_area';

/** The header moves half as far as the finger, as a rubber band would. */
const pullResistance = 0.5;

/** Whether nothing between the touched element and the area is scrolled away from its top. */
function atTop(target: EventTarget | null, area: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== area; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return true;
}

export const PullDownArea = function PullDownArea({ controller, onRefresh, style, children }) {
  // react-native-web's view is its element.
  const area = useRef<HTMLElement | null>(null);
  const live = useRef({ controller, onRefresh });
  live.current = { controller, onRefresh };

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    let gesture: { x: number; y: number; pulling: boolean; target: EventTarget } | null = null;
    const moved = (e: Event) => {
      const touch = (e as TouchEvent).touches[0];
      if (!gesture || !touch) return;
      const dy = touch.clientY - gesture.y;
      const dx = touch.clientX - gesture.x;
      if (!gesture.pulling) {
        // A swipe across (the tab pager) or up (scrolling) is not a pull.
        if (dy <= 0 || Math.abs(dx) >= dy) {
          if (dy < 0 || Math.abs(dx) > 8) stop();
          return;
        }
        gesture.pulling = true;
      }
      // The pull is ours: the browser neither scrolls nor moves its own content under the finger.
      if (e.cancelable) e.preventDefault();
      live.current.controller.pull(dy * pullResistance, h(RefreshMetrics.headerHeight));
    };
    const ended = () => {
      const pulled = gesture?.pulling ?? false;
      stop();
      if (!pulled) return;
      const { controller: c, onRefresh: refresh } = live.current;
      if (c.release()) refresh();
    };
    // The rest of a touch goes to the element it began on, even once the list has drawn that element
    // elsewhere or taken it out: so it is followed there, not on the area.
    const stop = () => {
      const target = gesture?.target;
      gesture = null;
      target?.removeEventListener('touchmove', moved);
      target?.removeEventListener('touchend', ended);
      target?.removeEventListener('touchcancel', ended);
    };
    const began = (e: TouchEvent) => {
      stop();
      const touch = e.touches[0];
      if (e.touches.length !== 1 || !touch || !e.target || !atTop(e.target, el)) return;
      gesture = { x: touch.clientX, y: touch.clientY, pulling: false, target: e.target };
      e.target.addEventListener('touchmove', moved, { passive: false });
      e.target.addEventListener('touchend', ended);
      e.target.addEventListener('touchcancel', ended);
    };
    el.addEventListener('touchstart', began, { passive: true });
    return () => {
      el.removeEventListener('touchstart', began);
      stop();
    };
  }, []);

  return (
    <View
      ref={(node) => {
        area.current = node as unknown as HTMLElement | null;
      }}
      style={[{ flex: 1, minHeight: 0 }, style]}
    >
      {children}
    </View>
  );
} satisfies PullDownAreaComponent;

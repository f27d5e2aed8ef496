// In the browser the live text is written straight into its own DOM text node: no React render or
// commit per change, only the text the browser has to lay out again.
import { useLayoutEffect, useRef } from 'react';
import { writeLiveText } from '@/view/live_text_writer';

/** Shows what `read` answers and follows every change of the observables it reads. Place it inside a Text. */
export function LiveText({ read }: { read: () => string }) {
  const holder = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = holder.current;
    if (span === null) return;
    const node = document.createTextNode('');
    span.appendChild(node);
    const stop = writeLiveText(node, read);
    return () => {
      stop();
      node.remove();
    };
  }, [read]);
  // React owns the span, never its content: the span has no children as far as React knows.
  return <span ref={holder} />;
}

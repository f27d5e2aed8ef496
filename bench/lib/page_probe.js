// Installed in the page before the app's bundle runs (Playwright init script), as plain browser
// JavaScript. It only watches: React commits through the developer-tools hook that React calls on
// every commit (also in production builds), the chunks of every streamed response body, animation
// frames, and a few start-up moments seen in the DOM.
(() => {
  const probe = {
    // walks: [start, duration] of each of the probe's own tree walks, so their cost can be taken out.
    renders: {
      recording: false,
      commits: 0,
      rendered: 0,
      mounted: 0,
      byLabel: {},
      byComponent: {},
      byCard: {},
      outsideCards: {},
      walks: [],
      // [time, components rendered] of each commit.
      perCommit: [],
    },
    chunks: [],
    // [start, duration] of the probe's own work on each chunk (decoding, counting, the mark).
    chunkWork: [],
    recordChunks: false,
    frames: [],
    start: {},
  };
  window.__lxBench = probe;

  // React work tags: function, class, forwardRef and simple-memo components render user code. A memo
  // wrapper (14) is skipped: the component inside it is counted.
  const componentTags = new Set([0, 1, 11, 15]);
  const performedWork = 1;
  const hostComponent = 5;

  const cardId = /-card-\d+$/;

  /**
   * Where a component sits on screen: the nearest test id at or above its first DOM node, and the list
   * card ("…-card-ID") it belongs to, if any.
   */
  function placeOf(fiber) {
    let node = fiber;
    while (node && node.tag !== hostComponent) node = node.child;
    let element = node ? node.stateNode : null;
    let label;
    let card;
    while (element && element.nodeType === 1 && card === undefined) {
      const id = element.getAttribute('data-testid');
      if (id && label === undefined) label = id;
      if (id && cardId.test(id)) card = id;
      element = element.parentElement;
    }
    return { label: label || '(no test id)', card };
  }

  function nameOf(fiber) {
    const type = fiber.type;
    if (!type) return '?';
    return (
      type.displayName || type.name || (type.render && (type.render.displayName || type.render.name)) || '?'
    );
  }

  function count(fiber, mounted) {
    const r = probe.renders;
    if (mounted) r.mounted++;
    else r.rendered++;
    const { label, card } = placeOf(fiber);
    r.byLabel[label] = (r.byLabel[label] || 0) + 1;
    if (card) r.byCard[card] = (r.byCard[card] || 0) + 1;
    else r.outsideCards[label] = (r.outsideCards[label] || 0) + 1;
    // Component names survive only in builds that are not minified.
    const named = `${label} ${nameOf(fiber)}`;
    r.byComponent[named] = (r.byComponent[named] || 0) + 1;
  }

  // The walk React's own developer tools make: a subtree whose child list was not rebuilt bailed out
  // and rendered nothing.
  function walk(root) {
    const stack = [root];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const previous = fiber.alternate;
      if (componentTags.has(fiber.tag)) {
        if (previous === null) count(fiber, true);
        else if ((fiber.flags & performedWork) === performedWork) count(fiber, false);
      }
      if (previous !== null && fiber.child === previous.child) continue;
      for (let child = fiber.child; child; child = child.sibling) stack.push(child);
    }
  }

  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      if (!probe.renders.recording) return;
      const started = performance.now();
      probe.renders.commits++;
      const before = probe.renders.rendered;
      walk(root.current);
      probe.renders.perCommit.push([started, probe.renders.rendered - before]);
      probe.renders.walks.push([started, performance.now() - started]);
    },
  };

  // Streamed bodies: every chunk a reader hands out, with the number of events it completes.
  const decoders = new WeakMap();
  const originalRead = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function read(...args) {
    return originalRead.apply(this, args).then((result) => {
      if (probe.recordChunks && !result.done && ArrayBuffer.isView(result.value)) {
        const started = performance.now();
        let decoder = decoders.get(this);
        if (!decoder) {
          decoder = { text: new TextDecoder('utf-8'), tail: '' };
          decoders.set(this, decoder);
        }
        const text = decoder.tail + decoder.text.decode(result.value, { stream: true });
        const events = text.split('data: ').length - 1;
        decoder.tail = text.slice(-5);
        performance.mark('lx-chunk');
        const t = performance.now();
        probe.chunks.push({ t, bytes: result.value.byteLength, events });
        probe.chunkWork.push([started, t - started]);
      }
      return result;
    });
  };

  // Frame times: the gap between consecutive animation frames. The frame clock runs only while frames
  // are recorded: a callback waiting on every frame makes the browser run a frame's work (style, paint,
  // commit) even when the page has nothing to draw, and that would be counted as the page's own.
  let lastFrame = 0;
  let frameClock = false;
  function onFrame(t) {
    if (!recordingFrames) {
      frameClock = false;
      lastFrame = 0;
      return;
    }
    if (lastFrame > 0) probe.frames.push(t - lastFrame);
    lastFrame = t;
    requestAnimationFrame(onFrame);
  }
  let recordingFrames = false;
  Object.defineProperty(probe, 'recordFrames', {
    enumerable: true,
    get: () => recordingFrames,
    set(on) {
      recordingFrames = Boolean(on);
      if (recordingFrames && !frameClock) {
        frameClock = true;
        requestAnimationFrame(onFrame);
      }
    },
  });

  // Start-up: the splash wait ends when its 1800 ms timer fires.
  const originalSetTimeout = window.setTimeout;
  window.setTimeout = function setTimeout(handler, delay, ...args) {
    if (delay === 1800 && typeof handler === 'function' && probe.start.splashTimerSet === undefined) {
      probe.start.splashTimerSet = performance.now();
      const wrapped = function splashDelayEnd(...inner) {
        probe.start.splashDelayEnd = performance.now();
        return handler.apply(this, inner);
      };
      return originalSetTimeout.call(window, wrapped, delay, ...args);
    }
    return originalSetTimeout.call(window, handler, delay, ...args);
  };

  const firstGroup = '[data-testid^="recommend-item-"], [data-testid^="view-all-"]';
  // On screen, not merely in the DOM: a page may be built beneath the one shown (hidden or covered until
  // then).
  const shown = (selector) =>
    Array.from(document.querySelectorAll(selector)).some((el) => el.getClientRects().length > 0);
  const observer = new MutationObserver(() => {
    const s = probe.start;
    const now = performance.now();
    // The splash page covers the whole screen: what is drawn beneath it is not seen yet.
    const splashUp = shown('[data-testid="splash-page"]');
    if (s.splashShown === undefined && splashUp) s.splashShown = now;
    if (s.splashShown !== undefined && s.splashGone === undefined && !splashUp) s.splashGone = now;
    if (splashUp) return;
    if (s.mainShown === undefined && shown('[data-testid="main-page"]')) s.mainShown = now;
    if (s.firstGroup === undefined && shown(firstGroup)) {
      s.firstGroup = now;
      requestAnimationFrame(() => {
        s.firstGroupFrame = performance.now();
      });
      observer.disconnect();
    }
  });
  // Attributes too: uncovering a page built beneath changes only its style.
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
})();

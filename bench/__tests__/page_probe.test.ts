// The page probe in a bare script context with just the browser objects it touches, fed hand-made
// React fiber trees and stream chunks.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';

interface FakeElement {
  nodeType: 1;
  testId?: string;
  parentElement: FakeElement | null;
  getAttribute(name: string): string | null;
}

function element(testId: string | undefined, parent: FakeElement | null = null): FakeElement {
  return {
    nodeType: 1,
    testId,
    parentElement: parent,
    getAttribute: (name) => (name === 'data-testid' ? (testId ?? null) : null),
  };
}

interface Fiber {
  tag: number;
  flags: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  stateNode: unknown;
}

function fiber(tag: number, options: Partial<Fiber> = {}): Fiber {
  return {
    tag,
    flags: 0,
    type: null,
    child: null,
    sibling: null,
    alternate: null,
    stateNode: null,
    ...options,
  };
}

/** Links children under a parent, in order. */
function children(parent: Fiber, kids: Fiber[]): Fiber {
  parent.child = kids[0] ?? null;
  kids.forEach((kid, i) => {
    kid.sibling = kids[i + 1] ?? null;
  });
  return parent;
}

interface Page {
  /** Test ids of the elements on screen (in the DOM and not hidden). */
  shown: Set<string>;
  /** Runs the probe's mutation observer, as a DOM change would. */
  mutate(): void;
  /** Runs the animation-frame callbacks waiting now, at page time `t`. */
  frame(t: number): void;
  /** Animation-frame callbacks waiting now. */
  waitingFrames(): number;
}

function loadProbe() {
  class FakeReader {
    constructor(private readonly chunks: Uint8Array[]) {}
    read() {
      const value = this.chunks.shift();
      return Promise.resolve(value ? { done: false, value } : { done: true, value: undefined });
    }
  }
  let frameCallbacks: Array<(t: number) => void> = [];
  let observed: (() => void) | undefined;
  const shown = new Set<string>();
  const testIdOf = (selector: string) => /data-testid="([^"]+)"/.exec(selector)?.[1];
  const context: Record<string, unknown> = {
    performance: { now: () => 0, mark: () => {} },
    requestAnimationFrame: (callback: (t: number) => void) => frameCallbacks.push(callback),
    setTimeout,
    TextDecoder,
    ReadableStreamDefaultReader: FakeReader,
    MutationObserver: class {
      constructor(callback: () => void) {
        observed = callback;
      }
      observe() {}
      disconnect() {
        observed = undefined;
      }
    },
    document: {
      querySelector: () => null,
      // Only the exact test ids the start moments look for; the first group's selector is a prefix.
      querySelectorAll: (selector: string) => {
        const id = testIdOf(selector) ?? (selector.includes('recommend-item-') ? 'recommend-item-1' : '');
        return shown.has(id) ? [{ getClientRects: () => [{}] }] : [];
      },
    },
  };
  const page: Page = {
    shown,
    mutate: () => observed?.(),
    frame(t) {
      const waiting = frameCallbacks;
      frameCallbacks = [];
      for (const callback of waiting) callback(t);
    },
    waitingFrames: () => frameCallbacks.length,
  };
  context.window = context;
  vm.createContext(context);
  vm.runInContext(fs.readFileSync(path.join(__dirname, '..', 'lib', 'page_probe.js'), 'utf8'), context);
  const probe = context.__lxBench as any;
  const hook = context.__REACT_DEVTOOLS_GLOBAL_HOOK__ as any;
  return { probe, hook, FakeReader, page };
}

const performedWork = 1;

describe('page probe: React renders', () => {
  it('counts mounts, renders and bail-outs the way the developer tools do', () => {
    const { probe, hook } = loadProbe();
    assert.equal(hook.inject({}), 1, 'React registers itself with the hook');

    const list = element('pack-grid');
    const card1 = element('pack-card-1', list);
    const card2 = element('pack-card-2', list);
    const icon = element(undefined, card1);

    // Previous commit: two cards; the new commit rebuilt card 1, bailed out of card 2, mounted a toast.
    const oldCard2Inner = children(fiber(0, { flags: performedWork }), [fiber(5, { stateNode: card2 })]);
    const oldCard1 = fiber(15);
    const oldCard2 = fiber(15, { child: oldCard2Inner });

    const icon1 = fiber(5, { stateNode: icon });
    const iconComponent = children(fiber(0, { flags: performedWork }), [icon1]);
    const host1 = children(fiber(5, { stateNode: card1 }), [iconComponent]);
    const newCard1 = children(fiber(15, { flags: performedWork, alternate: oldCard1 }), [host1]);
    iconComponent.alternate = fiber(0);
    host1.alternate = fiber(5);
    // Card 2 kept its old child list: whatever is under it did not render this time, whatever its flags.
    const newCard2 = fiber(15, { alternate: oldCard2, child: oldCard2Inner });
    const toastHost = fiber(5, { stateNode: element('toast') });
    const toast = children(fiber(14), [children(fiber(0), [toastHost])]);
    const listHost = children(fiber(5, { stateNode: list, alternate: fiber(5) }), [
      newCard1,
      newCard2,
      toast,
    ]);
    const root = children(fiber(3, { alternate: fiber(3) }), [listHost]);

    probe.renders.recording = true;
    hook.onCommitFiberRoot(1, { current: root });
    const r = probe.renders;
    assert.equal(r.commits, 1);
    assert.equal(r.rendered, 2, 'card 1 and its icon rendered; card 2 bailed out');
    assert.equal(r.mounted, 1, 'the toast component mounted; its memo wrapper is not counted');
    assert.deepEqual({ ...r.byCard }, { 'pack-card-1': 2 });
    assert.deepEqual({ ...r.outsideCards }, { toast: 1 });
    assert.equal(r.walks.length, 1);
  });

  it('counts nothing while not recording', () => {
    const { probe, hook } = loadProbe();
    hook.onCommitFiberRoot(1, { current: fiber(0, { flags: performedWork }) });
    assert.equal(probe.renders.commits, 0);
    assert.equal(probe.renders.mounted, 0);
  });
});

describe('page probe: streamed chunks', () => {
  it('counts each event once, also when its marker is split between chunks', async () => {
    const { probe, FakeReader } = loadProbe();
    const text = 'data: {"text":"一"}\n\ndata: {"text":"二"}\n\ndata: {"text":"三"}\n\n';
    const bytes = new TextEncoder().encode(text);
    // Cuts right after a whole marker, inside a marker, and inside a character.
    const cuts = [6, 25, 28, 40, 60, bytes.length];
    const chunks = cuts.map((end, i) => bytes.slice(i === 0 ? 0 : cuts[i - 1], end));
    probe.recordChunks = true;
    const reader = new FakeReader([...chunks]) as unknown as { read(): Promise<{ done: boolean }> };
    for (;;) if ((await reader.read()).done) break;
    assert.equal(probe.chunks.length, chunks.length);
    assert.equal(
      probe.chunks.reduce((sum: number, c: { events: number }) => sum + c.events, 0),
      3,
    );
    // Arrays made in the probe's context have that context's prototype: copy before comparing.
    assert.deepEqual(
      [...probe.chunks.map((c: { bytes: number }) => c.bytes)],
      chunks.map((c) => c.length),
    );
  });
});

describe('page probe: frames', () => {
  it('waits on animation frames only while frames are recorded', () => {
    const { probe, page } = loadProbe();
    // A callback waiting on every frame would make the browser draw frames the page does not need.
    assert.equal(page.waitingFrames(), 0, 'no frame clock before recording');
    probe.recordFrames = true;
    probe.recordFrames = true;
    assert.equal(page.waitingFrames(), 1, 'one clock, however often recording is switched on');
    page.frame(100);
    page.frame(116);
    page.frame(150);
    assert.deepEqual([...probe.frames], [16, 34]);
    probe.recordFrames = false;
    page.frame(166);
    assert.equal(page.waitingFrames(), 0, 'the clock stops with the recording');
    assert.deepEqual([...probe.frames], [16, 34], 'nothing recorded after it stopped');
    probe.recordFrames = true;
    page.frame(500);
    page.frame(516);
    assert.deepEqual([...probe.frames], [16, 34, 16], 'the pause is not counted as a frame');
  });
});

describe('page probe: start moments', () => {
  it('counts a page as shown only once the splash page no longer covers it', () => {
    const { probe, page } = loadProbe();
    page.shown.add('splash-page');
    page.mutate();
    // The main page and its first group are drawn beneath the splash page during the wait.
    page.shown.add('main-page');
    page.shown.add('recommend-item-1');
    page.mutate();
    assert.notEqual(probe.start.splashShown, undefined);
    assert.equal(probe.start.mainShown, undefined, 'covered by the splash page');
    assert.equal(probe.start.firstGroup, undefined, 'covered by the splash page');
    page.shown.delete('splash-page');
    page.mutate();
    assert.notEqual(probe.start.splashGone, undefined);
    assert.notEqual(probe.start.mainShown, undefined);
    assert.notEqual(probe.start.firstGroup, undefined);
    assert.equal(probe.start.firstGroupFrame, undefined, 'drawn with the next frame');
    page.frame(10);
    assert.notEqual(probe.start.firstGroupFrame, undefined);
  });
});

/*
 * Drives KeyedPager with a send function whose promises the test settles by hand, so answers can
 * arrive late or out of order. Each request the pager sends lands in a pending list with its key
 * and page, and a test answers or fails it by its position there. The pager's maps are then
 * compared with the outcomes told to each caller's refresh controller.
 */
import { KeyedPager, type LoadOutcome } from '@/controllers/keyed_pager';
import type { BaseListResponse } from '@/login/model/base_response';
import { LoadingStatus } from '@/models/loading_status';

// Requests answered by hand, in any order, to show what a late answer does.
interface Pending {
  key: string;
  page: number;
  /**
   * Code 0 is the success default; null data is sent on as undefined.
   */
  answer(data: number[] | null, code?: number): Promise<void>;
  fail(): Promise<void>;
}

function harness() {
  const pending: Pending[] = [];
  const pager = new KeyedPager<string, number>(
    (key, page) =>
      new Promise<BaseListResponse<number>>((resolve, reject) => {
        // A promise executor runs synchronously, so the entry is in the list as soon as the pager
        // calls send.
        pending.push({
          key,
          page,
          answer: async (data, code = 0) => {
            resolve({ code, msg: '', data: data ?? undefined } as BaseListResponse<number>);
            // Waiting here lets the pager finish handling the answer before the test looks at its
            // state.
            await flush();
          },
          fail: async () => {
            reject(new Error('offline'));
            await flush();
          },
        });
      }),
  );
  return { pager, pending };
}

/**
 * A zero timer fires after the queued promise callbacks, so those have run once it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function outcomes() {
  const told: LoadOutcome[] = [];
  return { told, listeners: { easyRefreshController: { finishLoad: (o: LoadOutcome) => told.push(o) } } };
}

describe('KeyedPager', () => {
  it('pages each key on its own: page 1 replaces, later pages append, an empty page ends the data', async () => {
    const { pager, pending } = harness();
    const a = outcomes();
    void pager.load('a', a);
    void pager.load('b');
    expect(pager.firstPageStatus.get('a')).toBe(LoadingStatus.loading);
    await pending[0].answer([1, 2]);
    await pending[1].answer([9]);
    void pager.load('a', a);
    await pending[2].answer([3]);
    void pager.load('a', a);
    await pending[3].answer([]);
    expect(pending.map((p) => `${p.key}${p.page}`)).toEqual(['a1', 'b1', 'a2', 'a3']);
    expect(pager.items.get('a')).toEqual([1, 2, 3]);
    expect(pager.items.get('b')).toEqual([9]);
    // The index is the next page to ask for: it goes 2, 3, 4, and the empty third page advances it
    // too.
    expect(pager.pageIndex.get('a')).toBe(4);
    expect(a.told).toEqual(['success', 'success', 'noMore']);
  });

  it('sends one request per key; a second caller is told the running request outcome', async () => {
    const { pager, pending } = harness();
    const first = outcomes();
    const second = outcomes();
    void pager.load('a', first);
    const done = pager.load('a', second);
    expect(pending).toHaveLength(1);
    await pending[0].answer(null, 500);
    await done;
    expect(first.told).toEqual(['failed']);
    expect(second.told).toEqual(['failed']);
    expect(pager.firstPageStatus.get('a')).toBe(LoadingStatus.failed);
    // A failed first page leaves no index, as for a key that was never loaded.
    expect(pager.pageIndex.has('a')).toBe(false);
  });

  it('a restart while a later page loads drops that answer and tells its footer the restart outcome', async () => {
    const { pager, pending } = harness();
    void pager.load('a');
    await pending[0].answer([1, 2]);
    const more = outcomes();
    const refresh = outcomes();
    void pager.load('a', more);
    void pager.load('a', { restart: true, ...refresh });
    // The list stays on screen while page 1 is asked for again.
    expect(pager.firstPageStatus.get('a')).toBe(LoadingStatus.success);
    expect(pending.map((p) => p.page)).toEqual([1, 2, 1]);
    await pending[2].answer([7]);
    // Page 2 is answered after the restart. Appending it would give [7, 3, 4] and move the index
    // to 3.
    await pending[1].answer([3, 4]);
    expect(pager.items.get('a')).toEqual([7]);
    expect(pager.pageIndex.get('a')).toBe(2);
    expect(more.told).toEqual(['success']);
    expect(refresh.told).toEqual(['success']);
  });

  it.each([
    ['forget', (p: KeyedPager<string, number>) => p.forget('a')],
    ['clear', (p: KeyedPager<string, number>) => p.clear()],
    ['dispose', (p: KeyedPager<string, number>) => p.dispose()],
  ])('an answer due when %s runs changes nothing', async (_name, drop) => {
    const { pager, pending } = harness();
    const a = outcomes();
    void pager.load('a', a);
    drop(pager);
    // Read after the drop, which may itself change the version; the late answer must not.
    const version = pager.version;
    await pending[0].answer([1]);
    expect(pager.items.has('a')).toBe(false);
    expect(pager.version).toBe(version);
    expect(a.told).toEqual([]);
  });

  it('a send that throws fails the load like a refused answer', async () => {
    const pager = new KeyedPager<string, number>(() => {
      // Thrown synchronously, before any promise exists. The load must still resolve, or the await
      // below would throw.
      throw new Error('no network module');
    });
    const a = outcomes();
    await pager.load('a', a);
    expect(a.told).toEqual(['failed']);
    expect(pager.isLoading('a')).toBe(false);
    expect(pager.requestStatus.get('a')).toBe(LoadingStatus.failed);
  });
});

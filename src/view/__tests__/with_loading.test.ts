/*
 * Checks that withLoading shows the overlay during a task, hides it afterwards, and turns a
 * failure into undefined plus an optional toast.
 */
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast_store';
import { Loading, withLoading } from '@/view/loading';

describe('withLoading', () => {
  beforeAll(() => Log.setSink(() => {}));
  // Loading and Toast are shared by all cases, so both are cleared to keep one case's toast out of
  // the next.
  afterEach(() => {
    Loading.dismiss();
    Toast.hide();
  });

  it.each<[string, () => Promise<string>, { value: string } | undefined, string | null]>([
    ['an answer', () => Promise.resolve('ok'), { value: 'ok' }, null],
    ['a rejection', () => Promise.reject(new Error('offline')), undefined, '请求失败'],
    [
      'a synchronous throw',
      () => {
        // This throws before a promise exists, so withLoading must guard the call itself as well
        // as the wait.
        throw new Error('bad');
      },
      undefined,
      '请求失败',
    ],
  ])(
    '%s: the overlay shows while it runs and is gone before the caller goes on',
    async (_n, run, result, toast) => {
      let visibleDuring = false;
      const done = await withLoading(
        () => {
          // Visibility is sampled inside the task, since the overlay is already gone when
          // withLoading resolves.
          visibleDuring = Loading.visible;
          return run();
        },
        { status: '正在修改', failure: '请求失败' },
      );
      expect(visibleDuring).toBe(true);
      expect(Loading.visible).toBe(false);
      // Success arrives wrapped as { value }, which keeps it distinct from the undefined of a
      // failure.
      expect(done).toEqual(result);
      expect(Toast.message).toBe(toast);
    },
  );

  it('toasts nothing for a failure when no failure text is given', async () => {
    expect(await withLoading(() => Promise.reject(new Error('x')))).toBeUndefined();
    expect(Toast.message).toBeNull();
    expect(Loading.visible).toBe(false);
  });
});

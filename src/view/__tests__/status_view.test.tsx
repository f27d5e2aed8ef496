/*
 * Checks what the status view draws for each loading status and when it offers a retry. Each case
 * renders one status and looks for its texts, picture and button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LoadingStatus } from '@/models/loading_status';
import { StatusView } from '@/view/status_view';

describe('StatusView', () => {
  // Both statuses leave the area without children, yet the view itself stays mounted under its
  // test id.
  it.each([LoadingStatus.initial, LoadingStatus.success])('draws an empty area for %s', async (status) => {
    await render(<StatusView status={status} onRetry={() => {}} />);
    expect(screen.getByTestId('status-view').children).toHaveLength(0);
    expect(screen.queryByText('正在加载')).toBeNull();
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });

  it('draws a spinner and "正在加载" while loading, without a retry target', async () => {
    // A retry action is passed on purpose, so the missing button below is due to the loading
    // status and not to a missing callback.
    const onRetry = jest.fn();
    await render(<StatusView status={LoadingStatus.loading} onRetry={onRetry} />);
    expect(screen.getByText('正在加载')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws the failure picture and text; a tap anywhere on it retries', async () => {
    const onRetry = jest.fn();
    await render(<StatusView status={LoadingStatus.failed} onRetry={onRetry} />);
    expect(screen.getByTestId('status-view-failed-picture')).toBeTruthy();
    expect(screen.getByText('加载失败，点击重试').props.numberOfLines).toBe(2);
    await fireEvent.press(screen.getByRole('button', { name: '加载失败，点击重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('ignores taps when failed without a retry action', async () => {
    await render(<StatusView status={LoadingStatus.failed} />);
    expect(screen.getByTestId('status-view-failed-picture')).toBeTruthy();
    // The retry area exists even without an action, so the press must find it and finish without
    // throwing.
    await expect(fireEvent.press(screen.getByTestId('status-view-retry'))).resolves.toBeUndefined();
  });
});

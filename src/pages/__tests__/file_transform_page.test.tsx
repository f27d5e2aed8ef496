/*
 * Drives the conversion page through a faked document picker and a scripted server whose replies
 * come from one shared `answers` queue. Both the picked file and the reply are used up once, so a
 * test queues them before the press that consumes them. One test follows a single file through
 * loading, failure, retry and sharing; the other shows that a file of the wrong kind never gets as
 * far as the card.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FileTransformPage } from '@/pages/file_transform_page';
import { devices } from '@/platform/devices';
import type { ScriptedAnswer } from '@/test_support/servers';
import { withScriptedServer } from '@/test_support/session';
import { AppUtils } from '@/utils/app_utils';
import { Toast } from '@/utils/toast_store';

jest.mock('@/platform/devices', () => require('@/test_support/platform').fakeDevicesModule());
const pickDocument = jest.mocked(devices.pickDocument);

/**
 * An entry may be a promise, which holds its reply back until the test settles it. A request that
 * finds the queue empty gets a 500.
 */
const answers: Array<ScriptedAnswer | Promise<ScriptedAnswer>> = [];
withScriptedServer(() => answers.shift() ?? { status: 500, body: '' }, {
  key_user_token: 'token-1',
});

function pickNext(name: string) {
  pickDocument.mockResolvedValueOnce({ uri: `blob:${name}`, name, file: new Blob(['%PDF-1.4 测试']) });
}

it('goes from the picker caption through loading and failure to the result and its share sheet', async () => {
  await render(<FileTransformPage type={2} />);
  expect(screen.getByText('PDF转WORD')).toBeTruthy();
  expect(screen.getByTestId('transform-pick-label')).toHaveTextContent('选择PDF文件');
  expect(screen.queryByTestId('transform-card')).toBeNull();

  let release: (a: ScriptedAnswer) => void = () => {};
  // Stays pending until `release` is called, so the spinner can be checked without racing the
  // reply.
  answers.push(new Promise<ScriptedAnswer>((r) => (release = r)));
  pickNext('年度报告.pdf');
  await fireEvent.press(screen.getByTestId('transform-pick'));
  await screen.findByTestId('transform-spinner');
  expect(screen.getByTestId('transform-status')).toHaveTextContent('正在转换，请等候...');
  expect(screen.getByTestId('transform-pick-label')).toHaveTextContent('年度报告.pdf');
  release({ body: { code: 1009, msg: '文件内容与扩展名不符', data: null } });
  await screen.findByTestId('transform-retry');
  expect(screen.queryByTestId('transform-spinner')).toBeNull();

  // No second file is queued for the picker, so the retry has to work with the one already picked.
  answers.push({ body: { code: 0, msg: '', data: 'http://127.0.0.1/files/converted/ab12.docx' } });
  await fireEvent.press(screen.getByTestId('transform-retry'));
  await screen.findByTestId('transform-send');
  expect(screen.getByTestId('transform-status')).toHaveTextContent('已成功转换为WORD格式');

  const share = jest
    .spyOn(AppUtils, 'showShareRemoteFileBottomSheet')
    .mockImplementation(() => undefined as never);
  await fireEvent.press(screen.getByTestId('transform-send'));
  // The shared name joins the picked name without its extension to the last segment of the result
  // address: 年度报告.pdf and ab12.docx give 年度报告_ab12.docx.
  expect(share).toHaveBeenCalledWith('年度报告_ab12.docx', 'http://127.0.0.1/files/converted/ab12.docx');
  share.mockRestore();
});

it('refuses a file of the other kind with a toast and leaves the page as it was', async () => {
  await render(<FileTransformPage type={1} />);
  expect(screen.getByTestId('transform-pick-label')).toHaveTextContent('选择WORD文件');
  pickNext('报告.pdf');
  await fireEvent.press(screen.getByTestId('transform-pick'));
  await waitFor(() => expect(Toast.message).toBe('请选择WORD文件'));
  expect(screen.queryByTestId('transform-card')).toBeNull();
});

/*
 * Renders the tools menu and its two recognition pages against a scripted server and fake device
 * modules, then checks routes, titles, results and clean-up. The module variable `answer` links
 * each test to the server: the handler looks it up when a request arrives, so a test assigns its
 * answer before it presses anything. Device picks are queued on `fake` in the same way, before the
 * press that uses them. Spies on app classes are put back at the end of the test that made them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ImageSource } from '@/models/image_source';
import { Image2TextPage } from '@/pages/image2text_page';
import { Media2TextPage } from '@/pages/media2text_page';
import { ToolsPage } from '@/pages/tools_page';
import { devices } from '@/platform/devices';
import type { FakeDevices, FakePlayer } from '@/test_support/platform';
import type { ScriptedAnswer } from '@/test_support/servers';
import { withScriptedServer } from '@/test_support/session';
import { AppNavigator } from '@/utils/app_navigator';
import { ClipboardUtils } from '@/utils/app_utils_clipboard';
import { Colors } from '@/utils/theme';
import { OverlayHost } from '@/view/overlay_host';

// Jest hoists this call above the imports, so the pages and this file both receive the fake
// `devices`. The factory has to `require` its module, because imported names are not ready when it
// runs.
jest.mock('@/platform/devices', () => require('@/test_support/platform').fakeDevicesModule());
const fake = devices as FakeDevices;

let answer: (path: string) => ScriptedAnswer;
// The arrow function reads `answer` for each request. Passing `answer` itself would hand over the
// value it has now, which is undefined until `beforeEach` runs.
withScriptedServer((request) => answer(request.path), { key_user_token: 'token-1' });
beforeEach(() => {
  answer = () => ({ body: { code: 0, msg: '', data: null } });
});

describe('ToolsPage', () => {
  it('lists the seven tools in order and opens each by its route', async () => {
    // The empty implementation records the route and goes nowhere, so the page can be rendered
    // without a navigator around it.
    const toNamed = jest.spyOn(AppNavigator, 'toNamed').mockImplementation(() => {});
    await render(<ToolsPage />);
    const titles = ['智能写作', '图片转文字', '文字纠错', '表格识别', 'PDF转WORD', 'WORD转PDF', '录音转文字'];
    for (const [i, title] of titles.entries()) {
      // A loose match, because a card holds its description as well as its title.
      expect(screen.getByTestId(`tool-card-${i}`)).toHaveTextContent(title, { exact: false });
    }
    expect(screen.getByText('将pdf文件转为word格式')).toBeTruthy();

    const opened = [];
    for (const i of titles.keys()) {
      // The n-th press is paired with the n-th recorded call, so this relies on one navigation per
      // press. A press that opened nothing would shift the later entries and fail the comparison.
      await fireEvent.press(screen.getByTestId(`tool-card-${i}`));
      opened.push(toNamed.mock.calls[i]);
    }
    // The two conversion cards share a route and differ only in `type`: PDF to Word passes 2 and
    // Word to PDF passes 1.
    expect(opened).toEqual([
      ['/aiWriterNew'],
      ['/image2text'],
      ['/incorrectWords'],
      ['/sheetRecognize'],
      ['/fileTransform', { type: 2 }],
      ['/fileTransform', { type: 1 }],
      ['/media2text'],
    ]);
    toNamed.mockRestore();
  });
});

describe('Image2TextPage', () => {
  it('picks from the album through the sheet, shows the text, and copies the edited text', async () => {
    // The path picks the answer: the upload gets a file address back, and any other request gets
    // the recognised text.
    answer = (path) => ({
      body: {
        code: 0,
        msg: '',
        data: path === '/v1/oss/file' ? 'http://x/files/uploads/a.png' : '识别出的文字',
      },
    });
    // Queued for one pick only; a second pick would fall back to the fake's default.
    fake.pickImage.mockResolvedValueOnce({
      uri: 'blob:photo',
      name: 'photo.png',
      width: 10,
      height: 10,
      file: new Blob(['png']),
    });
    const copy = jest.spyOn(ClipboardUtils, 'copyText').mockImplementation(async () => {});
    // The picker sheet is drawn by the overlay host and not by the page, so the host is mounted
    // beside it.
    await render(
      <>
        <Image2TextPage isTable={false} />
        <OverlayHost />
      </>,
    );
    expect(screen.getByText('图片转文字')).toBeTruthy();
    expect(screen.getByTestId('image-pick-label')).toHaveTextContent('点击选择图片');
    expect(screen.queryByTestId('recognized-text')).toBeNull();

    await fireEvent.press(screen.getByTestId('image-pick'));
    await fireEvent.press(await screen.findByTestId('image-picker-album'));
    await waitFor(() => expect(fake.pickImage).toHaveBeenCalledWith(ImageSource.gallery));
    await waitFor(() => expect(screen.getByTestId('recognized-text').props.value).toBe('识别出的文字'));
    expect(screen.getByTestId('picked-image')).toBeTruthy();

    // The text differs from the server's answer, so the copy check passes only if the button takes
    // the edited field and not the original result.
    await fireEvent.changeText(screen.getByTestId('recognized-text'), '识别出的文字，改过');
    await fireEvent.press(screen.getByTestId('copy-recognized-text'));
    expect(copy).toHaveBeenCalledWith('识别出的文字，改过');
    copy.mockRestore();
  });

  it('is titled for tables and asks for a table picture', async () => {
    await render(<Image2TextPage isTable />);
    expect(screen.getByText('表格识别')).toBeTruthy();
    expect(screen.getByTestId('image-pick-label')).toHaveTextContent('点击选择表格图片');
  });
});

describe('Media2TextPage', () => {
  it('shows the playing file in place of the hint once it has loaded, and the transcript', async () => {
    answer = () => ({ body: { code: 0, msg: '', data: '会议记录' } });
    fake.pickDocument.mockResolvedValueOnce({
      uri: 'blob:clip',
      name: '会议.mp4',
      file: new Blob(['....ftyp']),
    });
    const page = await render(<Media2TextPage />);
    expect(screen.getByTestId('media-pick-label')).toHaveTextContent('支持mp4、mp3、wav、aac、opus');
    expect(screen.getByTestId('media-pick-icon')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('media-pick'));
    // The transcript shows although the player has not reported that it loaded: neither result
    // waits for the other.
    await waitFor(() => expect(screen.getByTestId('recognized-text').props.value).toBe('会议记录'));
    expect(screen.queryByTestId('media-preview')).toBeNull();
    // The player view is mounted while the file loads (a browser loads only into a mounted one)…
    expect(screen.getByTestId('video-view')).toBeTruthy();
    // The fake keeps every player it hands out, and the first one belongs to this page.
    const player = fake.createPlayer.mock.results[0].value as FakePlayer;
    const mountsBeforeReady = player.mounts;
    // Loading ends outside any press, so `act` is needed to flush the state change it causes.
    await act(() => player.loaded());
    await screen.findByTestId('media-preview');
    // …and is the same view once shown: mounting a new one would load the file again.
    expect(player.mounts).toBe(mountsBeforeReady);
    expect(player.play).toHaveBeenCalled();
    // The player lies under the box, not inside the tap area: the box keeps its "+" and says it
    // picks another file.
    expect(screen.getByTestId('media-pick-label')).toHaveTextContent('点击更换文件');
    expect(screen.getByTestId('media-pick-icon')).toBeTruthy();
    expect(within(screen.getByTestId('media-pick')).queryByTestId('media-preview')).toBeNull();
    // The box still picks another file.
    const picks = fake.pickDocument.mock.calls.length;
    // No file is queued for this pick, so only the number of picker calls is compared.
    await fireEvent.press(screen.getByTestId('media-pick'));
    await waitFor(() => expect(fake.pickDocument.mock.calls.length).toBe(picks + 1));

    // Unmounting must release the player, which would otherwise outlive the page.
    await page.unmount();
    expect(player.release).toHaveBeenCalled();
  });
});

describe('page background', () => {
  // The browsing and account pages are drawn on this grey; the tools must not be a shade apart.
  it.each([
    ['image to text', () => <Image2TextPage isTable={false} />],
    ['table recognition', () => <Image2TextPage isTable />],
    ['audio to text', () => <Media2TextPage />],
  ])('%s is drawn on the app page grey', async (_name, page) => {
    await render(page());
    // The style may be an array; flattening merges it so that the last background colour wins, as
    // it does on screen.
    expect(StyleSheet.flatten(screen.root?.props.style).backgroundColor).toBe(Colors.pageBackground);
  });
});

// The device build's pickers, permission and player over the Expo modules they drive.
import { Platform } from 'react-native';
import { ImageSource } from '@/models/image_source';
import { devices } from '@/platform/devices';

// The pickers return undefined until a test gives them an answer, so each test has to arrange the
// calls it expects.
jest.mock('expo-document-picker', () => ({ __esModule: true, getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  __esModule: true,
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-video', () => ({ __esModule: true, VideoView: () => null, createVideoPlayer: jest.fn() }));

const documentPicker = jest.requireMock('expo-document-picker') as { getDocumentAsync: jest.Mock };
/**
 * Typed by string key so that the permission table below can pick a method by its name.
 */
const imagePicker = jest.requireMock('expo-image-picker') as Record<string, jest.Mock>;
const video = jest.requireMock('expo-video') as { createVideoPlayer: jest.Mock };

// Puts Platform.OS back after the browser half of the first test and empties the call records,
// which the assertions on last calls and on calls not made depend on.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('pickDocument', () => {
  test('offers MIME types on devices and extensions in a browser, one file at a time', async () => {
    // A standing answer, because two picks follow. Cancelling is enough here, since only the
    // request passed to the picker is examined.
    documentPicker.getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
    await devices.pickDocument(['mp4', 'mp3', 'docx', 'xyz']);
    expect(documentPicker.getDocumentAsync).toHaveBeenLastCalledWith({
      type: [
        'video/mp4',
        'audio/mpeg',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        '*/*',
      ],
      multiple: false,
      copyToCacheDirectory: true,
    });
    jest.replaceProperty(Platform, 'OS', 'web');
    await devices.pickDocument(['pdf', 'doc']);
    // In a browser the extensions go through with a leading dot and no MIME lookup: 'pdf' becomes
    // '.pdf'.
    expect(documentPicker.getDocumentAsync.mock.lastCall[0].type).toEqual(['.pdf', '.doc']);
  });

  test('gives the picked file, or undefined when the user cancels', async () => {
    // Stands for the file object a browser supplies; it must come through next to uri, name and
    // mimeType.
    const blob = new Blob(['x']);
    documentPicker.getDocumentAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///a/报告.pdf', name: '报告.pdf', mimeType: 'application/pdf', file: blob }],
    });
    expect(await devices.pickDocument(['pdf'])).toEqual({
      uri: 'file:///a/报告.pdf',
      name: '报告.pdf',
      mimeType: 'application/pdf',
      file: blob,
    });
    documentPicker.getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await devices.pickDocument(['pdf'])).toBeUndefined();
  });
});

describe('pickImage', () => {
  test.each<[string, object, string]>([
    ['its own name', { uri: 'file:///x/1.jpg', fileName: 'IMG_1.jpg' }, 'IMG_1.jpg'],
    ['a browser file name', { uri: 'blob:abc', file: new File(['p'], '截图.png') }, '截图.png'],
    ['the last segment of a device path', { uri: 'content://media/photos/shot_9.jpg' }, 'shot_9.jpg'],
    ['nothing for an address without a path', { uri: 'blob:abc' }, ''],
  ])('names a picture by %s', async (_name, asset, expected) => {
    imagePicker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [asset] });
    expect((await devices.pickImage(ImageSource.camera))?.name).toBe(expected);
  });

  test('a cancelled library gives undefined', async () => {
    imagePicker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await devices.pickImage(ImageSource.gallery)).toBeUndefined();
    // Guards the choice of launcher: the gallery source must not open the camera, even after a
    // cancel.
    expect(imagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

// For the gallery, granted alone is not enough: the last row has granted: true but limited access,
// and must give false. The camera answers carry no accessPrivileges, so that check may apply to
// the gallery only.
test.each<[string, ImageSource, string, object, boolean]>([
  ['camera granted', ImageSource.camera, 'requestCameraPermissionsAsync', { granted: true }, true],
  ['camera denied', ImageSource.camera, 'requestCameraPermissionsAsync', { granted: false }, false],
  [
    'the whole album',
    ImageSource.gallery,
    'requestMediaLibraryPermissionsAsync',
    { granted: true, accessPrivileges: 'all' },
    true,
  ],
  [
    'a few chosen photos only',
    ImageSource.gallery,
    'requestMediaLibraryPermissionsAsync',
    { granted: true, accessPrivileges: 'limited' },
    false,
  ],
])('imagePermission: %s', async (_name, source, request, answer, granted) => {
  // Only the named method gets an answer. Asking for the other permission would yield undefined,
  // so a mix-up of the two sources fails the row.
  imagePicker[request].mockResolvedValueOnce(answer);
  expect(await devices.imagePermission(source)).toBe(granted);
});

describe('createPlayer', () => {
  function nativePlayer(status = 'loading') {
    const listeners: Record<string, (payload: unknown) => void> = {};
    const player = {
      status,
      play: jest.fn(),
      pause: jest.fn(),
      release: jest.fn(),
      // Keeps one listener per event name, so a second one for the same name replaces the first.
      // It returns no subscription object.
      addListener: (name: string, listener: (payload: unknown) => void) => {
        listeners[name] = listener;
      },
      // An event nobody listens to is ignored, not an error.
      emit: (name: string, payload: unknown) => listeners[name]?.(payload),
    };
    video.createVideoPlayer.mockReturnValueOnce(player);
    return player;
  }

  test('says once when the file is ready, with the picture shape it has', () => {
    const native = nativePlayer();
    const player = devices.createPlayer({ uri: 'file:///clip.mp4', name: 'clip.mp4' });
    // Only the uri is handed to the native player; the name stays out of the source.
    expect(video.createVideoPlayer).toHaveBeenCalledWith({ uri: 'file:///clip.mp4' });
    const ready = jest.fn();
    player.onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    // The shape comes from the first video track: 640 / 360 is about 1.778, the same as 16 / 9.
    // The comparison is approximate because both are floating-point quotients.
    native.emit('sourceLoad', { availableVideoTracks: [{ size: { width: 640, height: 360 } }] });
    native.emit('statusChange', { status: 'readyToPlay' });
    // The repeat is deliberate: a second readyToPlay must not run the listener again.
    native.emit('statusChange', { status: 'readyToPlay' });
    expect(ready).toHaveBeenCalledTimes(1);
    expect(player.aspectRatio).toBeCloseTo(16 / 9);
    player.play();
    player.release();
    expect(native.play).toHaveBeenCalled();
    expect(native.release).toHaveBeenCalled();
  });

  test('a listener added after loading runs at once; sound alone has no shape', () => {
    // Already ready, and no statusChange is fired in this test, so the player has to learn it from
    // the status field and run the late listener straight away.
    const native = nativePlayer('readyToPlay');
    const player = devices.createPlayer({ uri: 'file:///a.mp3', name: 'a.mp3' });
    // With no video track there is nothing to divide, so aspectRatio must stay undefined and not
    // become NaN or 0.
    native.emit('sourceLoad', { availableVideoTracks: [] });
    const ready = jest.fn();
    player.onReady(ready);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(player.aspectRatio).toBeUndefined();
  });
});

/*
 * Checks the three tools that turn a picked photo, table photo or recording into text. A run goes
 * from permission and picker through checks on the file to the server, and ends in a text, a
 * result or a toast, with the loading overlay down again. Pickers, compressor and player are
 * replaced by the object from devices, while the requests really travel, either to the gateway or
 * to a scripted server that answers by path. Toast, Loading and the permission spy are shared by
 * all the tests, so hooks reset them before each one.
 */
import { canRecognise, tablePicture, textPicture } from '@lanxi-sucai/test-tools/pictures';
import {
  compressedSize,
  type MediaPlayer,
  maxSheetImageBytes,
  notAPictureToast,
  type PickedImage,
  type ToolDevices,
  ToolsController,
  unreadableFileToast,
} from '@/controllers/tools_controller';
import { queryMap, type ScriptedAnswer, type ScriptedServer } from '@/test_support/servers';
import { withScriptedServer, withSignedInGateway } from '@/test_support/session';
import { AppUtils } from '@/utils/app_utils';
import { ImageSource } from '@/utils/app_utils_permission';
import type { PickedFile } from '@/utils/app_utils_upload';
import { Toast } from '@/utils/toast_store';
import { Loading } from '@/view/loading';

/**
 * One spy serves the whole file; the hooks give it its usual answer and single tests override it
 * for one call.
 */
const permission = jest.spyOn(AppUtils, 'galleryPermissionCheckOk');

/**
 * The fields in extra win over the defaults. Tests use this to state a size of many megabytes for
 * a file of 8 bytes. The cast only satisfies the type of the Blob constructor.
 */
function image(name: string, bytes: Uint8Array, extra: Partial<PickedImage> = {}): PickedImage {
  return { uri: `blob:${name}`, name, file: new Blob([bytes as Uint8Array<ArrayBuffer>]), ...extra };
}

/**
 * Stands in for a real player. It writes down play, pause and release in the order they come, and
 * it becomes ready only when the test calls load, which makes the time before loading observable.
 * One listener is kept, so a later onReady replaces the earlier one, and load without a listener
 * does nothing.
 */
class FakePlayer implements MediaPlayer {
  calls: string[] = [];
  aspectRatio = 16 / 9;
  Preview = () => null;
  private ready: (() => void) | undefined;
  constructor(readonly file: PickedFile) {}
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  release() {
    this.calls.push('release');
  }
  onReady(listener: () => void) {
    this.ready = listener;
  }
  load() {
    this.ready?.();
  }
}

/** Devices whose pickers hand out the queued files. */
function devices(queue: Array<PickedFile | undefined>, overrides: Partial<ToolDevices> = {}) {
  // Filled in the order createPlayer is called, so players[0] is the first one made and the length
  // shows whether a run created another.
  const players: FakePlayer[] = [];
  const fake: Partial<ToolDevices> = {
    // Both pickers take from the same queue, one entry per call. An undefined entry plays the part
    // of a cancelled picker, and an exhausted queue gives undefined as well.
    pickImage: async () => queue.shift() as PickedImage | undefined,
    pickDocument: async () => queue.shift(),
    // Measures the actual Blob, unlike the size a picked image may state about itself.
    fileSize: async (file) => (file.file ? file.file.size : 0),
    createPlayer: (file) => {
      const player = new FakePlayer(file);
      players.push(player);
      return player;
    },
    ...overrides,
  };
  return { fake, players };
}

// Toast and overlay outlive a test, so a message left by the one before could otherwise satisfy an
// expectation here.
beforeEach(() => {
  permission.mockResolvedValue(true);
  Toast.hide();
  Loading.dismiss();
});

describe('compressedSize', () => {
  // The proportions are kept: 4000 × 3000 is scaled by 0.48 and 3000 × 4000 by 0.64, both to a
  // width of 1920. Width alone does not decide, since 8000 × 1000 stays as it is.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [8000, 1000, 8000, 1000],
    [1280, 720, 1280, 720],
  ])('%i × %i becomes %i × %i', (width, height, w, h) => {
    expect(compressedSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('with the reference gateway', () => {
  // Where canRecognise says no, the two tests that read real pictures are reported as skipped
  // instead of failing.
  const ocr = canRecognise() ? it : it.skip;

  withSignedInGateway('13600136000');
  // Hooks of a block run after those of the file and in the order of registration, so this value
  // holds whatever the earlier ones did.
  beforeEach(() => {
    permission.mockResolvedValue(true);
  });

  ocr('reads the Chinese text of a picked photo', async () => {
    const { fake } = devices([image('总结.png', textPicture('年度工作总结报告'))]);
    const controller = new ToolsController(fake);
    await controller.pickImage2Text(ImageSource.gallery);
    expect(controller.imagePath).toBe('blob:总结.png');
    // Only four of the eight characters are required, which leaves room for a misread character
    // elsewhere in the picture.
    expect(controller.imageText).toMatch(/工作总结/);
    expect(Loading.visible).toBe(false);
  });

  ocr('lays out the rows and cells of a table photo', async () => {
    const rows = [
      ['姓名', '部门', '天数'],
      ['张伟', '行政部', '22'],
    ];
    const { fake } = devices([image('table.png', tablePicture(rows))]);
    const controller = new ToolsController(fake);
    await controller.pickSheetImage2Text();
    // 张伟 stands in the second entry of rows, hence row 2, and the three cells are joined without a
    // separator.
    expect(controller.sheetResult.getContent()).toMatch(/第2行: 张伟行政部22/);
  });

  it('says why an audio file cannot be transcribed when the gateway has no engine for it', async () => {
    // Twelve bytes: the RIFF mark, four zero bytes in the place of the length, and the WAVE mark.
    // There is no sound in it, as the expected answer concerns the engine and not the recording.
    const wav = new Uint8Array([
      ...new TextEncoder().encode('RIFF'),
      0,
      0,
      0,
      0,
      ...new TextEncoder().encode('WAVE'),
    ]);
    const { fake } = devices([{ uri: 'blob:a.wav', name: '会议.wav', file: new Blob([wav]) }]);
    const controller = new ToolsController(fake);
    await controller.pickMedia2Text();
    expect(Toast.message).toMatch(/录音转文字服务/);
    expect(controller.mediaText).toBe('');
  });
});

describe('with scripted answers', () => {
  // Chosen by path because one picture run makes two requests, first the upload and then the
  // reading, and each needs its own answer.
  let answer: (path: string) => ScriptedAnswer;
  const scripted = withScriptedServer((request) => answer(request.path), { key_user_token: 'token-1' });
  let server: ScriptedServer;

  beforeEach(() => {
    server = scripted();
    permission.mockResolvedValue(true);
    // The usual script: the upload returns an address on this very server and every other path
    // returns a recognised text. The server address is read when the request arrives.
    answer = (path) =>
      path === '/v1/oss/file'
        ? { body: { code: 0, msg: '', data: `${server.url}/files/uploads/x.png` } }
        : { body: { code: 0, msg: '', data: '识别的文字' } };
  });

  const png = image('a.png', new Uint8Array(10));
  // The session's start-up asks for the user record at its own pace: count only the tools' requests.
  const toolRequests = () => server.requests.filter((r) => r.path !== '/v1/user/');

  // A refusal shows the server's own msg, whichever of the two requests it answers. A 502 brings
  // no msg, so a fixed text appears, and an empty text counts as nothing recognised.
  it.each<[string, (path: string) => ScriptedAnswer, string, string]>([
    [
      'an upload refused by the server',
      (p) =>
        p === '/v1/oss/file' ? { body: { code: 1005, msg: '图片不能超过10MB', data: null } } : { body: {} },
      '图片不能超过10MB',
      '',
    ],
    [
      'an engine that is not installed',
      (p) =>
        p === '/v1/oss/file'
          ? { body: { code: 0, msg: '', data: 'http://x/files/uploads/a.png' } }
          : { body: { code: 1008, msg: '图片识别引擎未安装', data: null } },
      '图片识别引擎未安装',
      '',
    ],
    [
      'a failed read',
      (p) =>
        p === '/v1/oss/file'
          ? { body: { code: 0, msg: '', data: 'http://x/files/uploads/a.png' } }
          : { status: 502, body: '', contentType: 'text/plain' },
      '图片转文字失败',
      '',
    ],
    [
      'a picture without text',
      (p) => ({
        body: { code: 0, msg: '', data: p === '/v1/oss/file' ? 'http://x/files/uploads/a.png' : '' },
      }),
      '没有识别到文字',
      '',
    ],
  ])('image to text: %s', async (_name, script, toast, text) => {
    answer = script;
    const { fake } = devices([png]);
    const controller = new ToolsController(fake);
    await controller.pickImage2Text(ImageSource.camera);
    expect(Toast.message).toBe(toast);
    expect(controller.imageText).toBe(text);
    // The picked photo stays in place even though the run failed.
    expect(controller.imagePath).toBe('blob:a.png');
    expect(Loading.visible).toBe(false);
  });

  it('stops at a refused permission and at a picker that gives nothing or a nameless file', async () => {
    const before = toolRequests().length;
    // Holds for one call only; the two later runs fall back to the granted permission. The refused
    // run takes nothing from the queue, so the undefined entry and the nameless file are left for
    // them.
    permission.mockResolvedValueOnce(false);
    const { fake } = devices([undefined, image('', new Uint8Array(1))]);
    const pickImage = jest.fn(fake.pickImage);
    const controller = new ToolsController({ ...fake, pickImage });
    await controller.pickImage2Text(ImageSource.camera);
    expect(pickImage).not.toHaveBeenCalled();
    await controller.pickImage2Text(ImageSource.gallery);
    await controller.pickImage2Text(ImageSource.gallery);
    expect(toolRequests().length).toBe(before);
    expect(controller.imagePath).toBe('');
  });

  // The PDF states no MIME type, so its name alone has to give it away.
  it.each([
    [
      'a text file by its type',
      image('notes.txt', new Uint8Array(4), { mimeType: 'text/plain' }),
      notAPictureToast,
    ],
    ['a PDF by its name', image('报告.pdf', new Uint8Array(4)), notAPictureToast],
  ])('says so when %s is picked for a picture, and sends nothing', async (_name, file, toast) => {
    const before = toolRequests().length;
    // Queued twice because both picture tools pick it in turn. The toast is hidden in between, so
    // the second message must be a new one.
    const controller = new ToolsController(devices([file, file]).fake);
    await controller.pickImage2Text(ImageSource.gallery);
    expect(Toast.message).toBe(toast);
    Toast.hide();
    await controller.pickSheetImage2Text();
    expect(Toast.message).toBe(toast);
    expect(toolRequests().length).toBe(before);
    expect(controller.imagePath).toBe('');
  });

  it('says so when the picker cannot read the picked file', async () => {
    const controller = new ToolsController({
      ...devices([]).fake,
      pickImage: async () => {
        throw new Error('Failed to read the selected media');
      },
    });
    await controller.pickImage2Text(ImageSource.gallery);
    expect(Toast.message).toBe(unreadableFileToast);
  });

  it('asks for the text of the uploaded address with a signed GET', async () => {
    const controller = new ToolsController(devices([png]).fake);
    await controller.pickImage2Text(ImageSource.gallery);
    const read = toolRequests().at(-1)!;
    expect(read.method).toBe('GET');
    expect(read.path).toBe('/v1/tool/image2text');
    // The address from the upload answer is passed on unchanged.
    expect(queryMap(read).imageUrl).toBe(`${server.url}/files/uploads/x.png`);
    expect(controller.imageText).toBe('识别的文字');
  });

  // The limit itself is still allowed: a photo of exactly maxSheetImageBytes goes up untouched,
  // and one byte more calls the compressor.
  it.each<[string, number, boolean]>([
    ['exactly the limit', maxSheetImageBytes, false],
    ['one byte over', maxSheetImageBytes + 1, true],
  ])('a table photo of %s is compressed: %s', async (_name, size, compressed) => {
    answer = (p) =>
      p === '/v1/oss/file'
        ? { body: { code: 0, msg: '', data: 'http://x/files/uploads/t.png' } }
        : { body: { code: 0, msg: '', data: { tables: [{ head: ['表'] }] } } };
    const compressImage = jest.fn(async (file: PickedImage) =>
      image(`${file.name}_compressed.jpg`, new Uint8Array(100)),
    );
    // The Blob holds 8 bytes, so the compressor can only be called if the size stated by the
    // picked image is preferred to a measured one.
    const { fake } = devices([image('t.png', new Uint8Array(8), { size, width: 4000, height: 3000 })], {
      compressImage,
    });
    const controller = new ToolsController(fake);
    const before = toolRequests().length;
    await controller.pickSheetImage2Text();
    expect(compressImage).toHaveBeenCalledTimes(compressed ? 1 : 0);
    const sent = toolRequests().slice(before);
    const upload = sent[0];
    // The multipart body names the file it carries, which shows whether the original or the
    // compressed picture was uploaded.
    expect(upload.body.toString('utf8')).toContain(
      compressed ? 'filename="t.png_compressed.jpg"' : 'filename="t.png"',
    );
    const recognise = sent[1];
    expect([recognise.method, recognise.path, queryMap(recognise).imageUrl]).toEqual([
      'POST',
      '/v1/tool/table/recognize',
      'http://x/files/uploads/t.png',
    ]);
    // The answer has one table with a heading and nothing else, so the heading follows its label,
    // and the label for the foot stands empty after a blank line.
    expect(controller.sheetResult.getContent()).toBe('表头信息:表\n\n表尾信息:');
  });

  // The third compressor returns a picture without a stated size, so its Blob has to be measured
  // to find it one byte over the limit. All three cases end before any upload.
  it.each<[string, ToolDevices['compressImage']]>([
    ['gives no file', async () => undefined],
    ['fails', async () => Promise.reject(new Error('decoder'))],
    ['is still too large', async () => image('big.jpg', new Uint8Array(maxSheetImageBytes + 1))],
  ])('a table photo whose compressor %s is refused, with the overlay down', async (_name, compressImage) => {
    const before = toolRequests().length;
    const { fake } = devices([image('t.png', new Uint8Array(8), { size: maxSheetImageBytes + 1 })], {
      compressImage,
    });
    const controller = new ToolsController(fake);
    await controller.pickSheetImage2Text();
    expect(Toast.message).toBe('识别失败: 图片太大');
    expect(Loading.visible).toBe(false);
    expect(toolRequests().length).toBe(before);
    expect(controller.sheetResult.getContent()).toBe('');
  });

  it('shows the server’s reason when it refuses table recognition, keeping the result', async () => {
    answer = (p) =>
      p === '/v1/oss/file'
        ? { body: { code: 0, msg: '', data: 'http://x/files/uploads/t.png' } }
        : { body: { code: 1008, msg: '表格识别引擎未安装', data: null } };
    const controller = new ToolsController(devices([image('t.png', new Uint8Array(8))]).fake);
    await controller.pickSheetImage2Text();
    expect(Toast.message).toBe('表格识别引擎未安装');
    expect(controller.sheetResult.getContent()).toBe('');
  });

  it('transcribes a picked audio file and plays it once loaded; cancelling resumes; capitals are refused', async () => {
    answer = () => ({ body: { code: 0, msg: '', data: '会议纪要的文字' } });
    // The queue gives the three runs in order: a good file, a cancelled picker, and a name ending
    // in capitals.
    const first: PickedFile = { uri: 'blob:a.mp3', name: '会议.mp3', file: new Blob(['ID3']) };
    const { fake, players } = devices([
      first,
      undefined,
      { uri: 'blob:b', name: '录音.MP3', file: new Blob(['x']) },
    ]);
    const controller = new ToolsController(fake);

    const before = toolRequests().length;
    await controller.pickMedia2Text();
    // Recordings take one request instead of two: the file is posted straight to the transcription
    // path, with its extension as the format.
    const sent = toolRequests()[before];
    expect([sent.method, sent.path, queryMap(sent).format]).toEqual([
      'POST',
      '/v1/tool/video2text/local',
      'mp3',
    ]);
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(sent.body.toString('utf8')).toContain('filename="会议.mp3"');
    expect(controller.mediaText).toBe('会议纪要的文字');
    expect(controller.mediaReady).toBe(false);
    // Playing starts by itself from the ready listener, not from the pick: until this call the
    // player has recorded nothing.
    players[0].load();
    expect(controller.mediaReady).toBe(true);
    expect(players[0].calls).toEqual(['play']);

    // A cancelled picker leaves one pause and one play behind, so the recording that was running
    // goes on.
    await controller.pickMedia2Text();
    expect(players[0].calls).toEqual(['play', 'pause', 'play']);

    await controller.pickMedia2Text();
    expect(Toast.message).toBe('不支持的文件格式');
    // A refused file must not cost the user the earlier result: same player, same text, and no
    // second player made.
    expect(controller.mediaPlayer).toBe(players[0]);
    expect(controller.mediaText).toBe('会议纪要的文字');
    expect(players).toHaveLength(1);

    controller.dispose();
    // Pausing comes before releasing. Only the last two calls are compared, because the calls of
    // the refused run are not fixed here.
    expect(players[0].calls.slice(-2)).toEqual(['pause', 'release']);
    expect(controller.mediaPlayer).toBeUndefined();
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['an empty transcript', { body: { code: 0, msg: '', data: '' } }, '没有识别到文字'],
    ['a refusal', { body: { code: 1009, msg: '文件内容与格式不符', data: null } }, '文件内容与格式不符'],
    ['a failed request', { status: 500, body: '', contentType: 'text/plain' }, '请求失败'],
  ])('audio to text: %s', async (_name, scripted, toast) => {
    // The parameter scripted is the answer of this row and hides the server getter of the same
    // name above.
    answer = () => scripted;
    const controller = new ToolsController(
      devices([{ uri: 'blob:a', name: 'a.wav', file: new Blob(['RIFF']) }]).fake,
    );
    await controller.pickMedia2Text();
    expect(Toast.message).toBe(toast);
    expect(Loading.visible).toBe(false);
  });

  // Data that is not a string is still shown, as compact JSON. A plain string appears without
  // quotes, as in the transcription test above.
  it.each<[string, unknown, string]>([
    ['an object', { text: '会议', parts: [1, 2] }, '{"text":"会议","parts":[1,2]}'],
    ['a list', ['第一段', '第二段'], '["第一段","第二段"]'],
    ['a number', 12, '12'],
  ])('audio to text shows %s in the answer as its JSON text', async (_name, data, shown) => {
    answer = () => ({ body: { code: 0, msg: '', data } });
    const controller = new ToolsController(
      devices([{ uri: 'blob:a', name: 'a.wav', file: new Blob(['RIFF']) }]).fake,
    );
    await controller.pickMedia2Text();
    expect(controller.mediaText).toBe(shown);
  });
});

/*
 * Checks the page that converts files between Word and PDF. The first group covers the naming and
 * type rules without any request. The second runs real documents through a gateway, with a fake
 * document picker supplying the files, and the third uses a scripted server to control failures
 * and the order of answers. The picker is shared by the tests, and an answer has to be queued
 * before the pickFile call that uses it.
 */
import {
  FileTransformController,
  fileExtension,
  shareFileName,
  shortFileName,
  transformDirection,
} from '@/controllers/file_transform_controller';
import { LoadingStatus } from '@/models/loading_status';
import { fakeDevices } from '@/test_support/platform';
import type { ScriptedServer } from '@/test_support/servers';
import { until, withScriptedServer, withSignedInGateway } from '@/test_support/session';
import { AppUtils } from '@/utils/app_utils';
import type { PickedFile } from '@/utils/app_utils_upload';
import { fileTransformType } from '@/utils/routes_path';
import { Toast } from '@/utils/toast_store';

const devices = fakeDevices();

/**
 * Queues the answer for one pickDocument call. A cancelled picker gives undefined, and a file
 * without content gets four zero bytes, which is enough where the name alone decides.
 */
function pickNext(file: { name: string; content?: Uint8Array } | 'cancel'): void {
  devices.pickDocument.mockResolvedValueOnce(
    file === 'cancel'
      ? undefined
      : {
          uri: `blob:${file.name}`,
          name: file.name,
          file: new Blob([(file.content ?? new Uint8Array(4)) as Uint8Array<ArrayBuffer>]),
        },
  );
}

/** A real Word document with Chinese text. */
async function docx(text: string): Promise<Uint8Array> {
  const { Document, Packer, Paragraph } = require('docx');
  const doc = new Document({ sections: [{ children: [new Paragraph(text)] }] });
  return new Uint8Array(await Packer.toBuffer(doc));
}

describe('rules of the conversion page', () => {
  // Only a whole number in the type field is taken over: '2' and 2.5 both fall back to 1, while 7
  // passes through unchanged.
  it.each<[unknown, number]>([
    [undefined, 1],
    [null, 1],
    [{ type: 2 }, 2],
    [{ type: 1 }, 1],
    [{ type: 7 }, 7],
    [{ type: '2' }, 1],
    [{ type: 2.5 }, 1],
    [{}, 1],
  ])('route argument %j gives type %i', (argument, type) => {
    expect(fileTransformType(argument)).toBe(type);
  });

  // Type 7 gives the same title, path and success text as type 2, so a number without a direction
  // of its own still yields a working page.
  it.each<[number, string, string, string]>([
    [1, 'WORD转PDF', '/v1/tool/transform/word2pdf', '已成功转换为PDF格式'],
    [2, 'PDF转WORD', '/v1/tool/transform/pdf2word', '已成功转换为WORD格式'],
    [7, 'PDF转WORD', '/v1/tool/transform/pdf2word', '已成功转换为WORD格式'],
  ])('type %i is %s', (type, title, path, success) => {
    const controller = new FileTransformController(type, devices);
    const direction = transformDirection(type);
    expect([direction.title, direction.endpoint.path()]).toEqual([title, path]);
    expect(controller.successText).toBe(success);
  });

  // The check is case-sensitive and looks at what follows the last dot, so 报告.pdf.docx is no PDF.
  // A bare 'docx' passes because a name without a dot counts as its own extension.
  it.each<[number, string, boolean]>([
    [1, '报告.docx', true],
    [1, '报告.doc', true],
    [1, '报告.DOCX', false],
    [1, '报告.pdf', false],
    [1, 'docx', true],
    [2, '报告.pdf', true],
    [2, '报告.PDF', false],
    [2, 'pdf', true],
    [2, '报告.pdf.docx', false],
    [2, '报告', false],
  ])('type %i accepts %s: %s', (type, name, accepted) => {
    expect(new FileTransformController(type, devices).accepts(name)).toBe(accepted);
  });

  // The name is the picked file's name without its extension, an underscore, and the part of the
  // address after its last slash: 年度报告 and ab12.docx give 年度报告_ab12.docx. An address without a
  // slash is used whole.
  it.each<[string, string, string]>([
    ['年度报告.pdf', 'http://127.0.0.1/files/converted/ab12.docx', '年度报告_ab12.docx'],
    ['pdf', 'http://127.0.0.1/files/x.docx', 'pdf_x.docx'],
    ['a.b.pdf', 'noslash.docx', 'a.b_noslash.docx'],
  ])('%s converted to %s is sent as %s', (picked, url, name) => {
    expect(shareFileName(picked, url)).toBe(name);
  });

  it('splits names at the last dot', () => {
    // For a name without a dot, both functions return the whole name.
    expect([
      fileExtension('a.b.c'),
      shortFileName('a.b.c'),
      fileExtension('abc'),
      shortFileName('abc'),
    ]).toEqual(['c', 'a.b', 'abc', 'abc']);
  });
});

describe('converting against the reference gateway', () => {
  withSignedInGateway('13700137000');

  it('converts a Word document to PDF and that PDF back to Word, then offers the result', async () => {
    const toPdf = new FileTransformController(1, devices);
    pickNext({ name: '年度报告.docx', content: await docx('二〇二四年办公室工作总结') });
    await toPdf.pickFile();
    expect(toPdf.status).toBe(LoadingStatus.success);
    expect(toPdf.resultUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/.+\.pdf$/);
    expect(toPdf.pickerCaption).toBe('年度报告.docx');

    const pdf = new Uint8Array(
      await (await require('axios').get(toPdf.resultUrl, { responseType: 'arraybuffer' })).data,
    );
    // A PDF file starts with these five characters; latin1 turns each byte into one character, so
    // the bytes compare exactly.
    expect(Buffer.from(pdf.slice(0, 5)).toString('latin1')).toBe('%PDF-');

    const toWord = new FileTransformController(2, devices);
    // The output of the first conversion is the input of the second, so the gateway gets a genuine
    // PDF.
    pickNext({ name: '年度报告.pdf', content: pdf });
    await toWord.pickFile();
    expect(toWord.status).toBe(LoadingStatus.success);
    expect(toWord.resultUrl).toMatch(/\.docx$/);

    const share = jest
      .spyOn(AppUtils, 'showShareRemoteFileBottomSheet')
      .mockImplementation(() => undefined as never);
    toWord.sendResult();
    // The gateway chooses the file name, so the expected one is taken from the address itself.
    const generated = toWord.resultUrl.slice(toWord.resultUrl.lastIndexOf('/') + 1);
    expect(share).toHaveBeenCalledWith(`年度报告_${generated}`, toWord.resultUrl);
    share.mockRestore();
  });

  it('shows the failed card, without a toast, for a file that is not what its name says', async () => {
    const controller = new FileTransformController(2, devices);
    // The name passes the extension check, so the file is sent and the failure comes from the
    // conversion.
    pickNext({ name: '假的.pdf', content: new TextEncoder().encode('这不是PDF') });
    await controller.pickFile();
    expect(controller.status).toBe(LoadingStatus.failed);
    expect(Toast.message).toBeNull();
  });

  it('refuses a wrong extension and ignores a cancelled picker, keeping the earlier result', async () => {
    const controller = new FileTransformController(1, devices);
    pickNext({ name: '报告.docx', content: await docx('内容') });
    await controller.pickFile();
    const url = controller.resultUrl;
    // Differs from an accepted kind of name only in its capitals and is refused before anything is
    // replaced, so the earlier file and result stay.
    pickNext({ name: '报告.PDF' });
    await controller.pickFile();
    expect(Toast.message).toBe('请选择WORD文件');
    pickNext('cancel');
    await controller.pickFile();
    expect(controller.status).toBe(LoadingStatus.success);
    expect(controller.resultUrl).toBe(url);
    expect(controller.pickedFile?.name).toBe('报告.docx');
  });
});

describe('requests in flight', () => {
  // Makes the next answer a plain-text 500; the server clears it again, so the request after that
  // succeeds.
  let failNext = false;
  // The file "慢.pdf" is answered only when the test lets it go.
  let answerSlow = () => {};
  // Already resolved at first, so the slow file is held back only after a test puts a pending
  // promise here.
  let slowHeld = Promise.resolve();
  const scripted = withScriptedServer(
    async (request) => {
      const body = request.body.toString('utf8');
      if (body.includes('慢.pdf')) await slowHeld;
      if (failNext) {
        failNext = false;
        return { status: 500, body: 'boom', contentType: 'text/plain' };
      }
      const name = /filename="([^"]+)"/.exec(body)?.[1] ?? 'x';
      // The address contains the uploaded file's name, which lets a test tell which request a
      // result belongs to.
      return { body: { code: 0, msg: '', data: `http://files/${encodeURIComponent(name)}.docx` } };
    },
    { key_user_token: 't' },
  );
  let server: ScriptedServer;

  beforeEach(() => {
    server = scripted();
  });

  const file = (name: string): PickedFile => ({ uri: `blob:${name}`, name, file: new Blob(['%PDF-1.4']) });

  it('retries the same file after a failure, showing the loading card meanwhile', async () => {
    const controller = new FileTransformController(2, devices);
    failNext = true;
    await controller.requestTransform(file('一.pdf'));
    expect(controller.status).toBe(LoadingStatus.failed);
    // Calling requestTransform directly bypasses the picker, so the file that retry sends again is
    // set by hand.
    controller.pickedFile = file('一.pdf');
    // The number of requests so far is also the index of the next one, which is used below to read
    // the retry's body.
    const before = server.requests.length;
    controller.retry();
    expect(controller.status).toBe(LoadingStatus.loading);
    await server.waitForRequests(before + 1);
    await until(() => controller.status !== LoadingStatus.loading, 'the retry');
    expect(controller.status).toBe(LoadingStatus.success);
    expect(server.requests[before].body.toString('utf8')).toContain('filename="一.pdf"');
  });

  it('keeps the answer for the file picked last when an earlier answer arrives late', async () => {
    slowHeld = new Promise((resolve) => {
      answerSlow = resolve;
    });
    const controller = new FileTransformController(2, devices);
    // Not awaited, because its answer is held. The quick file is converted meanwhile, so the
    // answers arrive in the reverse order of the requests.
    const slow = controller.requestTransform(file('慢.pdf'));
    await controller.requestTransform(file('快.pdf'));
    answerSlow();
    await slow;
    // The late answer must neither replace the newer result nor change the status. The server
    // percent-encodes the name, so it is decoded before comparing.
    expect(decodeURIComponent(controller.resultUrl)).toBe('http://files/快.pdf.docx');
    expect(controller.status).toBe(LoadingStatus.success);
  });
});

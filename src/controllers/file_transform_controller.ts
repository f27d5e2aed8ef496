// PDF ⇄ Word conversion: the picked file goes up in the conversion request itself and the answer is the
// address of the converted file, which the user sends on through the share sheet.

import { Api } from '@lanxi-sucai/contract';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { HttpMethod, HttpService } from '@/login/http/http_service';
import { LoadingStatus } from '@/models/loading_status';
import { type Devices, devices as platformDevices } from '@/platform/devices';
import { AppUtils } from '@/utils/app_utils';
import { buildFileForm, type PickedFile } from '@/utils/app_utils_upload';

/** Word to PDF; every other type is PDF to Word. */
export const wordToPdfType = 1;

/** The text after the last "." of a file name; the whole name when it has none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** The name up to its last "."; the whole name when it has none. */
export function shortFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** The last path segment of the result address; the whole address when it has no "/". */
export function generatedFileName(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/** The name the converted file is sent under: 年度报告.pdf + …/ab12.docx gives 年度报告_ab12.docx. */
export function shareFileName(pickedName: string, resultUrl: string): string {
  return `${shortFileName(pickedName)}_${generatedFileName(resultUrl)}`;
}

/** Texts, pictures and the endpoint of one direction. */
export interface TransformDirection {
  title: string;
  extensions: readonly string[];
  endpoint: typeof Api.word2pdf | typeof Api.pdf2word;
  typeWord: string;
  targetWord: string;
  fileIcon: string;
  processingImage: string;
  successImage: string;
}

export function transformDirection(type: number): TransformDirection {
  return type === wordToPdfType
    ? {
        title: 'WORD转PDF',
        extensions: FileTransformController.wordExt,
        endpoint: Api.word2pdf,
        typeWord: 'WORD',
        targetWord: 'PDF',
        fileIcon: 'ic_word.png',
        processingImage: 'ic_word2pdf_processing.png',
        successImage: 'ic_word2pdf_success.png',
      }
    : {
        title: 'PDF转WORD',
        extensions: FileTransformController.pdfExt,
        endpoint: Api.pdf2word,
        typeWord: 'PDF',
        targetWord: 'WORD',
        fileIcon: 'ic_pdf.png',
        processingImage: 'ic_pdf2word_processing.png',
        successImage: 'ic_pdf2word_success.png',
      };
}

/** Conversions may take minutes on a large document. */
export const transformTimeoutMs = 600_000;

let wordExt: readonly string[] | undefined;
let pdfExt: readonly string[] | undefined;

export class FileTransformController {
  static get wordExt(): readonly string[] {
    wordExt ??= Object.freeze(['doc', 'docx']);
    return wordExt;
  }

  static get pdfExt(): readonly string[] {
    pdfExt ??= Object.freeze(['pdf']);
    return pdfExt;
  }

  readonly type: number;
  pickedFile: PickedFile | undefined = undefined;
  resultUrl = '';
  status: LoadingStatus = LoadingStatus.initial;

  /** Only the latest request's answer counts, so a late answer never pairs with another file. */
  private requestSerial = 0;

  private readonly devices: Devices;

  constructor(type: number, devices: Partial<Devices> = {}) {
    this.type = type;
    this.devices = { ...platformDevices, ...devices };
    makeObservable(this, {
      pickedFile: observableRef,
      resultUrl: observable,
      status: observable,
      requestTransform: action,
      pickFile: action,
    });
  }

  get direction(): TransformDirection {
    return transformDirection(this.type);
  }

  get pickerCaption(): string {
    return this.pickedFile?.name ?? `选择${this.direction.typeWord}文件`;
  }

  get successText(): string {
    return `已成功转换为${this.direction.targetWord}格式`;
  }

  /** Whether a picked file's name is one this direction converts (case-sensitive, as the server is). */
  accepts(name: string): boolean {
    return this.direction.extensions.includes(fileExtension(name));
  }

  async pickFile(): Promise<void> {
    let file: PickedFile | undefined;
    try {
      file = await this.devices.pickDocument(this.direction.extensions);
    } catch {
      return;
    }
    if (!file) return;
    if (!this.accepts(file.name)) {
      AppUtils.showToast(`请选择${this.direction.typeWord}文件`);
      return;
    }
    action(() => {
      this.pickedFile = file;
    })();
    await this.requestTransform(file);
  }

  async requestTransform(file: PickedFile): Promise<void> {
    const serial = ++this.requestSerial;
    this.resultUrl = '';
    this.status = LoadingStatus.loading;
    let next: { status: LoadingStatus; url: string };
    try {
      const res = await HttpService.instance.request(this.direction.endpoint, {
        data: await buildFileForm(file),
        options: {
          method: HttpMethod.post,
          contentType: 'multipart/form-data',
          sendTimeout: transformTimeoutMs,
          receiveTimeout: transformTimeoutMs,
        },
      });
      next =
        res.code === 0
          ? { status: LoadingStatus.success, url: res.data ?? '' }
          : { status: LoadingStatus.failed, url: '' };
    } catch {
      next = { status: LoadingStatus.failed, url: '' };
    }
    if (serial !== this.requestSerial) return;
    action(() => {
      this.resultUrl = next.url;
      this.status = next.status;
    })();
  }

  /** Retries the conversion of the file picked last. */
  retry(): void {
    if (this.pickedFile) void this.requestTransform(this.pickedFile);
  }

  /** Opens the share sheet for the converted file. */
  sendResult(): void {
    if (!this.pickedFile) return;
    AppUtils.showShareRemoteFileBottomSheet(
      shareFileName(this.pickedFile.name, this.resultUrl),
      this.resultUrl,
    );
  }

  dispose(): void {
    this.requestSerial++;
  }
}

/** A document picker entry as the upload takes it. */
export { pickedFileOf, pickerTypes } from '@/platform/devices_common';

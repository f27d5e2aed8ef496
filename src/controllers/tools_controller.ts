// The recognition tools: image to text, table recognition and audio to text. Each tool page has its own
// controller. The device facilities (pickers, compressor, file sizes, media player) are the platform's
// `devices`, over which the constructor lays any stand-ins (the tests' camera roll).

import { Api } from '@lanxi-sucai/contract';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { HttpMethod, HttpService } from '@/login/http/http_service';
import { SheetRecognizeResult } from '@/models/sheet_recognize_result';
import { type Devices, type MediaPlayer, devices as platformDevices } from '@/platform/devices';
import { AppUtils } from '@/utils/app_utils';
import { ImageSource } from '@/utils/app_utils_permission';
import { buildFileForm, type PickedFile } from '@/utils/app_utils_upload';
import { Log } from '@/utils/log';
import { WidgetUtil } from '@/utils/widget_util';
import { withLoading } from '@/view/loading';

/** Table photos above this many bytes are compressed before they go up. */
export const maxSheetImageBytes = 3_000_000;
/** Transcriptions of long recordings take minutes. */
export const transcribeTimeoutMs = 600_000;

export const notAPictureToast = '不支持的文件格式，请选择图片';
export const unreadableFileToast = '文件读取失败，请重新选择';

const pictureExtensions = /\.(png|jpe?g|gif|webp|heic|heif|bmp)$/i;

/**
 * Whether a picked file is a picture: by its type when the picker says, else by its name. A browser's
 * picker lets the user switch to "all files", so anything may come back.
 */
export function isPicture(file: PickedFile): boolean {
  if (file.mimeType) return file.mimeType.toLowerCase().startsWith('image/');
  return !/\.[A-Za-z0-9]+$/.test(file.name) || pictureExtensions.test(file.name);
}

export type { MediaPlayer, PickedImage } from '@/platform/devices';
export { compressedSize } from '@/platform/devices_common';

/** The devices the tools use. */
export type ToolDevices = Pick<
  Devices,
  'pickImage' | 'pickDocument' | 'fileSize' | 'compressImage' | 'createPlayer'
>;

/** The text after the last "." of a file name ("" when it has none). */
export function mediaFormatOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** The transcription answer as text: the gateway sends a string, anything else is shown as JSON. */
function transcriptText(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

export class ToolsController {
  /** Extensions accepted for audio to text, compared as written. */
  readonly mediaFormats: ReadonlySet<string> = new Set(['mp4', 'aac', 'mp3', 'opus', 'wav']);
  imagePath = '';
  imageText = '';
  mediaReady = false;
  mediaPlayer: MediaPlayer | undefined = undefined;
  mediaText = '';
  sheetResult: SheetRecognizeResult = new SheetRecognizeResult();

  private readonly devices: ToolDevices;
  private disposed = false;

  constructor(devices: Partial<ToolDevices> = {}) {
    this.devices = { ...platformDevices, ...devices };
    makeObservable(this, {
      imagePath: observable,
      imageText: observable,
      mediaReady: observable,
      mediaPlayer: observableRef,
      mediaText: observable,
      sheetResult: observableRef,
      setImagePath: action,
      setImageText: action,
      setSheetResult: action,
      setMedia: action,
      setMediaReady: action,
      setMediaText: action,
      releaseResources: action,
    });
  }

  setImagePath(path: string): void {
    this.imagePath = path;
  }

  setImageText(text: string): void {
    this.imageText = text;
  }

  setSheetResult(result: SheetRecognizeResult): void {
    this.sheetResult = result;
  }

  setMedia(player: MediaPlayer | undefined): void {
    this.mediaPlayer = player;
  }

  setMediaReady(ready: boolean): void {
    this.mediaReady = ready;
  }

  setMediaText(text: string): void {
    this.mediaText = text;
  }

  /** Image to text from the camera or the photo library. */
  async pickImage2Text(source: ImageSource): Promise<void> {
    if (!(await AppUtils.galleryPermissionCheckOk(source))) return;
    const file = await this.pick(() => this.devices.pickImage(source));
    if (!file || file.name === '') return;
    if (!isPicture(file)) {
      AppUtils.showToast(notAPictureToast);
      return;
    }
    this.setImagePath(file.uri);
    await this._upload(file);
  }

  private async _upload(file: PickedFile): Promise<void> {
    const done = await withLoading(() => AppUtils.uploadFile(file), { failure: '请求失败' });
    if (!done) return;
    const res = done.value;
    // A refused upload (too large, not a picture) says why instead of ending in silence.
    if (res.code !== 0) AppUtils.showToast(res.msg);
    else if (res.data) await this.image2Text(res.data);
  }

  async image2Text(url: string): Promise<void> {
    if (!url.startsWith('http')) return;
    const done = await withLoading(
      () => HttpService.instance.request(Api.image2text, { queryParameters: { imageUrl: url } }),
      { failure: '图片转文字失败' },
    );
    if (!done) return;
    const res = done.value;
    if (res.code !== 0) {
      // The engine's own reason (not installed, unreadable picture) says more than "nothing found".
      AppUtils.showToast(res.msg || '图片转文字失败');
      return;
    }
    if (res.data !== undefined) this.setImageText(res.data);
    if (this.imageText === '') AppUtils.showToast('没有识别到文字');
  }

  /** Table recognition from the photo library; photos over 3,000,000 bytes are compressed first. */
  async pickSheetImage2Text(): Promise<void> {
    if (!(await AppUtils.galleryPermissionCheckOk(ImageSource.gallery))) return;
    const file = await this.pick(() => this.devices.pickImage(ImageSource.gallery));
    if (!file || file.name === '') return;
    if (!isPicture(file)) {
      AppUtils.showToast(notAPictureToast);
      return;
    }
    this.setImagePath(file.uri);
    this.setSheetResult(new SheetRecognizeResult());
    WidgetUtil.showLoadingDialog();
    let upload: PickedFile | undefined;
    try {
      const size = file.size ?? (await this.devices.fileSize(file));
      if (size <= maxSheetImageBytes) {
        upload = file;
      } else {
        const compressed = await this.devices.compressImage(file);
        if (compressed && (await this.devices.fileSize(compressed)) <= maxSheetImageBytes)
          upload = compressed;
      }
    } catch (e) {
      Log.warn(`table photo not prepared: ${String(e)}`);
    }
    if (!upload) {
      WidgetUtil.dismissLoadingDialog();
      AppUtils.showToast('识别失败: 图片太大');
      return;
    }
    const sending = upload;
    // The overlay shown above stays up through the upload.
    const done = await withLoading(() => AppUtils.uploadFile(sending), { failure: '请求失败' });
    if (!done) return;
    const res = done.value;
    if (res.code !== 0) {
      AppUtils.showToast(res.msg);
      return;
    }
    await this._recognizeSheet(res.data ?? '');
  }

  private async _recognizeSheet(url: string): Promise<void> {
    const done = await withLoading(
      () => HttpService.instance.request(Api.tableRecognize, { queryParameters: { imageUrl: url } }),
      { failure: '请求失败' },
    );
    if (!done) return;
    const res = done.value;
    if (res.code !== 0) {
      AppUtils.showToast(res.msg);
      return;
    }
    if (res.data) this.setSheetResult(res.data);
    if (res.data && res.data.getContent() === '') AppUtils.showToast('没有识别到文字');
  }

  /** Audio to text from a picked audio or video file. */
  async pickMedia2Text(): Promise<void> {
    if (!(await AppUtils.galleryPermissionCheckOk(ImageSource.gallery))) return;
    this.mediaPlayer?.pause();
    WidgetUtil.showLoadingDialog();
    const file = await this.pick(() => this.devices.pickDocument([...this.mediaFormats]));
    if (!file) {
      WidgetUtil.dismissLoadingDialog();
      this.mediaPlayer?.play();
      return;
    }
    if (!this.mediaFormats.has(mediaFormatOf(file.name))) {
      WidgetUtil.dismissLoadingDialog();
      AppUtils.showToast('不支持的文件格式');
      // The earlier file stays, and so does its playback.
      this.mediaPlayer?.play();
      return;
    }
    this.setMediaReady(false);
    this.mediaPlayer?.release();
    const player = this.devices.createPlayer(file);
    this.setMedia(player);
    player.onReady(() => {
      if (this.disposed || this.mediaPlayer !== player) return;
      this.setMediaReady(true);
      player.play();
    });
    this.setMediaText('');
    await this.localAudio2Text(file);
  }

  async localAudio2Text(file: PickedFile): Promise<void> {
    const picked = mediaFormatOf(file.name);
    const format = this.mediaFormats.has(picked) ? picked : 'mp4';
    const done = await withLoading(
      async () =>
        HttpService.instance.request(Api.video2textLocal, {
          data: await buildFileForm(file),
          queryParameters: { format },
          options: {
            method: HttpMethod.post,
            contentType: 'multipart/form-data',
            sendTimeout: transcribeTimeoutMs,
            receiveTimeout: transcribeTimeoutMs,
          },
        }),
      { failure: '请求失败' },
    );
    if (!done) return;
    const res = done.value;
    const text = transcriptText(res.data);
    if (text !== undefined) this.setMediaText(text);
    if (res.code !== 0) AppUtils.showToast(res.msg);
    else if (!text) AppUtils.showToast('没有识别到文字');
  }

  releaseResources(): void {
    const player = this.mediaPlayer;
    if (!player) return;
    try {
      player.pause();
      player.release();
    } catch (e) {
      Log.debug(`media player not released: ${String(e)}`);
    }
    this.mediaPlayer = undefined;
    this.mediaReady = false;
  }

  dispose(): void {
    this.disposed = true;
    this.releaseResources();
  }

  /** A picker that fails (no camera, closed by the system) counts as nothing picked. */
  private async pick<T>(open: () => Promise<T | undefined>): Promise<T | undefined> {
    try {
      return await open();
    } catch (e) {
      // A file the picker cannot read (not a picture, gone meanwhile): the user hears why.
      Log.warn(`picker failed: ${String(e)}`);
      AppUtils.showToast(unreadableFileToast);
      return undefined;
    }
  }
}

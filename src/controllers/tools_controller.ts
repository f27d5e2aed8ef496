// The recognition tools: image to text, table recognition and audio to text. Each tool page has its own
// controller. The device facilities (pickers, compressor, file sizes, media player) come in through
// `ToolDevices`, so tests can stand in for the camera roll.
import * as DocumentPicker from 'expo-document-picker';
import { File as DeviceFile } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type * as ImagePicker from 'expo-image-picker';
import type { VideoPlayer } from 'expo-video';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { type ComponentType, createElement } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import { Api } from '@/contract/api';
import { pickedFileOf, pickerTypes } from '@/controllers/file_transform_controller';
import { HttpMethod, HttpService } from '@/login/http/http_service';
import { SheetRecognizeResult } from '@/models/sheet_recognize_result';
import { AppUtils } from '@/utils/app_utils';
import { ImageSource, launchImagePicker } from '@/utils/app_utils_permission';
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

export interface PickedImage extends PickedFile {
  width?: number;
  height?: number;
  /** Bytes, when the picker says. */
  size?: number;
}

/** A player for the picked audio or video file. */
export interface MediaPlayer {
  play(): void;
  pause(): void;
  release(): void;
  /** Called once the file has loaded and can play. */
  onReady(listener: () => void): void;
  /** Width over height of the picture; undefined for sound only. */
  readonly aspectRatio: number | undefined;
  /** Draws the playing media. */
  readonly Preview: ComponentType<{ style?: StyleProp<ViewStyle> }>;
}

export interface ToolDevices {
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
  pickDocument(extensions: readonly string[]): Promise<PickedFile | undefined>;
  fileSize(file: PickedFile): Promise<number>;
  /** A JPEG at quality 75, scaled down towards 1920 × 1080; undefined when the compressor gives nothing. */
  compressImage(file: PickedImage): Promise<PickedImage | undefined>;
  createPlayer(file: PickedFile): MediaPlayer;
}

/** The size a table photo is scaled to: down, never up, until one side reaches 1920 × 1080. */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(1920 / width, 1080 / height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The text after the last "." of a file name ("" when it has none). */
export function mediaFormatOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

function imageName(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  if (asset.file?.name) return asset.file.name;
  // Camera shots on some devices come without a name: the last segment of their path is theirs.
  return /^(file|content):/.test(asset.uri) ? (asset.uri.split('/').pop() ?? '') : '';
}

async function blobSize(uri: string): Promise<number> {
  return (await (await fetch(uri)).blob()).size;
}

class ExpoMediaPlayer implements MediaPlayer {
  private readonly player: VideoPlayer;
  private readyListener: (() => void) | undefined;
  private ready = false;
  aspectRatio: number | undefined = undefined;
  readonly Preview: ComponentType<{ style?: StyleProp<ViewStyle> }>;

  constructor(file: PickedFile) {
    // Loaded on first use: the player's native module is needed only once a file is picked.
    const { createVideoPlayer, VideoView } = require('expo-video') as typeof import('expo-video');
    this.player = createVideoPlayer({ uri: file.uri });
    this.player.addListener('sourceLoad', ({ availableVideoTracks }) => {
      const size = availableVideoTracks[0]?.size;
      if (size && size.width > 0 && size.height > 0) this.aspectRatio = size.width / size.height;
    });
    this.player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay' && !this.ready) {
        this.ready = true;
        this.readyListener?.();
      }
    });
    const player = this.player;
    this.Preview = ({ style }) =>
      createElement(VideoView, { player, style, nativeControls: true, contentFit: 'contain' });
  }

  onReady(listener: () => void): void {
    this.readyListener = listener;
    if (this.ready || this.player.status === 'readyToPlay') {
      this.ready = true;
      listener();
    }
  }

  play(): void {
    this.player.play();
  }

  pause(): void {
    this.player.pause();
  }

  release(): void {
    this.player.release();
  }
}

/** The transcription answer as text: the gateway sends a string, anything else is shown as JSON. */
function transcriptText(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

export const expoToolDevices: ToolDevices = {
  async pickImage(source) {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
    const asset = await launchImagePicker(source, options);
    if (!asset) return undefined;
    return {
      uri: asset.uri,
      name: imageName(asset),
      mimeType: asset.mimeType,
      file: asset.file,
      width: asset.width,
      height: asset.height,
      size: asset.fileSize,
    };
  },
  async pickDocument(extensions) {
    const result = await DocumentPicker.getDocumentAsync({
      type: pickerTypes(extensions),
      multiple: false,
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? pickedFileOf(asset) : undefined;
  },
  async fileSize(file) {
    if (file.file) return file.file.size;
    if (Platform.OS === 'web') return blobSize(file.uri);
    return new DeviceFile(file.uri).size;
  },
  async compressImage(file) {
    const context = ImageManipulator.manipulate(file.uri);
    if (file.width && file.height) context.resize(compressedSize(file.width, file.height));
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: 0.75, format: SaveFormat.JPEG });
    if (!saved?.uri) return undefined;
    return {
      uri: saved.uri,
      name: `${file.name}_compressed.jpg`,
      mimeType: 'image/jpeg',
      width: saved.width,
      height: saved.height,
    };
  },
  createPlayer(file) {
    return new ExpoMediaPlayer(file);
  },
};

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
    this.devices = { ...expoToolDevices, ...devices };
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

  async _upload(file: PickedFile): Promise<void> {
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
      () =>
        HttpService.instance.request(Api.image2text.path(), {
          queryParameters: { imageUrl: url },
          type: 'String',
        }),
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

  async _recognizeSheet(url: string): Promise<void> {
    const done = await withLoading(
      () =>
        HttpService.instance.request(Api.tableRecognize.path(), {
          method: HttpMethod.post,
          queryParameters: { imageUrl: url },
          type: SheetRecognizeResult,
        }),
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
        HttpService.instance.request(Api.video2textLocal.path(), {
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

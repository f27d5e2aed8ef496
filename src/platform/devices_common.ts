// What the device and browser builds share of `devices`: the pickers, the compressor and the player run
// on Expo modules that serve both.
import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type { VideoPlayer } from 'expo-video';
import { type ComponentType, createElement } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import { ImageSource } from '@/models/image_source';
import type { Devices, MediaPlayer } from '@/platform/devices';
import type { PickedFile } from '@/utils/app_utils_upload';
import { pickPictureFile } from '@/utils/image_file_input';

/** The size a table photo is scaled to: down, never up, until one side reaches 1920 × 1080. */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(1920 / width, 1080 / height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

export function pickedFileOf(asset: DocumentPicker.DocumentPickerAsset): PickedFile {
  return { uri: asset.uri, name: asset.name ?? '', mimeType: asset.mimeType, file: asset.file };
}

const mimeTypes: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  mp4: 'video/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  opus: 'audio/opus',
  wav: 'audio/wav',
};

/**
 * What the picker is told to offer: extensions in a browser, MIME types on devices (their pickers know
 * no extensions). The extension rule checks the picked name afterwards either way.
 */
export function pickerTypes(extensions: readonly string[]): string[] {
  if (Platform.OS === 'web') return extensions.map((ext) => `.${ext}`);
  return [...new Set(extensions.map((ext) => mimeTypes[ext] ?? '*/*'))];
}

/** The first picture taken with the camera or picked from the library; undefined when cancelled. */
export async function launchImagePicker(
  source: ImageSource,
  options: ImagePicker.ImagePickerOptions,
): Promise<ImagePicker.ImagePickerAsset | undefined> {
  // In a browser our own input: the library's asks for ",image/*", an accept list with an empty entry.
  if (Platform.OS === 'web') return pickPictureFile(source === ImageSource.camera);
  const result =
    source === ImageSource.camera
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  return result.canceled ? undefined : result.assets?.[0];
}

function imageName(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  if (asset.file?.name) return asset.file.name;
  // Camera shots on some devices come without a name: the last segment of their path is theirs.
  return /^(file|content):/.test(asset.uri) ? (asset.uri.split('/').pop() ?? '') : '';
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

export async function pickAvatar(source: ImageSource): Promise<PickedFile | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 1,
    cameraType: ImagePicker.CameraType.back,
  };
  const asset = await launchImagePicker(source, options);
  if (!asset) return null;
  const extension = asset.mimeType?.split('/')[1]?.replace('jpeg', 'jpg') ?? 'jpg';
  return {
    uri: asset.uri,
    name: asset.fileName || `avatar_${Date.now()}.${extension}`,
    mimeType: asset.mimeType,
    file: asset.file,
  };
}

export const commonDevices: Omit<Devices, 'fileSize' | 'pickAvatar'> = {
  async imagePermission(source) {
    if (source === ImageSource.camera) return (await ImagePicker.requestCameraPermissionsAsync()).granted;
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted && answer.accessPrivileges !== 'limited';
  },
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

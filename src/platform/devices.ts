// The device facilities the controllers use: the picture permission, image, document and avatar pickers, file sizes, the photo
// compressor and the media player. Every controller takes a `Partial<Devices>` in its constructor over
// the platform's `devices`, so a test stands in for any of them the same way everywhere.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ImageSource } from '@/models/image_source';
import type { PickedFile } from '@/utils/app_utils_upload';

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

export interface Devices {
  /** Whether the app may use the camera or the whole photo library (a few chosen photos count as not); asks when not yet answered. */
  imagePermission(source: ImageSource): Promise<boolean>;
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
  /** One document with one of `extensions`; undefined when the user cancels. */
  pickDocument(extensions: readonly string[]): Promise<PickedFile | undefined>;
  /** A picture for the avatar from the camera or the library; null when the user cancels. */
  pickAvatar(source: ImageSource): Promise<PickedFile | null>;
  fileSize(file: PickedFile): Promise<number>;
  /** A JPEG at quality 75, scaled down towards 1920 × 1080; undefined when the compressor gives nothing. */
  compressImage(file: PickedImage): Promise<PickedImage | undefined>;
  createPlayer(file: PickedFile): MediaPlayer;
}

export declare const devices: Devices;

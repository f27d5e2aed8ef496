// Upload of a picked image to the gateway's file store.

import { Api } from '@lanxi-sucai/contract';
import { Platform } from 'react-native';
import { HttpMethod, HttpService } from '@/login/http/http_service';
import type { BaseResponse } from '@/login/model/base_response';

/** A picked file: its address and name; on web the picker also hands over the File itself. */
export interface PickedFile {
  /** file:// or content:// on devices; blob: or data: on web. */
  uri: string;
  name: string;
  mimeType?: string;
  /** The browser's File (or any Blob), when the picker gives one. */
  file?: Blob;
}

/** Upload progress: bytes sent so far and the total when known. */
export type UploadProgress = (sent: number, total: number | undefined) => void;

/** Ten minutes each way instead of the service's one minute: photos on slow networks take time. */
export const uploadTimeoutMs = 600000;

const mimeByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  aac: 'audio/aac',
  mp4: 'video/mp4',
};

export function mimeTypeOf(file: Pick<PickedFile, 'name' | 'mimeType'>): string {
  if (file.mimeType) return file.mimeType;
  const ext = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase() : '';
  return mimeByExtension[ext] ?? 'application/octet-stream';
}

/** The multipart form with the one field `file`, in the form each platform's network layer sends. */
export async function buildFileForm(file: PickedFile): Promise<FormData> {
  const form = new FormData();
  if (file.file) {
    form.append('file', file.file, file.name);
  } else if (Platform.OS === 'web') {
    // The browser reads the picked data back from its blob: or data: address.
    const blob = await (await fetch(file.uri)).blob();
    form.append('file', blob, file.name);
  } else {
    // React Native's FormData streams the file from its path.
    form.append('file', { uri: file.uri, name: file.name, type: mimeTypeOf(file) } as unknown as Blob);
  }
  return form;
}

export const UploadUtils = {
  /** Uploads the file to "/v1/oss/file"; `data` of the envelope is the stored file's address. */
  async uploadFile(file: PickedFile, onProgress?: UploadProgress): Promise<BaseResponse<string>> {
    const form = await buildFileForm(file);
    return HttpService.instance.request(Api.upload, {
      data: form,
      queryParameters: { type: 'image' },
      options: {
        method: HttpMethod.post,
        sendTimeout: uploadTimeoutMs,
        receiveTimeout: uploadTimeoutMs,
        contentType: 'multipart/form-data',
        onUploadProgress: onProgress ? (e) => onProgress(e.loaded, e.total) : undefined,
      },
    });
  },
};

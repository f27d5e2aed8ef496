/*
 * Completes the shared devices with a file size; without a `File`, the uri is fetched whole and
 * measured.
 */
import type { Devices } from '@/platform/devices';
import { commonDevices, pickAvatar } from '@/platform/devices_common';

async function blobSize(uri: string): Promise<number> {
  return (await (await fetch(uri)).blob()).size;
}

export const devices = {
  ...commonDevices,
  pickAvatar,
  async fileSize(file) {
    return file.file ? file.file.size : blobSize(file.uri);
  },
} satisfies Devices;

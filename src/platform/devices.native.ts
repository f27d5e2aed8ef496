/*
 * Completes the shared devices with a file size, read from the picked `File` or else from disk.
 */
import { File as DeviceFile } from 'expo-file-system';
import type { Devices } from '@/platform/devices';
import { commonDevices, pickAvatar } from '@/platform/devices_common';

export const devices = {
  ...commonDevices,
  pickAvatar,
  async fileSize(file) {
    if (file.file) return file.file.size;
    return new DeviceFile(file.uri).size;
  },
} satisfies Devices;

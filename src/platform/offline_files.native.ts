import type { OfflineFiles } from '@/platform/offline_files';

// The pictures are inside the app.
export const offlineFiles = {
  keep: () => {},
} satisfies OfflineFiles;

// Keeping the app's own files for when the network is gone. The browser build has them from the
// gateway's origin, so a worker keeps them once fetched; devices carry them in the app.
export interface OfflineFiles {
  /** Keeps the app's files, and ahead of their first use the pictures at these addresses. */
  keep(pictures: readonly string[]): void;
}

export declare const offlineFiles: OfflineFiles;

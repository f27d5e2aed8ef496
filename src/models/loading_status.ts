/** Load state of a screen, a list or a request; everything but success is drawn by the status view. */
export enum LoadingStatus {
  initial = 'initial',
  loading = 'loading',
  success = 'success',
  failed = 'failed',
}

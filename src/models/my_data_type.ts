/** Which of the user's own lists is meant. */
export enum MyDataType {
  suCaiCollections = 'suCaiCollections',
  suCaiPackCollections = 'suCaiPackCollections',
  suCaiDownloads = 'suCaiDownloads',
  suCaiPackDownloads = 'suCaiPackDownloads',
}

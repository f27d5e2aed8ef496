// Whether the login controller found WeChat installed, for views that offer WeChat (the share sheet)
// without depending on the login controller: it registers the reader when its module loads.
let read: () => boolean | undefined = () => undefined;

export function setWechatInstalledReader(reader: () => boolean | undefined): void {
  read = reader;
}

/** True only when the last check found WeChat installed. */
export function wechatInstalledAsRecorded(): boolean {
  return read() === true;
}

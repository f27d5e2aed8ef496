// The WeChat SDK as the app uses it. Implementations: .native.ts (no SDK in this build: not installed,
// unless the simulator setting is on) and .web.ts (the simulator, on by default in the browser).

export interface WechatRegisterOptions {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  /** The app's universal link, needed on iOS. */
  universalLink: string;
}

export interface WechatAuthRequest {
  scope: string;
  state: string;
}

/** What WeChat sends back on its response stream after it returns to the app. */
export type WechatResponse =
  | { kind: 'auth'; errCode: number; errStr?: string; code?: string; state?: string }
  | { kind: 'share'; errCode: number; errStr?: string };

export type WechatScene = 'session' | 'timeline' | 'favorite';

/** A file given by its network address, shared to a chat. */
export interface WechatShareFile {
  url: string;
  /** The file suffix with its dot, for instance ".docx". */
  suffix: string;
  title: string;
  description: string;
  compressThumbnail: boolean;
  scene: WechatScene;
}

export interface WechatCustomerServiceChat {
  corpId: string;
  url: string;
}

export interface WechatApi {
  /** True for the simulator, which only the reference gateway's development mode accepts. */
  readonly isSimulator: boolean;
  register(options: WechatRegisterOptions): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Whether the request went out; the code arrives later on the response stream. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** Subscribes to the response stream; the returned function cancels the subscription. */
  addResponseListener(listener: (response: WechatResponse) => void): () => void;
  shareFile(share: WechatShareFile): Promise<boolean>;
  /** True when WeChat opened the chat; false when it cannot. */
  openCustomerServiceChat(chat: WechatCustomerServiceChat): Promise<boolean>;
}

export declare const wechat: WechatApi;

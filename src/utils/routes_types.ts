// Typed params of every stack screen: the named routes and the pages pushed with arguments.
// Params of pushed pages are plain JSON so the web build can keep them in its history.
import type { RouteKey, RouteNames } from '@/config/route_names';

/** Params by route key; a route added to RouteNames without an entry here fails the type check. */
interface RouteParams {
  main: undefined;
  login: undefined;
  splash: undefined;
  customService: undefined;
  about: undefined;
  pcVersion: undefined;
  myCollections: undefined;
  myMaterials: undefined;
  aiWriterNew: undefined;
  incorrectWords: undefined;
  media2text: undefined;
  image2text: undefined;
  sheetRecognize: undefined;
  fileTransform: { type?: unknown } | undefined;
  suCaiSearch: undefined;
  // Pages opened with arguments.
  articleDetail: { entity: Record<string, unknown> };
  suCaiPackDetail: { entity: Record<string, unknown> };
  /** `jsChannels`: names of the JavaScript channels the page gets (none when absent). */
  webView: { url: string; title?: string; jsChannels?: string[] };
  subList: { group: Record<string, unknown> };
  userProfile: undefined;
}

export type RootStackParamList = { [K in RouteKey as (typeof RouteNames)[K]]: RouteParams[K] };

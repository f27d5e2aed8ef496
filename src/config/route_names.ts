// The name of every stack screen, apart from the pages that draw them (RoutesPath maps names to pages),
// so any layer can open a screen without importing every page. A name is also the screen's web address.

/** The fifteen named routes, in the route table's order. */
export const NamedRoutes = {
  main: '/main',
  login: '/login',
  splash: '/splash',
  customService: '/customService',
  about: '/about',
  pcVersion: '/pcVersion',
  myCollections: '/myCollections',
  myMaterials: '/myMaterials',
  aiWriterNew: '/aiWriterNew',
  incorrectWords: '/incorrectWords',
  media2text: '/media2text',
  image2text: '/image2text',
  sheetRecognize: '/sheetRecognize',
  fileTransform: '/fileTransform',
  suCaiSearch: '/suCaiSearch',
} as const;

/** Pages opened by pushing them with their arguments. */
export const PushedRoutes = {
  articleDetail: '/articleDetail',
  suCaiPackDetail: '/suCaiPackDetail',
  webView: '/webView',
  subList: '/subList',
  userProfile: '/userProfile',
} as const;

export const RouteNames = { ...NamedRoutes, ...PushedRoutes } as const;

export type RouteKey = keyof typeof RouteNames;
export type RouteName = (typeof RouteNames)[RouteKey];

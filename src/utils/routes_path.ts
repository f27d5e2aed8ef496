// The named route table, plus the pages that are pushed with arguments: route names mapped to pages.
import type { ComponentType } from 'react';
import { createElement } from 'react';
import { NamedRoutes, PushedRoutes, type RouteKey, type RouteName } from '@/config/route_names';
import { LoginPage } from '@/login/page/login_page';
import { WebViewPage } from '@/login/page/webview_page';
import { AboutUsPage } from '@/pages/about_us_page';
import { AiWriterNewPage } from '@/pages/ai_writer_new_page';
import { ArticleDetailPage } from '@/pages/article_detail_page';
import { CustomerServicePage } from '@/pages/customer_service_page';
import { FileTransformPage } from '@/pages/file_transform_page';
import { Image2TextPage } from '@/pages/image2text_page';
import { MainPage } from '@/pages/main_page';
import { Media2TextPage } from '@/pages/media2text_page';
import { MyCollectionsPage } from '@/pages/my_collections_page';
import { MyMaterialsPage } from '@/pages/my_materials_page';
import { PcVersionPage } from '@/pages/pc_version_page';
import { SplashPage } from '@/pages/splash_page';
import { SuCaiPackDetailPage } from '@/pages/su_cai_pack_detail_page';
import { SuCaiSearchPage } from '@/pages/su_cai_search_page';
import { SubListPage } from '@/pages/sub_list_page';
import { UserProfilePage } from '@/pages/user_profile_page';
import { WordsIncorrectPage } from '@/pages/words_incorrect_page';

export interface RouteEntry {
  name: RouteName;
  page: ComponentType<any>;
}

/** The conversion type a file-conversion route argument stands for: an integer, otherwise 1. */
export function fileTransformType(argument: unknown): number {
  const value =
    argument !== null && typeof argument === 'object' && 'type' in argument
      ? (argument as { type: unknown }).type
      : argument;
  return typeof value === 'number' && Number.isInteger(value) ? value : 1;
}

function ImageToTextRoute() {
  return createElement(Image2TextPage, { isTable: false });
}

function SheetRecognizeRoute() {
  return createElement(Image2TextPage, { isTable: true });
}

function FileTransformRoute({ route }: { route: { params?: unknown } }) {
  return createElement(FileTransformPage, { type: fileTransformType(route.params) });
}

/** The page of every route, by route key; a route without a page fails the type check. */
function routePages(): Record<RouteKey, ComponentType<any>> {
  return {
    main: MainPage,
    login: LoginPage,
    splash: SplashPage,
    customService: CustomerServicePage,
    about: AboutUsPage,
    pcVersion: PcVersionPage,
    myCollections: MyCollectionsPage,
    myMaterials: MyMaterialsPage,
    aiWriterNew: AiWriterNewPage,
    incorrectWords: WordsIncorrectPage,
    media2text: Media2TextPage,
    image2text: ImageToTextRoute,
    sheetRecognize: SheetRecognizeRoute,
    fileTransform: FileTransformRoute,
    suCaiSearch: SuCaiSearchPage,
    articleDetail: ArticleDetailPage,
    suCaiPackDetail: SuCaiPackDetailPage,
    webView: WebViewPage,
    subList: SubListPage,
    userProfile: UserProfilePage,
  };
}

let byKey: Record<RouteKey, ComponentType<any>> | undefined;

/** The entries of a group of routes, in the group's order. */
function entries(group: Partial<Record<RouteKey, RouteName>>): RouteEntry[] {
  byKey ??= routePages();
  const table = byKey;
  return (Object.entries(group) as Array<[RouteKey, RouteName]>).map(([key, name]) => ({
    name,
    page: table[key],
  }));
}

let pages: RouteEntry[] | undefined;
let pushedPages: RouteEntry[] | undefined;

export const RoutesPath = {
  ...NamedRoutes,

  /** The fifteen named routes, in order; built on first use. */
  get pages(): RouteEntry[] {
    pages ??= entries(NamedRoutes);
    return pages;
  },

  /** Pages opened by pushing them with their arguments, not by name. */
  get pushedPages(): RouteEntry[] {
    pushedPages ??= entries(PushedRoutes);
    return pushedPages;
  },
};

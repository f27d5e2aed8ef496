// The named route table, plus the pages that are pushed with arguments: route names mapped to pages.
import type { ComponentType } from 'react';
import { createElement } from 'react';
import { NamedRoutes, type RouteName, RouteNames } from '@/config/route_names';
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

let pages: RouteEntry[] | undefined;
let pushedPages: RouteEntry[] | undefined;

export const RoutesPath = {
  ...NamedRoutes,

  /** The fifteen named routes, in order; built on first use. */
  get pages(): RouteEntry[] {
    pages ??= [
      { name: RouteNames.main, page: MainPage },
      { name: RouteNames.login, page: LoginPage },
      { name: RouteNames.splash, page: SplashPage },
      { name: RouteNames.customService, page: CustomerServicePage },
      { name: RouteNames.about, page: AboutUsPage },
      { name: RouteNames.pcVersion, page: PcVersionPage },
      { name: RouteNames.myCollections, page: MyCollectionsPage },
      { name: RouteNames.myMaterials, page: MyMaterialsPage },
      { name: RouteNames.aiWriterNew, page: AiWriterNewPage },
      { name: RouteNames.incorrectWords, page: WordsIncorrectPage },
      { name: RouteNames.media2text, page: Media2TextPage },
      { name: RouteNames.image2text, page: ImageToTextRoute },
      { name: RouteNames.sheetRecognize, page: SheetRecognizeRoute },
      { name: RouteNames.fileTransform, page: FileTransformRoute },
      { name: RouteNames.suCaiSearch, page: SuCaiSearchPage },
    ];
    return pages;
  },

  /** Pages opened by pushing them with their arguments, not by name. */
  get pushedPages(): RouteEntry[] {
    pushedPages ??= [
      { name: RouteNames.articleDetail, page: ArticleDetailPage },
      { name: RouteNames.suCaiPackDetail, page: SuCaiPackDetailPage },
      { name: RouteNames.webView, page: WebViewPage },
      { name: RouteNames.subList, page: SubListPage },
      { name: RouteNames.userProfile, page: UserProfilePage },
    ];
    return pushedPages;
  },
};

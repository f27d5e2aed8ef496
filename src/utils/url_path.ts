// Builders of the gateway paths whose last segment is a parameter (from the endpoint table), the pack
// download page and the event report address. A text that comes from outside is percent-encoded, so it can neither add a
// parameter nor change the path; numbers and already-safe texts come out unchanged.

import { Api } from '@lanxi-sucai/contract';
import { Platform } from 'react-native';
import { webPagesHost } from '@/config/settings';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpService } from '@/login/http/http_service';
import { MyDataType } from '@/models/my_data_type';
import type { ReportEvent } from '@/models/report_event';

/** The app's fixed id at the analytics service. */
export const reportAppId = 100016;
/** The version text sent with every report. */
export const reportAppVersion = '2.1.7';

const myListNumber: Record<MyDataType, number> = {
  [MyDataType.suCaiCollections]: 1,
  [MyDataType.suCaiPackCollections]: 2,
  [MyDataType.suCaiDownloads]: 3,
  [MyDataType.suCaiPackDownloads]: 4,
};

/** An absent value is written as the word null. */
function queryValue(value: string | number | null | undefined): string {
  return value === null || value === undefined ? 'null' : encodeURIComponent(String(value));
}

/** The platform the report comes from; the browser build says so, so web users can be told apart. */
export function reportOsName(os: string = Platform.OS): 'android' | 'ios' | 'web' {
  return os === 'ios' ? 'ios' : os === 'web' ? 'web' : 'android';
}

/** The user's list of `type`: the endpoint with its number filled in. */
export const myListOf = (type: MyDataType) => Api.myList.at(myListNumber[type]);

export const UrlPath = {
  homeListUrl: (categoryId: number) => Api.homeSuggestions.path(categoryId),
  subListUrl: (categoryId: number) => Api.categoryMaterials.path(categoryId),
  subListCategoryUrl: (parentId: number) => Api.subCategories.path(parentId),
  articleDetailUrl: (articleId: number) => Api.articleDetail.path(articleId),
  articleDownloadUrl: (articleId: number) => Api.articleDownload.path(articleId),

  /** action: 1 add, 2 remove; type: 1 material, 2 material pack. */
  getCollectUrl: (action: number, type: number, id: number) => Api.collect.path(action, type, id),

  mySuCaiListUrl: (type: MyDataType) => myListOf(type).path,

  suCaiPackListUrl: (categoryName: string) => Api.packList.path(categoryName),
  suCaiPackDetailUrl: (packId: number) => Api.packDetail.path(packId),

  /** The pack's download help page, carrying the current token (empty when signed out). */
  suCaiPackDownloadUrl: (packId: number) =>
    `${webPagesHost}/pages/lxsucai/downloadDetail?id=${packId}` +
    `&token=${encodeURIComponent(AccountManager.getInstance().getToken())}`,

  /** The whole report lives in the query; the pieces are joined in this fixed order. */
  reportUrl(
    event: ReportEvent,
    udid: string | null | undefined,
    idfa: string | null | undefined,
    deviceModel: string | null | undefined,
    brand: string | null | undefined,
    oaid: string | null | undefined,
  ): string {
    const fields: Array<[string, string | number | null | undefined]> = [
      ['os_name', reportOsName()],
      ['event_name', event],
      ['udid', udid],
      ['idfa', idfa],
      ['user_unique_id', AccountManager.getInstance().getUserInfo().username],
      ['time', Date.now()],
      ['device_model', deviceModel],
      ['brand', brand],
      ['oaid', oaid],
      ['app_version', reportAppVersion],
      ['ssid', null],
    ];
    const rest = fields.map(([key, value]) => `&${key}=${queryValue(value)}`).join('');
    return `${HttpService.instance.analyticsHost}/app/event?app_id=${reportAppId}${rest}`;
  },
};

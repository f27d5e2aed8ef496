// The pack detail page's state: the detail request, the favourite shown in the bottom bar, and the way
// to the pack's download page.

import { Api } from '@lanxi-sucai/contract';
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { SuCaiPackController } from '@/controllers/su_cai_pack_controller';
import { HttpService } from '@/login/http/http_service';
import { LoadingStatus } from '@/models/loading_status';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import { SuCaiPackDetail } from '@/models/su_cai_pack_detail';
import { AppUtils } from '@/utils/app_utils';
import { nextDataVersion } from '@/utils/data_version';
import { Get } from '@/utils/get';
import { Log } from '@/utils/log';
import { pushPackDownloadPage } from '@/utils/pack_download';
import { UrlPath } from '@/utils/url_path';

/** Content type of a pack at the favourite endpoint. */
const packContentType = 2;

/** The pack's tags: `intro` split at every comma, empty pieces left out. */
export function splitTags(intro: string | null | undefined): string[] {
  if (!intro) return [];
  return intro.split(',').filter((piece) => piece !== '');
}

/** Picture name of a listed file, by the first substring of its type that matches; "" for none. */
export function fileIconName(type: string | null | undefined): string {
  const t = type ?? '';
  if (t.includes('doc')) return 'ic_file_word.png';
  if (t.includes('xlsx')) return 'ic_file_excel.png';
  if (t.includes('pdf')) return 'ic_file_pdf.png';
  if (t.includes('folder')) return 'ic_file_folder.png';
  return '';
}

export class SuCaiPackDetailController {
  /** The pack as it was listed; its id drives every request. */
  readonly pack: SuCaiEntity;
  loadingStatus: LoadingStatus = LoadingStatus.initial;
  packDetail: SuCaiPackDetail = new SuCaiPackDetail();
  collectVersion = 0;
  /** A favourite toggle waiting for its answer; further taps wait for it. */
  collecting = false;

  private disposed = false;
  private requestSerial = 0;

  constructor(pack: SuCaiEntity) {
    this.pack = pack;
    makeObservable<
      SuCaiPackDetailController,
      '_setStatus' | '_setDetail' | '_collectDone' | '_bumpCollectVersion'
    >(this, {
      loadingStatus: observable,
      packDetail: observableRef,
      collectVersion: observable,
      collecting: observable,
      isCollected: computed,
      tags: computed,
      _setStatus: action,
      _setDetail: action,
      _collectDone: action,
      _bumpCollectVersion: action,
      toggleCollect: action,
    });
  }

  get packId(): number {
    return this.pack.id ?? -1;
  }

  get isCollected(): boolean {
    return this.packDetail.isCollect === true;
  }

  get tags(): string[] {
    return splitTags(this.packDetail.intro);
  }

  requestDetail(): void {
    const serial = ++this.requestSerial;
    this._setStatus(LoadingStatus.loading);
    const id = this.packId;
    HttpService.instance.request(Api.packDetail.at(id), { queryParameters: { id } }).then(
      (answer) => {
        if (this.disposed || serial !== this.requestSerial) return;
        // A detail that did not convert is no detail to show: the page offers the retry instead.
        if (answer.code === 0 && answer.data) this._setDetail(answer.data);
        else this._setStatus(LoadingStatus.failed);
      },
      (e: unknown) => {
        if (this.disposed || serial !== this.requestSerial) return;
        Log.debug(`pack detail ${id} failed: ${String(e)}`);
        this._setStatus(LoadingStatus.failed);
      },
    );
  }

  private _setStatus(status: LoadingStatus): void {
    this.loadingStatus = status;
  }

  private _setDetail(detail: SuCaiPackDetail): void {
    this.packDetail = detail;
    this.loadingStatus = LoadingStatus.success;
  }

  /** The favourite button: asks the server, then keeps the pack tab's cards in step. */
  toggleCollect(): void {
    if (this.collecting || this.loadingStatus !== LoadingStatus.success) return;
    const wasCollected = this.isCollected;
    this.collecting = true;
    void Promise.resolve(
      AppUtils.collect(packContentType, this.packDetail, () => {
        // The pack tab follows even when this page has closed meanwhile.
        Get.maybeFind(SuCaiPackController)?.collectStateChanged(this.pack, !wasCollected);
        if (!this.disposed) this._bumpCollectVersion();
      }),
    ).finally(() => this._collectDone());
  }

  private _bumpCollectVersion(): void {
    this.collectVersion = nextDataVersion(this.collectVersion);
  }

  private _collectDone(): void {
    this.collecting = false;
  }

  /** The download page address: the pack id and the current token. */
  get downloadUrl(): string {
    return UrlPath.suCaiPackDownloadUrl(this.packId);
  }

  gotoSuCaiPackDownloadPage(): void {
    pushPackDownloadPage(this.packId);
  }

  dispose(): void {
    this.disposed = true;
  }
}

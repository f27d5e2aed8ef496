// One material in full: its detail request, the favourite toggle and the download address, which is
// asked for once and then kept for the life of the page.

import { Api } from '@lanxi-sucai/contract';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { HttpService } from '@/login/http/http_service';
import type { ArticleDetail } from '@/models/article_detail';
import { LoadingStatus } from '@/models/loading_status';
import { AppUtils } from '@/utils/app_utils';
import { CollectType } from '@/utils/app_utils_collect';
import { nextDataVersion } from '@/utils/data_version';
import { Log } from '@/utils/log';
import { WidgetUtil } from '@/utils/widget_util';
import { withLoading } from '@/view/loading';

/** What the controller needs of the page's scroll view. */
export interface ScrollControllerLike {
  scrollTo(options: { x?: number; y?: number; animated?: boolean }): void;
}

export class ArticleDetailController {
  /** Unset until the first successful answer. */
  detail: ArticleDetail | undefined = undefined;
  loadingStatus: LoadingStatus = LoadingStatus.initial;
  scrollController: ScrollControllerLike | undefined = undefined;
  /** Stamp set when the favourite flag changes, so the favourite button redraws. */
  dataVersion = 0;
  downloadUrl = '';

  private disposed = false;

  constructor() {
    makeObservable<
      ArticleDetailController,
      '_setDetail' | '_setStatus' | '_markCollected' | '_setDownloadUrl'
    >(this, {
      detail: observableRef,
      loadingStatus: observable,
      dataVersion: observable,
      downloadUrl: observable,
      _setDetail: action,
      _setStatus: action,
      _markCollected: action,
      _setDownloadUrl: action,
    });
  }

  get isCollected(): boolean {
    return this.detail?.isCollect ?? false;
  }

  requestDetail(id: number): Promise<void> {
    if (this.loadingStatus === LoadingStatus.loading) return Promise.resolve();
    this._setStatus(LoadingStatus.loading);
    return HttpService.instance.request(Api.articleDetail.at(id)).then(
      (answer) => {
        if (this.disposed) return;
        if (answer.code !== 0 || !answer.data) this._setStatus(LoadingStatus.failed);
        else this._setDetail(answer.data);
      },
      (e: unknown) => {
        if (this.disposed) return;
        Log.debug(`article ${id} failed: ${String(e)}`);
        this._setStatus(LoadingStatus.failed);
      },
    );
  }

  private _setDetail(detail: ArticleDetail): void {
    try {
      this.scrollController?.scrollTo({ y: 0, animated: false });
    } catch {
      // Not attached to a scroll view (yet).
    }
    this.detail = detail;
    this.loadingStatus = LoadingStatus.success;
  }

  private _setStatus(status: LoadingStatus): void {
    this.loadingStatus = status;
  }

  /** Toggles the favourite flag of the loaded detail, for a signed-in user. */
  collectArticle(): void {
    WidgetUtil.runActionIfLogin(() => {
      const detail = this.detail;
      if (!detail) return;
      const wasCollected = detail.isCollect ?? false;
      AppUtils.collect(CollectType.suCai, detail, () => this._markCollected(detail, !wasCollected));
    });
  }

  private _markCollected(detail: ArticleDetail, value: boolean): void {
    detail.isCollect = value;
    this.dataVersion = nextDataVersion(this.dataVersion);
  }

  /** Makes sure the download address is known, then hands it over; a failure says why and asks again next time. */
  requestDownloadUrl(id: number, onUrl: (url: string) => void): Promise<void> {
    if (this.downloadUrl !== '') {
      onUrl(this.downloadUrl);
      return Promise.resolve();
    }
    return withLoading(
      () => HttpService.instance.request(Api.articleDownload.at(id), { queryParameters: { articleId: id } }),
      { status: '请求中...', failure: '请求失败' },
    ).then((done) => {
      if (!done) return;
      const answer = done.value;
      if (answer.code !== 0) {
        AppUtils.showToast(answer.msg);
        return;
      }
      if (this.disposed) return;
      // A success without an address is nothing to share.
      if (!answer.data) {
        AppUtils.showToast('请求失败');
        return;
      }
      this._setDownloadUrl(answer.data);
      onUrl(this.downloadUrl);
    });
  }

  private _setDownloadUrl(url: string): void {
    this.downloadUrl = url;
  }

  dispose(): void {
    this.disposed = true;
    this.scrollController = undefined;
  }
}

// Event reports to the analytics service: one GET whose whole content is in its address, retried once.

import { Platform } from 'react-native';
import { HttpService } from '@/login/http/http_service';
import { LoginUtils } from '@/login/utils/login_utils';
import type { ReportEvent } from '@/models/report_event';
import { deviceIdentity } from '@/platform/device_identity';
import { ExtraDeviceInfoPlugin } from '@/utils/extra_device_info_plugin';
import { Log } from '@/utils/log';
import { UrlPath } from '@/utils/url_path';

/** Wait before the one retry of a failed report. */
export const reportRetryDelayMs = 5000;

/** The system web view's default user agent; "" when the platform cannot give it. */
async function webViewUserAgent(): Promise<string> {
  try {
    return (await deviceIdentity.webViewUserAgent()) ?? '';
  } catch {
    return '';
  }
}

async function oaidOrEmpty(): Promise<string> {
  try {
    return await ExtraDeviceInfoPlugin.getInstance().getOaid();
  } catch {
    return '';
  }
}

async function sendReport(event: ReportEvent, failRetry: boolean): Promise<boolean> {
  const brand = await webViewUserAgent();
  // The browser build follows Android: an OAID is asked for (and is "") and there is no IDFA.
  const isIos = Platform.OS === 'ios';
  const oaid = isIos ? null : await oaidOrEmpty();
  const idfa = isIos ? deviceIdentity.advertisingId() : null;
  const model = deviceIdentity.modelName;
  const udid = await LoginUtils.getUdid();
  Log.debug(`report ${event}  failRetry: ${failRetry}`);
  const url = UrlPath.reportUrl(event, udid, idfa, model, brand, oaid);
  const answer = await HttpService.instance.request(url);
  return answer.code === 0;
}

export const ReportUtils = {
  /**
   * Reports the event; callers need not await it and it never rejects. A failed report is sent once
   * more 5 s later, rebuilt with a new time.
   */
  async report(event: ReportEvent, { failRetry = true }: { failRetry?: boolean } = {}): Promise<void> {
    let ok = false;
    try {
      ok = await sendReport(event, failRetry);
    } catch (e) {
      Log.debug(`report ${event} failed: ${String(e)}`);
    }
    if (ok) Log.debug(`report ${event} success`);
    else ReportUtils._handleReportError(event, failRetry);
  },

  _handleReportError(event: ReportEvent, failRetry: boolean): void {
    if (!failRetry) return;
    setTimeout(() => {
      void ReportUtils.report(event, { failRetry: false });
    }, reportRetryDelayMs);
  },
};

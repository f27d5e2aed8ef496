// The browser: no WeChat exists here; the simulator (on by default for the web build) stands in so
// every login path can be tried against the reference gateway.
import { wechatSimulator } from '@/config/settings';
import type { WechatApi } from '@/platform/wechat';
import { wechatForBuild } from '@/platform/wechat_simulator';

export const wechat = wechatForBuild(wechatSimulator) satisfies WechatApi;

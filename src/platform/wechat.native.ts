// Devices: this build carries no WeChat SDK, so WeChat is reported as not installed; the simulator
// setting turns on the stand-in instead (development builds against the reference gateway).
import { wechatSimulator } from '@/config/settings';
import type { WechatApi } from '@/platform/wechat';
import { wechatForBuild } from '@/platform/wechat_simulator';

export const wechat = wechatForBuild(wechatSimulator) satisfies WechatApi;

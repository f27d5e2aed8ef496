// Fakes of the platform seams (src/platform) for the Jest tests; never imported by the app. A
// controller takes them in its constructor; for code that reads the seam itself, mock the seam:
//   jest.mock('@/platform/devices', () => require('@/test_support/platform').fakeDevicesModule());
// and reach the fake through the seam's own import. Only the seams' own tests mock Expo modules.
import { type ComponentType, createElement, forwardRef, useEffect, useImperativeHandle } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import type { DeviceIdentity, PackageVersion } from '@/platform/device_identity';
import type { Devices, MediaPlayer } from '@/platform/devices';
import type { ExtraDeviceInfoChannel } from '@/platform/extra_device_info';
import { PlatformError } from '@/platform/extra_device_info_common';
import type { PagerHandle, PagerProps } from '@/platform/pager';
import type { SystemUi } from '@/platform/system_ui';

type Mocked<T> = jest.Mocked<T>;

/** A jest.fn typed as the seam's method it stands for. */
function fn<F extends (...args: never[]) => unknown>(implementation: F): jest.MockedFunction<F> {
  return jest.fn(implementation) as unknown as jest.MockedFunction<F>;
}

/** The picture of a fake player: a plain view that counts its mounts. */
function CountingView({ counter }: { counter: { mounts: number } }) {
  useEffect(() => {
    counter.mounts += 1;
  }, [counter]);
  return createElement(View, { testID: 'video-view' });
}

/** A player that plays nothing; `loaded()` stands for the file having loaded. */
export class FakePlayer implements MediaPlayer {
  readonly play = fn<MediaPlayer['play']>(() => {});
  readonly pause = fn<MediaPlayer['pause']>(() => {});
  readonly release = fn<MediaPlayer['release']>(() => {});
  aspectRatio: number | undefined = undefined;
  // One component per player, as the device player has: the page must keep the one it mounted.
  readonly Preview: ComponentType<{ style?: StyleProp<ViewStyle> }>;
  private readonly counter = { mounts: 0 };
  private readyListener: (() => void) | undefined;

  constructor() {
    const counter = this.counter;
    this.Preview = () => createElement(CountingView, { counter });
  }

  onReady(listener: () => void): void {
    this.readyListener = listener;
  }

  /** The file has loaded: the ready listener runs and the picture's shape is known. */
  loaded(aspectRatio = 16 / 9): void {
    this.aspectRatio = aspectRatio;
    this.readyListener?.();
  }

  /** How many times a Preview was mounted. */
  get mounts(): number {
    return this.counter.mounts;
  }
}

export type FakeDevices = Mocked<Devices>;

/**
 * Devices that grant every permission, cancel every picker, measure a picked blob, pass photos
 * through uncompressed and play nothing: each is a jest.fn a test scripts for itself.
 */
export function fakeDevices(overrides: Partial<Devices> = {}): FakeDevices {
  const fake: FakeDevices = {
    imagePermission: fn<Devices['imagePermission']>(async () => true),
    pickImage: fn<Devices['pickImage']>(async () => undefined),
    pickDocument: fn<Devices['pickDocument']>(async () => undefined),
    pickAvatar: fn<Devices['pickAvatar']>(async () => null),
    fileSize: fn<Devices['fileSize']>(async (file) => file.file?.size ?? 0),
    compressImage: fn<Devices['compressImage']>(async (file) => file),
    createPlayer: fn<Devices['createPlayer']>(() => new FakePlayer()),
  };
  for (const [name, value] of Object.entries(overrides)) {
    (fake as unknown as Record<string, unknown>)[name] = jest.fn(value as (...args: unknown[]) => unknown);
  }
  return fake;
}

/** The `@/platform/devices` module answering with `fakeDevices(overrides)`. */
export function fakeDevicesModule(overrides: Partial<Devices> = {}) {
  return { __esModule: true, devices: fakeDevices(overrides) };
}

export interface FakeIdentityOptions {
  /** What the device gives as its identifier; undefined for a browser. */
  deviceId?: string | null;
  packageVersion?: PackageVersion;
  modelName?: string | null;
  userAgent?: string;
  advertisingId?: string | null;
}

export type FakeDeviceIdentity = Mocked<DeviceIdentity>;

export function fakeDeviceIdentity(options: FakeIdentityOptions = {}): FakeDeviceIdentity {
  return {
    deviceId: fn<DeviceIdentity['deviceId']>(async () => options.deviceId),
    packageVersion: fn<DeviceIdentity['packageVersion']>(() => options.packageVersion),
    modelName: options.modelName ?? null,
    webViewUserAgent: fn<DeviceIdentity['webViewUserAgent']>(async () => options.userAgent ?? null),
    advertisingId: fn<DeviceIdentity['advertisingId']>(() => options.advertisingId ?? null),
    requestTracking: fn<DeviceIdentity['requestTracking']>(async () => {}),
  };
}

/** The `@/platform/device_identity` module answering with `fakeDeviceIdentity(options)`. */
export function fakeDeviceIdentityModule(options: FakeIdentityOptions = {}) {
  return { __esModule: true, deviceIdentity: fakeDeviceIdentity(options) };
}

export interface FakeSystemUi extends Mocked<SystemUi> {
  /** What the clipboard holds. */
  clipboard: string;
}

export function fakeSystemUi(): FakeSystemUi {
  const fake: FakeSystemUi = {
    clipboard: '',
    copyText: fn<SystemUi['copyText']>(async (text) => {
      fake.clipboard = text;
    }),
    setBarsHidden: fn<SystemUi['setBarsHidden']>(() => {}),
  };
  return fake;
}

/** The `@/platform/system_ui` module with an in-memory clipboard. */
export function fakeSystemUiModule() {
  return { __esModule: true, systemUi: fakeSystemUi() };
}

/** A pager drawn as a plain view whose `setPage` settles at once, as a finished swipe would. */
const SettlingPager = forwardRef<PagerHandle, PagerProps>(function SettlingPager(props, ref) {
  useImperativeHandle(ref, () => ({ setPage: (index: number) => props.onPageSelected?.(index) }));
  return createElement(View, { testID: props.testID }, props.children);
});

/** The `@/platform/pager` module without the native pager. */
export function fakePagerModule() {
  return { __esModule: true, Pager: SettlingPager };
}

/** The OAID channel of a build that has the native module (answering `oaid`) or, for `null`, lacks it. */
export function fakeOaidChannel(oaid: string | null): ExtraDeviceInfoChannel & { register: jest.Mock } {
  return {
    channelName: 'test',
    isAvailable: oaid !== null,
    register: jest.fn(async () => {}),
    getOaid: async () => {
      if (oaid === null) throw new PlatformError('no OAID');
      return oaid;
    },
  };
}

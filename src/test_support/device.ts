// Device facilities faked for the Jest tests (never imported by the app). Use inside a mock factory:
// jest.mock('expo-application', () => require('@/test_support/device').fakeApplication({...})).

export interface FakeApplicationOptions {
  iosIdForVendor: string;
  androidId: string;
  version?: string;
  buildNumber?: string;
}

/** `expo-application` answering the given identifiers (and version, when given). */
export function fakeApplication({ iosIdForVendor, androidId, version, buildNumber }: FakeApplicationOptions) {
  return {
    __esModule: true,
    ...(version === undefined ? {} : { nativeApplicationVersion: version }),
    ...(buildNumber === undefined ? {} : { nativeBuildVersion: buildNumber }),
    getIosIdForVendorAsync: jest.fn(async () => iosIdForVendor),
    getAndroidId: jest.fn(() => androidId),
  };
}

// Native-only modules are replaced by small in-memory versions for the component tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Jest hoists mock factories above the imports, so View is required inside.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  // Props come after testID, so a caller's own testID replaces this one.
  return { WebView: (p: object) => <View testID="webview-mock" {...p} /> };
});
jest.mock('react-native-pager-view', () => {
  const { View } = require('react-native');
  return {
    __esModule: true,
    // All pages render at once and the pager's other props are dropped, so no page-change callback
    // fires.
    default: ({ children }: { children: unknown }) => <View>{children as any}</View>,
  };
});
jest.mock('expo-secure-store', () => {
  // Entries last from one test to the next within a test file unless deleted or cleared through
  // `__store`.
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (k: string) => (store.has(k) ? store.get(k) : null)),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      store.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      store.delete(k);
    }),
  };
});

// Two projects: every suite runs as iOS (jest-expo's default platform), and the suites whose code
// branches on the platform (back key, exit, device ids, reports, permissions, sheets, sign-in methods)
// run again as Android, so both branches are tested.
const shared = {
  roots: ['<rootDir>/src'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The React Native environment would pick axios' browser build over a mocked fetch: use Node's
    // HTTP so network tests reach a real server.
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|native-base|mobx|mobx-react-lite|@native-html|react-native-render-html|@shopify))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  setupFiles: ['<rootDir>/jest.setup.tsx'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
};

const platformSuites = [
  'src/pages/__tests__/splash_back_key.test.tsx',
  'src/view/__tests__/sheets_and_dialogs.test.tsx',
  'src/view/__tests__/refresher.test.tsx',
  'src/utils/__tests__/app_utils.test.ts',
  'src/utils/__tests__/app_utils_report.test.ts',
  'src/utils/__tests__/extra_device_info_plugin.test.ts',
  'src/utils/__tests__/widget_util.test.tsx',
  'src/controllers/__tests__/splash_controller.test.ts',
  'src/controllers/__tests__/tools_controller.test.ts',
  'src/login/page/__tests__/login_page.test.tsx',
  'src/login/controller/__tests__/login_controller.test.ts',
  'src/login/utils/__tests__/login_utils.test.ts',
  'src/login/utils/__tests__/sp_utils.test.ts',
];

module.exports = {
  testTimeout: 30000,
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios' },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: platformSuites.map((file) => `<rootDir>/${file}`),
    },
  ],
};

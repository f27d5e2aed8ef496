// Expo's Metro defaults, with the EXPO_PUBLIC_* build settings in the cache key: the bundler inlines
// them while transforming, so without this a changed setting (say, debug logging for a release
// export) would keep the value cached by an earlier build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicSettings}`;

const appEntry = path.join(__dirname, 'index.ts');
const benchEntry = path.join(__dirname, 'bench', 'pages', 'entry.ts');
const benchPages = process.env.EXPO_PUBLIC_BENCH_PAGES === '1';
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The benchmarks' build starts from their own entry, which opens a bare reference page by its
  // address and the app otherwise: the app's entry never names the benchmarks.
  if (benchPages && context.originModulePath === appEntry && moduleName === './src/main')
    return { type: 'sourceFile', filePath: benchEntry };
  const resolve = resolveRequest ?? context.resolveRequest;
  // The schema library's ES build declares a module-level `Object`, which the CommonJS wrapper Metro
  // puts around it then calls for `Object.defineProperty`: take its CommonJS build, written for that.
  if (moduleName === '@sinclair/typebox' || moduleName.startsWith('@sinclair/typebox/'))
    return resolve({ ...context, unstable_conditionNames: ['require', 'default'] }, moduleName, platform);
  return resolve(context, moduleName, platform);
};

module.exports = config;

import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '澜汐素材',
  slug: 'lanxi-sucai',
  scheme: 'lanxisucai',
  version: '2.1.7',
  orientation: 'portrait',
  icon: './assets/app/icon.png',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'com.lanxi.sucai',
    buildNumber: '217',
    supportsTablet: false,
    infoPlist: {
      // Portrait only: upside down as well would let the app turn on an iPhone.
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
      NSCameraUsageDescription: '用于拍摄照片进行图片转文字、表格识别和更换头像',
      NSPhotoLibraryUsageDescription: '用于从相册选择图片进行图片转文字、表格识别和更换头像',
      NSUserTrackingUsageDescription: '用于统计应用的激活与注册情况，不会用于其他用途',
      // Asked only by development builds, which look for the bundler on the local network.
      NSLocalNetworkUsageDescription: '用于开发版本在局域网中查找并连接开发服务器',
    },
  },
  android: {
    package: 'com.lanxi.sucai',
    versionCode: 217,
    adaptiveIcon: { foregroundImage: './assets/app/adaptive-icon.png', backgroundColor: '#FFFFFF' },
    // The camera for the image picker, and nothing else: the system photo and file pickers need no
    // media permission, audio to text takes picked files (nothing records), and the advertising id is
    // never read on Android.
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'com.google.android.gms.permission.AD_ID',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/app/favicon.png',
    lang: 'zh-CN',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/app/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
      },
    ],
    'expo-image',
    ['expo-secure-store', { faceIDPermission: '用于保护保存在本机的登录信息' }],
    [
      'expo-tracking-transparency',
      { userTrackingPermission: '用于统计应用的激活与注册情况，不会用于其他用途' },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: '用于拍摄照片进行图片转文字、表格识别和更换头像',
        photosPermission: '用于从相册选择图片进行图片转文字、表格识别和更换头像',
        microphonePermission: false,
      },
    ],
    // Picked files play in the foreground only: no background playback, no picture in picture.
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
  ],
  experiments: { tsconfigPaths: true },
});

import type { ExpoConfig } from 'expo/config';

// Build-time configuration. Everything the app needs to know about its
// environment is fixed here when the bundle is built; nothing is read from
// a settings file at run time. Values come from QUORVEX_* variables.
const env = process.env;

const flag = (name: string): boolean => env[name] === '1' || env[name] === 'true';

/** Host name of `https://` + value, or of the address itself; "" when not set. */
function hostOf(value: string | undefined, httpsOnly: boolean): string {
  const text = (value ?? '').trim();
  if (!text) return '';
  const url = new URL(text.includes('://') ? text : `https://${text}`);
  return httpsOnly && url.protocol !== 'https:' ? '' : url.hostname;
}

// Links on the community web site open the app (App Links / universal links);
// its app paths all sit under /community. Product-site links are not mapped.
const communityHost = hostOf(env.QUORVEX_COMMUNITY_HOST, false) || hostOf(env.QUORVEX_API_BASE, true);

// The system's permission prompts, in the app's language.
const CAMERA = '奎沃斯需要使用相机，用于拍摄要发布的照片和视频、相机计圈和扫描产品二维码';
const MICROPHONE = '奎沃斯需要使用麦克风，用于录制视频的声音和电机声音测速';
const PHOTOS = '奎沃斯需要访问你的相册，以便选择要发布的照片和视频';
const SAVE_PHOTOS = '奎沃斯需要向你的相册保存图片和视频';
const LOCATION = '奎沃斯需要获取你的位置，用于查找附近的赛道和场地';
const MOTION = '奎沃斯需要读取运动状态，用于更准确地确定你的位置';

// Native modules the app uses and their config plugins. Vision camera, the
// keep-awake, speech and installer modules have none: their permissions are
// declared under `android` and `ios` below.
const devicePlugins: NonNullable<ExpoConfig['plugins']> = [
  ['expo-secure-store', { faceIDPermission: false }],
  ['expo-camera', { cameraPermission: CAMERA, microphonePermission: MICROPHONE, recordAudioAndroid: true }],
  [
    'expo-image-picker',
    { photosPermission: PHOTOS, cameraPermission: CAMERA, microphonePermission: MICROPHONE },
  ],
  [
    'expo-media-library',
    {
      photosPermission: PHOTOS,
      savePhotosPermission: SAVE_PHOTOS,
      isAccessMediaLocationEnabled: false,
      granularPermissions: ['photo', 'video'],
    },
  ],
  [
    'expo-location',
    {
      locationWhenInUsePermission: LOCATION,
      // Never asked for, but iOS wants a text for every API the module links.
      locationAlwaysAndWhenInUsePermission: LOCATION,
      locationAlwaysPermission: LOCATION,
      motionUsagePermission: MOTION,
      isIosBackgroundLocationEnabled: false,
      isAndroidBackgroundLocationEnabled: false,
    },
  ],
  'expo-notifications',
  'expo-document-picker',
  'expo-video',
  'react-native-compressor',
  [
    'react-native-audio-api',
    {
      iosMicrophonePermission: MICROPHONE,
      iosBackgroundMode: false,
      androidForegroundService: false,
      androidPermissions: ['android.permission.RECORD_AUDIO'],
    },
  ],
  ['./platform/plugins/huaweiPush', { configured: flag('QUORVEX_HUAWEI_PUSH') }],
  [
    './platform/plugins/wechat',
    {
      androidAppId: env.QUORVEX_WECHAT_ANDROID_APP_ID ?? '',
      iosAppId: env.QUORVEX_WECHAT_APP_ID ?? '',
      universalLink: env.QUORVEX_WECHAT_UNIVERSAL_LINK ?? '',
    },
  ],
];

const config: ExpoConfig = {
  name: '奎沃斯',
  slug: 'quorvex',
  scheme: 'quorvex',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.quorvex.app',
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ],
    intentFilters: communityHost
      ? [
          {
            action: 'VIEW',
            autoVerify: true,
            data: [{ scheme: 'https', host: communityHost, pathPrefix: '/community' }],
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ]
      : [],
  },
  ios: {
    bundleIdentifier: 'com.quorvex.app',
    associatedDomains: communityHost ? [`applinks:${communityHost}`] : [],
    infoPlist: {
      // Vision camera (lap timer) and the microphone stream have no plugin of their own.
      NSCameraUsageDescription: CAMERA,
      NSMicrophoneUsageDescription: MICROPHONE,
    },
  },
  web: { bundler: 'metro', output: 'static', favicon: undefined },
  plugins: [
    // No generated /_sitemap: unknown addresses get the app's own page.
    ['expo-router', { root: './routes', sitemap: false, asyncRoutes: { web: 'production', default: false } }],
    ...devicePlugins,
  ],
  experiments: { typedRoutes: false },
  extra: {
    // Empty means "same origin as the page" on the web build, which is how the
    // reference service serves the demo.
    apiBase: env.QUORVEX_API_BASE ?? '',
    communityHost: env.QUORVEX_COMMUNITY_HOST ?? '',
    productHost: env.QUORVEX_PRODUCT_HOST ?? '',
    productHost2: env.QUORVEX_PRODUCT_HOST_2 ?? '',
    selfHostedUpdates: !['0', 'false'].includes(env.QUORVEX_SELF_HOSTED_UPDATES ?? ''),
    huaweiPushConfigured: flag('QUORVEX_HUAWEI_PUSH'),
    wechatAndroidAppId: env.QUORVEX_WECHAT_ANDROID_APP_ID ?? '',
    wechatAppId: env.QUORVEX_WECHAT_APP_ID ?? '',
    wechatUniversalLink: env.QUORVEX_WECHAT_UNIVERSAL_LINK ?? '',
    contactEmail: env.QUORVEX_CONTACT_EMAIL ?? 'support@quorvex.example',
  },
};

// The self-update opens the system installer; store builds without it do not ask for that.
if (config.extra?.selfHostedUpdates) {
  config.android?.permissions?.push('android.permission.REQUEST_INSTALL_PACKAGES');
}

export default config;

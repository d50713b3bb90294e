import type { ExpoConfig } from 'expo/config';

// Build-time configuration. Everything the app needs to know about its
// environment is fixed here when the bundle is built; nothing is read from
// a settings file at run time. Values come from QUORVEX_* variables.
const env = process.env;

const flag = (name: string): boolean => env[name] === '1' || env[name] === 'true';

const config: ExpoConfig = {
  name: '奎沃斯',
  slug: 'quorvex',
  scheme: 'quorvex',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'com.quorvex.app' },
  ios: { bundleIdentifier: 'com.quorvex.app' },
  web: { bundler: 'metro', output: 'single', favicon: undefined },
  plugins: [['expo-router', { root: './routes' }], 'expo-secure-store'],
  experiments: { typedRoutes: false },
  extra: {
    // Empty means "same origin as the page" on the web build, which is how the
    // reference service serves the demo.
    apiBase: env.QUORVEX_API_BASE ?? '',
    communityHost: env.QUORVEX_COMMUNITY_HOST ?? '',
    productHost: env.QUORVEX_PRODUCT_HOST ?? '',
    selfHostedUpdates: flag('QUORVEX_SELF_HOSTED_UPDATES'),
    huaweiPushConfigured: flag('QUORVEX_HUAWEI_PUSH'),
    wechatAndroidAppId: env.QUORVEX_WECHAT_ANDROID_APP_ID ?? '',
    wechatAppId: env.QUORVEX_WECHAT_APP_ID ?? '',
    wechatUniversalLink: env.QUORVEX_WECHAT_UNIVERSAL_LINK ?? '',
    contactEmail: env.QUORVEX_CONTACT_EMAIL ?? 'support@quorvex.example',
  },
};

export default config;

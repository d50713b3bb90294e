// Config plugin for the WeChat Open SDK (react-native-wechat-lib ships none).
// Without app ids the build carries nothing of WeChat but the library itself,
// and the app hides WeChat sharing.
//
// Android: WeChat reports back to `<package>.wxapi.WXEntryActivity`, which
// hands the intent to the library; WeChat must be visible to the app (queries).
// iOS: WeChat is queried by its schemes, calls back through the app id as a URL
// scheme, and through the universal link's host.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');

/**
 * Android 11 and later hide other apps from an app that does not declare them, so this package
 * name goes into the manifest's queries.
 */
const WECHAT_PACKAGE = 'com.tencent.mm';
const QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];
/**
 * wx and then 8 to 32 letters or digits, with nothing around them: wx12345678 passes, wx1234567 is
 * one character short.
 */
const APP_ID = /^wx[0-9a-zA-Z]{8,32}$/;

/**
 * Returns the Java source of the callback activity. Its package and class name must match the
 * manifest entry and the folder it is written to. It closes itself as soon as the library has the
 * intent.
 */
function entryActivity(pkg) {
  return `package ${pkg}.wxapi;

import android.app.Activity;
import android.os.Bundle;

import com.wechatlib.WeChatLibModule;

// WeChat opens this activity with the result of a share; the library reads it.
public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    WeChatLibModule.handleIntent(getIntent());
    finish();
  }
}
`;
}

/**
 * The variable's name goes into the error, so a failed build says which setting to correct.
 */
function checkAppId(id, variable) {
  if (!APP_ID.test(id))
    throw new Error(`${variable} is not a WeChat app id (wx followed by letters and digits).`);
}

function withAndroidWeChat(config) {
  // The package decides the Java folder, the source's package line and the task affinity, so a
  // missing one stops the build here.
  const pkg = config.android?.package;
  if (!pkg) throw new Error('WeChat needs android.package.');
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const packages = (queries[0].package ??= []);
    // Added only when absent, so running prebuild again over an existing manifest makes no
    // duplicate.
    if (!packages.some((p) => p.$['android:name'] === WECHAT_PACKAGE)) {
      packages.push({ $: { 'android:name': WECHAT_PACKAGE } });
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const activities = (application.activity ??= []);
    // The leading dot is completed with the app's package: for com.example.app it means
    // com.example.app.wxapi.WXEntryActivity, the class generated below.
    const name = '.wxapi.WXEntryActivity';
    if (!activities.some((a) => a.$['android:name'] === name)) {
      // Exported because another app, WeChat, has to start it.
      activities.push({
        $: {
          'android:name': name,
          'android:exported': 'true',
          'android:launchMode': 'singleTask',
          'android:taskAffinity': pkg,
          'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
        },
      });
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      // For com.example.app this is app/src/main/java/com/example/app/wxapi under the Android
      // project.
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...pkg.split('.'),
        'wxapi',
      );
      fs.mkdirSync(dir, { recursive: true });
      // Overwritten on each run, so changes belong in the template above, not in the generated
      // file.
      fs.writeFileSync(path.join(dir, 'WXEntryActivity.java'), entryActivity(pkg));
      return mod;
    },
  ]);
}

function withIosWeChat(config, appId, universalLink) {
  config = withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    // The set keeps schemes already declared and drops repeats.
    const schemes = new Set(plist.LSApplicationQueriesSchemes ?? []);
    QUERY_SCHEMES.forEach((s) => schemes.add(s));
    plist.LSApplicationQueriesSchemes = [...schemes];
    const types = plist.CFBundleURLTypes ?? [];
    // An entry without schemes counts as an empty list, and the app id is added only if no entry
    // has it yet.
    if (!types.some((t) => (t.CFBundleURLSchemes ?? []).includes(appId))) {
      types.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] });
    }
    plist.CFBundleURLTypes = types;
    return mod;
  });
  // Without a link the Info.plist changes still apply; only the associated domain is left out.
  if (!universalLink) return config;
  let host;
  try {
    // A malformed address and a non-https one both end in the catch, giving the same message. Only
    // the host is kept: app.example.com with any path becomes applinks:app.example.com.
    const url = new URL(universalLink);
    if (url.protocol !== 'https:') throw new Error('not https');
    host = url.hostname;
  } catch {
    throw new Error('QUORVEX_WECHAT_UNIVERSAL_LINK must be an https address.');
  }
  return withEntitlementsPlist(config, (mod) => {
    const domains = new Set(mod.modResults['com.apple.developer.associated-domains'] ?? []);
    domains.add(`applinks:${host}`);
    mod.modResults['com.apple.developer.associated-domains'] = [...domains];
    return mod;
  });
}

// The two platforms are configured independently, each by its own id. A universal link has no
// effect without iosAppId.
module.exports = function withWeChat(config, { androidAppId = '', iosAppId = '', universalLink = '' } = {}) {
  if (androidAppId) {
    checkAppId(androidAppId, 'QUORVEX_WECHAT_ANDROID_APP_ID');
    config = withAndroidWeChat(config);
  }
  if (iosAppId) {
    checkAppId(iosAppId, 'QUORVEX_WECHAT_APP_ID');
    config = withIosWeChat(config, iosAppId, universalLink);
  }
  return config;
};

// Config plugin for Huawei Push Kit (@hmscore/react-native-hms-push ships none).
//
// The kit's Android library is always linked, and Gradle resolves its
// dependencies from Huawei's repository, so that repository is always added.
// The AppGallery Connect plugin, which reads the app's keys from
// agconnect-services.json, is added only when the build says push is
// configured; the file is then required (kept out of git, next to package.json).
const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle, withDangerousMod, withProjectBuildGradle } = require('expo/config-plugins');

const REPO = "maven { url 'https://developer.huawei.com/repo/' }";
const AGCP = "classpath('com.huawei.agconnect:agcp:1.9.1.301')";
const APPLY = "apply plugin: 'com.huawei.agconnect'";
const SERVICES = 'agconnect-services.json';

function addToBlocks(contents, opener, line) {
  // Every `repositories {` (buildscript and allprojects) gets the line once.
  return contents.replace(new RegExp(`(${opener}\\s*\\{\\n)`, 'g'), (open) => `${open}    ${line}\n`);
}

function withHuaweiRepository(config) {
  return withProjectBuildGradle(config, (mod) => {
    let contents = mod.modResults.contents;
    if (!contents.includes('developer.huawei.com/repo'))
      contents = addToBlocks(contents, 'repositories', REPO);
    mod.modResults.contents = contents;
    return mod;
  });
}

function withAppGalleryConnect(config) {
  config = withProjectBuildGradle(config, (mod) => {
    let contents = mod.modResults.contents;
    if (!contents.includes('com.huawei.agconnect:agcp')) {
      contents = contents.replace(
        /(buildscript\s*\{[\s\S]*?dependencies\s*\{\n)/,
        (open) => `${open}    ${AGCP}\n`,
      );
    }
    mod.modResults.contents = contents;
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(APPLY)) mod.modResults.contents += `\n${APPLY}\n`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const source = path.join(mod.modRequest.projectRoot, SERVICES);
      if (!fs.existsSync(source)) {
        throw new Error(
          `Huawei push is configured (QUORVEX_HUAWEI_PUSH) but ${SERVICES} is missing next to package.json.`,
        );
      }
      fs.copyFileSync(source, path.join(mod.modRequest.platformProjectRoot, 'app', SERVICES));
      return mod;
    },
  ]);
}

module.exports = function withHuaweiPush(config, { configured = false } = {}) {
  config = withHuaweiRepository(config);
  return configured ? withAppGalleryConnect(config) : config;
};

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

// Appended to every `repositories { ... }` block (buildscript and allprojects),
// after Google's and Maven Central, which keep answering for their own artifacts.
function addToRepositories(contents, line) {
  const lines = contents.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const open = /^(\s*)repositories\s*\{\s*$/.exec(lines[i]);
    if (!open) continue;
    const close = lines.findIndex((l, j) => j > i && l === `${open[1]}}`);
    if (close === -1) continue;
    lines.splice(close, 0, `${open[1]}  ${line}`);
    i = close + 1;
  }
  return lines.join('\n');
}

function withHuaweiRepository(config) {
  return withProjectBuildGradle(config, (mod) => {
    let contents = mod.modResults.contents;
    if (!contents.includes('developer.huawei.com/repo')) contents = addToRepositories(contents, REPO);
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

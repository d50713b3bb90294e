// The phone build, checked without a phone or an Android SDK:
//  1. every package the phone adapters import is declared in package.json
//     (autolinking links only declared packages);
//  2. the app bundles for Android (an import that does not resolve fails);
//  3. `expo prebuild` runs in temporary copies of the project, once with every
//     build variable set and once with none, and the generated manifest,
//     Gradle files, Info.plist and entitlements are read back and checked.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Resolves from the project's package.json, so the Expo version inspected is the one the project
 * builds with.
 */
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
/**
 * Looked up from where config-plugins itself is installed, which also finds a plist package nested
 * below it rather than at the top of node_modules.
 */
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;

/**
 * The host and the WeChat id go into the configured build and are then looked for in what it
 * generates, so both sides must use these constants.
 */
const HOST = 'club.quorvex.example';
const WECHAT_ID = 'wx0123456789abcdef';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-phone-'));
/**
 * Failures are collected instead of thrown, so one run can report many of them; the exit code is
 * decided at the very end.
 */
const failures = [];
const fail = (message) => failures.push(message);

/**
 * Runs an npx command and resolves to whether it exited with 0. A nonzero exit does not reject: it
 * records a failure with the last 40 lines of the mixed stdout and stderr, and the caller only has
 * to stop. Stdin is closed off, so a prompt cannot wait for an answer.
 */
function run(label, args, cwd, env) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`${label}: ${code === 0 ? 'ok' : `failed (${code})`} in ${seconds} s`);
      if (code !== 0) fail(`${label} failed:\n${output.split('\n').slice(-40).join('\n')}`);
      resolve(code === 0);
    });
  });
}

// The environment without any QUORVEX_* build variable, plus `extra`.
function buildEnv(extra) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // Variables from the developer's shell go first and `extra` is laid on afterwards. Otherwise an
  // exported QUORVEX_HUAWEI_PUSH would leak into the bare variant and fail its checks.
  for (const key of Object.keys(env)) if (key.startsWith('QUORVEX_')) delete env[key];
  return { ...env, ...extra };
}

// ---- 1. declared native packages

function declaredPackages() {
  // Reads `dependencies` alone, so a package listed only under devDependencies counts as
  // undeclared.
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return new Set(Object.keys(pkg.dependencies ?? {}));
}

function checkDeclared() {
  const declared = declaredPackages();
  const dir = path.join(root, 'platform');
  for (const name of fs.readdirSync(dir)) {
    // Web, shared and test variants are passed over: `camera.web.ts` is skipped, while `camera.ts`
    // is read.
    if (!/\.tsx?$/.test(name) || /\.(web|shared|test)\.tsx?$/.test(name)) continue;
    const source = fs.readFileSync(path.join(dir, name), 'utf8');
    // Takes specifiers that do not begin with a dot, which leaves relative imports out. The part
    // before `from` may span lines, so a multi-line import list is matched as well.
    for (const [, spec] of source.matchAll(/^\s*(?:import|export)[^'"]*from\s+'([^'.][^']*)'/gm)) {
      const parts = spec.split('/');
      const pkg = spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
      if (!declared.has(pkg)) fail(`platform/${name} imports ${pkg}, which package.json does not declare`);
    }
  }
}

// ---- 2 and 3. bundle and prebuild

const SKIP = new Set([
  'node_modules',
  '.git',
  'dist',
  '.data',
  '.expo',
  'e2e-artifacts',
  'android',
  'ios',
  'coverage',
]);

/**
 * Makes a project prebuild can write into without touching the real one. Existing `android` and
 * `ios` folders are not copied, so what is checked later was generated by this run.
 */
function copyProject(target, extraFiles = {}) {
  fs.mkdirSync(target, { recursive: true });
  for (const entry of fs.readdirSync(root)) {
    if (SKIP.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(target, entry), {
      recursive: true,
      filter: (src) => !src.includes(`${path.sep}bench${path.sep}out`) && !src.includes('fixture-app'),
    });
  }
  // Linked rather than copied, which spares two full copies of the dependencies; both variants and
  // the real project share the one folder.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
  // Written last, so an extra file replaces a copied one of the same name.
  for (const [name, text] of Object.entries(extraFiles)) fs.writeFileSync(path.join(target, name), text);
}

/**
 * The checks compare the key with `configured` and treat any other name as bare. The bare variant
 * switches self-hosted updates off explicitly and leaves the other variables unset.
 */
const variants = {
  configured: {
    env: {
      QUORVEX_API_BASE: `https://${HOST}`,
      QUORVEX_SELF_HOSTED_UPDATES: '1',
      QUORVEX_HUAWEI_PUSH: '1',
      QUORVEX_WECHAT_ANDROID_APP_ID: WECHAT_ID,
      QUORVEX_WECHAT_APP_ID: WECHAT_ID,
      QUORVEX_WECHAT_UNIVERSAL_LINK: `https://${HOST}/wechat/`,
    },
    // Stands in for the file AppGallery Connect hands out; only its presence matters here.
    files: { 'agconnect-services.json': '{"client":{"app_id":"0"}}\n' },
  },
  bare: { env: { QUORVEX_SELF_HOSTED_UPDATES: '0' }, files: {} },
};

const read = (...parts) => fs.readFileSync(path.join(...parts), 'utf8');

/**
 * Reads the generated manifest and Gradle files and tests the optional features both ways:
 * complete when configured, absent when bare.
 */
async function checkAndroid(name, dir) {
  const configured = name === 'configured';
  const android = path.join(dir, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  // The parsed XML keeps repeated elements as arrays and attributes under `$`, hence the shape of
  // this and the following lookups.
  const permissions = new Set((manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']));
  const needed = [
    'CAMERA',
    'RECORD_AUDIO',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'POST_NOTIFICATIONS',
    ...(configured ? ['REQUEST_INSTALL_PACKAGES'] : []),
  ];
  for (const p of needed) {
    if (!permissions.has(`android.permission.${p}`)) fail(`${name}: AndroidManifest lacks ${p}`);
  }
  if (!configured && permissions.has('android.permission.REQUEST_INSTALL_PACKAGES')) {
    fail(`${name}: REQUEST_INSTALL_PACKAGES without the self-update`);
  }

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const main = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  // Only filters marked autoVerify are looked at; an ordinary deep-link filter does not count as
  // an app link.
  const appLinks = (main['intent-filter'] ?? []).filter((f) => f.$?.['android:autoVerify'] === 'true');
  const linked = appLinks.flatMap((f) => f.data ?? []).map((d) => d.$);
  const community = linked.find((d) => d['android:scheme'] === 'https' && d['android:host'] === HOST);
  if (configured) {
    // The path is examined only once the host is found, so a missing filter gives one message, not
    // two.
    if (!community) fail(`${name}: no verified https intent filter for ${HOST}`);
    else if (community['android:pathPrefix'] !== '/community')
      fail(`${name}: the app link is not limited to /community`);
    const actions = appLinks.flatMap((f) => f.action ?? []).map((a) => a.$['android:name']);
    if (!actions.includes('android.intent.action.VIEW')) fail(`${name}: the app link has no VIEW action`);
  } else if (linked.length > 0) {
    fail(`${name}: verified app links without a configured host`);
  }

  const activities = (application.activity ?? []).map((a) => a.$['android:name']);
  const queried = (manifest.manifest.queries ?? [])
    .flatMap((q) => q.package ?? [])
    .map((p) => p.$['android:name']);
  const entry = path.join(android, 'app/src/main/java/com/quorvex/app/wxapi/WXEntryActivity.java');
  // The order matters for reading the message: `true,false,true` means the activity and the class
  // are there but the package query is not.
  const wechat = [
    activities.includes('.wxapi.WXEntryActivity'),
    queried.includes('com.tencent.mm'),
    fs.existsSync(entry),
  ];
  if (configured && !wechat.every(Boolean))
    fail(`${name}: WeChat entry activity, query or class missing (${wechat})`);
  // `some` here against `every` above: a single leftover piece already fails the bare build.
  if (!configured && wechat.some(Boolean)) fail(`${name}: WeChat set up without app ids`);

  const project = read(android, 'build.gradle');
  const app = read(android, 'app/build.gradle');
  // Expected in both variants. Gradle looks up build plugins and app dependencies in separate
  // repository lists, so one mention is not enough.
  if ((project.match(/developer\.huawei\.com\/repo/g) ?? []).length < 2) {
    fail(`${name}: Huawei's repository is missing from build.gradle`);
  }
  // Plugin on the classpath, plugin applied, and services file copied into the app module, printed
  // in this order on failure.
  const agc = [
    project.includes('com.huawei.agconnect:agcp'),
    app.includes("apply plugin: 'com.huawei.agconnect'"),
    fs.existsSync(path.join(android, 'app/agconnect-services.json')),
  ];
  if (configured && !agc.every(Boolean)) fail(`${name}: AppGallery Connect not set up (${agc})`);
  if (!configured && agc.some(Boolean))
    fail(`${name}: AppGallery Connect set up without QUORVEX_HUAWEI_PUSH`);
}

/**
 * One Chinese character anywhere in the text is enough to pass.
 */
const HAN = /[\u4e00-\u9fff]/;

function checkIos(name, dir) {
  const configured = name === 'configured';
  // The folder is named by prebuild, so it is found by its Info.plist rather than by a name
  // written here.
  const appDir = fs
    .readdirSync(path.join(dir, 'ios'), { withFileTypes: true })
    .find((e) => e.isDirectory() && fs.existsSync(path.join(dir, 'ios', e.name, 'Info.plist')));
  // The remaining checks all read from this folder, so there is nothing to go on with.
  if (!appDir) return fail(`${name}: no iOS Info.plist`);
  const info = plist.parse(read(dir, 'ios', appDir.name, 'Info.plist'));
  for (const key of [
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ]) {
    if (!info[key]) fail(`${name}: Info.plist lacks ${key}`);
  }
  // Goes over whatever usage texts were generated, not just the required ones, so an English
  // default added by a config plugin is caught too.
  for (const [key, value] of Object.entries(info)) {
    if (key.endsWith('UsageDescription') && !HAN.test(String(value))) {
      fail(`${name}: ${key} is not in Chinese: "${value}"`);
    }
  }
  const entitlements = plist.parse(read(dir, 'ios', appDir.name, `${appDir.name}.entitlements`));
  // Required in both variants, unlike the associated domains and WeChat entries below.
  if (!entitlements['aps-environment']) fail(`${name}: no aps-environment entitlement (APNs token)`);
  const domains = entitlements['com.apple.developer.associated-domains'] ?? [];
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  const queries = info.LSApplicationQueriesSchemes ?? [];
  if (configured) {
    if (!domains.includes(`applinks:${HOST}`)) fail(`${name}: associated domains lack applinks:${HOST}`);
    if (!schemes.includes(WECHAT_ID)) fail(`${name}: the WeChat app id is not a URL scheme`);
    if (!queries.includes('weixin')) fail(`${name}: WeChat is not among the queried schemes`);
  } else {
    if (domains.length > 0) fail(`${name}: associated domains without a configured host: ${domains}`);
    if (queries.includes('weixin')) fail(`${name}: WeChat set up without app ids`);
  }
}

/**
 * Each variant has its own directory under `work`, which lets both run at the same time.
 */
async function prebuild(name) {
  const { env, files } = variants[name];
  const dir = path.join(work, name);
  copyProject(dir, files);
  const ok = await run(
    `prebuild (${name})`,
    ['expo', 'prebuild', '--no-install', '--platform', 'all'],
    dir,
    buildEnv(env),
  );
  // `run` has already recorded the failure; checking half-generated folders would only add
  // misleading ones.
  if (!ok) return;
  await checkAndroid(name, dir);
  checkIos(name, dir);
}

/**
 * Bundles from the real project but writes to the temporary folder. No build variable is set, so
 * the result does not depend on the developer's shell.
 */
async function bundle() {
  const out = path.join(work, 'android-export');
  const ok = await run(
    'android bundle',
    ['expo', 'export', '--platform', 'android', '--output-dir', out],
    root,
    buildEnv({}),
  );
  if (!ok) return;
  // A zero exit is not taken as proof: at least one `.hbc` file must have been written.
  const bundles = fs.readdirSync(path.join(out, '_expo/static/js/android')).filter((f) => f.endsWith('.hbc'));
  if (bundles.length === 0) fail('android bundle: no Hermes bytecode written');
}

const started = Date.now();
try {
  checkDeclared();
  await Promise.all([bundle(), prebuild('configured'), prebuild('bare')]);
} finally {
  // Runs after a throw as well. Removing the tree deletes the node_modules links themselves, not
  // the folder they point to.
  fs.rmSync(work, { recursive: true, force: true });
}
console.log(`Phone build check: ${((Date.now() - started) / 1000).toFixed(1)} s`);
// Comes after the cleanup because process.exit would end the script before a pending `finally`.
if (failures.length > 0) {
  console.error(`\n${failures.join('\n\n')}`);
  process.exit(1);
}

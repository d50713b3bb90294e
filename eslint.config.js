const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Modules that reach the device (sensors, files, stores, system sheets, push,
// WeChat, native codecs). Components that only draw (expo-image, expo-video's
// VideoView, safe-area, gestures) and build configuration (expo-constants)
// stay usable in screens.
const deviceModules = [
  'expo-application',
  'expo-camera',
  'expo-clipboard',
  'expo-crypto',
  'expo-document-picker',
  'expo-file-system',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-intent-launcher',
  'expo-keep-awake',
  'expo-location',
  'expo-media-library',
  'expo-notifications',
  'expo-secure-store',
  'expo-sharing',
  'expo-speech',
  'expo-video-thumbnails',
  '@hmscore/react-native-hms-push',
  'react-native-audio-api',
  'react-native-compressor',
  'react-native-nitro-image',
  'react-native-nitro-modules',
  'react-native-view-shot',
  'react-native-vision-camera',
  'react-native-wechat-lib',
];

// The app's folders; the floors below run lowest first: a module imports only its own floor or lower ones.
const { appFolders, subsystems } = require('./scripts/appFolders.cjs');

const above = (...folders) => folders.map((folder) => `./${folder}`);
const floors = [
  { target: above('contract', 'platform'), from: above('core', 'ui', ...subsystems, 'routes') },
  { target: above('core'), from: above('ui', ...subsystems, 'routes') },
  { target: above('ui'), from: above(...subsystems, 'routes') },
  { target: above(...subsystems), from: above('routes') },
].map((zone) => ({
  ...zone,
  message:
    'Imports run down the floors: contract/ and platform/, core/, ui/, the subsystem folders, routes/.',
}));

module.exports = defineConfig([
  expoConfig,
  {
    // tsconfig.web.json would match expo's '*.web.*' source glob.
    ignores: [
      'tsconfig*.json',
      'dist/*',
      '.data/*',
      'e2e-artifacts/*',
      'bench/out/*',
      'bench/fixture-app/dist/*',
      '.expo/*',
    ],
  },
  {
    rules: {
      // Device modules are reached only through platform/.
      'no-restricted-imports': [
        'error',
        {
          // react-native-web's Alert and Share do nothing: platform/dialog and platform/share stand in.
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert', 'Share'],
              message: 'Use platform/dialog or platform/share, which also work in the browser.',
            },
          ],
          patterns: [
            {
              group: deviceModules.flatMap((name) => [name, `${name}/*`]),
              message: 'Device modules are used only inside platform/ (see platform/README.md).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['platform/**', 'service/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Tests may put higher floors together (a layout test mounts the route's layout).
    files: ['contract/**', 'platform/**', 'core/**', 'ui/**', ...subsystems.map((folder) => `${folder}/**`)],
    ignores: ['**/*.test.*', '**/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: floors }] },
  },
  {
    // The service shares only contract/ with the app. Matched on resolved paths, so the
    // service's own domain/feed or routes/racing stay allowed.
    files: ['service/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './service',
              from: appFolders.map((folder) => `./${folder}`),
              message:
                'The service never imports an app folder; shared records and limits live in contract/.',
            },
          ],
        },
      ],
    },
  },
]);

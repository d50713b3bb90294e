/**
 * Builds the flat lint config, whose main rule keeps device modules behind platform/.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Later entries override earlier ones for matching files, so the entry that switches the import
// ban off must stay after the one that sets it.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.data/*', 'e2e-artifacts/*', 'bench/out/*', 'bench/fixture-app/dist/*', '.expo/*'],
  },
  {
    rules: {
      // Device modules are reached only through platform/.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['expo-secure-store', 'expo-clipboard', 'expo-sharing', 'expo-file-system', 'expo-crypto'],
              message: 'Device modules are used only inside platform/.',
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
]);

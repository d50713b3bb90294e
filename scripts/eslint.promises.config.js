// Typed promise checks over the service, for converting code to the asynchronous store:
//   npx eslint -c scripts/eslint.promises.config.js --no-config-lookup service e2e bench
const tsParser = require('@typescript-eslint/parser');
const tsPlugin = require('@typescript-eslint/eslint-plugin');
module.exports = [
  {
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: {
      parser: tsParser,
      parserOptions: {
        project: './tsconfig.json',
        tsconfigRootDir: process.cwd(),
      },
    },
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        {
          checksVoidReturn: {
            arguments: true,
            properties: true,
            returns: true,
            variables: true,
            attributes: false,
          },
        },
      ],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
];

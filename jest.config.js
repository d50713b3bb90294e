// Projects: the app (jest-expo), the reference service (plain Node, on SQLite and on PostgreSQL, and
// several instances behind nginx) and the browser tests (plain Node driving Chromium; run on their own).
// Node code needs only types stripped and modules made CommonJS; keeping modern
// syntax intact matters for functions sent into the browser by page.evaluate.
const nodeTransform = {
  '\\.m?[jt]sx?$': [
    'babel-jest',
    {
      babelrc: false,
      configFile: false,
      presets: ['@babel/preset-typescript'],
      plugins: ['@babel/plugin-transform-export-namespace-from', '@babel/plugin-transform-modules-commonjs'],
    },
  ],
};
// ESM-only packages the service pulls in (through @fastify/static) are compiled like our own code.
const nodeTransformIgnore = [
  '/node_modules/(?!(content-disposition|typebox|@fastify/type-provider-typebox)/)',
];

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.app.js'],
  // Every app folder by pattern, so a new subsystem folder cannot be left out of the run.
  testMatch: ['<rootDir>/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/(service|e2e|bench|dist|\\.data)/'],
};

const service = {
  displayName: 'service',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/service/**/*.test.ts'],
  // The stack tests start their own servers and run once (service-stack below).
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/service/stacktest/'],
  transform: nodeTransform,
  transformIgnorePatterns: nodeTransformIgnore,
};

// The same service tests on PostgreSQL: a throwaway cluster for the run (service/pgtest).
const servicePg = {
  ...service,
  displayName: 'service-pg',
  globals: { QUORVEX_STORE: 'postgres' },
  globalSetup: '<rootDir>/service/pgtest/setup.ts',
  globalTeardown: '<rootDir>/service/pgtest/teardown.ts',
};

// Several instances behind nginx as real processes: PostgreSQL, Redis, an object store and nginx
// of their own per test file (service/stacktest).
const serviceStack = {
  displayName: 'service-stack',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/service/stacktest/**/*.test.ts'],
  transform: nodeTransform,
  transformIgnorePatterns: nodeTransformIgnore,
};

const e2e = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: nodeTransform,
  transformIgnorePatterns: nodeTransformIgnore,
};

module.exports = {
  projects: process.env.QUORVEX_E2E === '1' ? [e2e] : [app, service, servicePg, serviceStack],
  testTimeout: process.env.QUORVEX_E2E === '1' ? 120000 : 30000,
};

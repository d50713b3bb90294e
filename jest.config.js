// Three projects: the app (jest-expo), the reference service (plain Node) and
// the browser tests (plain Node driving Chromium; run on their own).
const nodeTransform = {
  '\\.[jt]sx?$': ['babel-jest', { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }],
};

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/{core,ui,feed,publish,messaging,racing,discover,products,lottery,sharing,updates,account,platform,routes}/**/*.test.{ts,tsx}'],
};

const service = {
  displayName: 'service',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/service/**/*.test.ts'],
  transform: nodeTransform,
};

const e2e = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: nodeTransform,
};

module.exports = {
  projects: process.env.QUORVEX_E2E === '1' ? [e2e] : [app, service],
  testTimeout: process.env.QUORVEX_E2E === '1' ? 120000 : 15000,
};

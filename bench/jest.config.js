// Benchmarks that draw React Native components run under jest (tsx cannot load react-native).
process.env.TZ = 'UTC';

module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/**/*.render.tsx'],
  setupFiles: ['<rootDir>/test/setup.ts'],
};

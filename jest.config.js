const TRANSFORM_EXCEPTIONS =
  '(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|nitro-core|lucide-react-native))';

const shared = {
  // The icon set ships its phone build as .mjs, which the preset does not transform; its CommonJS twin is the same.
  moduleNameMapper: {
    '^lucide-react-native$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
    '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
  transformIgnorePatterns: [`/node_modules/${TRANSFORM_EXCEPTIONS}`],
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  // The service's sources stay loadable (tests start it through its spawn helper); its tests are not Jest's.
  modulePathIgnorePatterns: [
    '<rootDir>/server/node_modules/',
    '<rootDir>/dist/',
    '<rootDir>/console/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
  ],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/console/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
  ],
};

module.exports = {
  // The first expo-router render compiles a lot on a cold cache.
  testTimeout: 30000,
  projects: [
    // The phone suites run once per platform: haptics, secure storage, alerts and the keyboard branch on it.
    ...['ios', 'android'].map((platform) => ({
      ...shared,
      displayName: platform,
      preset: `jest-expo/${platform}`,
      testEnvironment: '<rootDir>/test/native-environment.js',
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$', '<rootDir>/brands/'],
    })),
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/**/*.web.test.ts?(x)'],
    },
    {
      // The build's own configuration (brand files, profiles) is read by Node at build time, not by a phone.
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/brands/__tests__/**/*.test.ts'],
      // The preset reads public settings through this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};

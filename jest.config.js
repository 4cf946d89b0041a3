/** @type {import('jest').Config} */
module.exports = {
  // A cold run's first test of a file also pays for transforming what it requires.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFilesAfterEnv: ['<rootDir>/jest.setup.app.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@tanstack/.*)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      // The benches' pure helpers are tested here too: they run under Node, as the stand-in does.
      roots: ['<rootDir>/server', '<rootDir>/scripts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};

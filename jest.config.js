// The app's views under jest-expo (as on iOS and as on Android), and a Node project where the
// service, the models and the server talk to real sockets with Node's own fetch.
const esmPackages = [
  '@material',
  'lossless-json',
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-drawer-layout',
  'react-native-svg',
  'react-native-reanimated',
  'react-native-worklets',
].join('|');

const transformIgnorePatterns = [`node_modules/(?!(${esmPackages}))`];
// Builds and generated native projects hold package.json copies that would clash with ours.
const modulePathIgnorePatterns = ['<rootDir>/build/', '<rootDir>/dist/'];
// Suites talk to real sockets and databases; on a busy machine 5 s is too short
// for set-up alone. Tests that wait on purpose set their own limits.
const testTimeout = 30_000;

module.exports = {
  testTimeout,
  // A worker that has run many screen suites holds hundreds of megabytes and is then too
  // slow to exit when the run ends (Jest kills it with "failed to exit gracefully");
  // such a worker is replaced between suites instead.
  workerIdleMemoryLimit: '512MB',
  projects: [
    // The app's views once as on iOS and once as on Android, so that the
    // branches for each platform run.
    ...[
      ['app', 'jest-expo/ios'],
      ['app-android', 'jest-expo/android'],
    ].map(([displayName, preset]) => ({
      displayName,
      preset,
      testMatch: ['<rootDir>/lib/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      transformIgnorePatterns,
      modulePathIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
    })),
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/lib/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      modulePathIgnorePatterns,
    },
  ],
};

/** App unit and component tests; server and browser tests have their own runners. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/plugins'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|react-native-view-shot|zod))',
  ],
  // Seam fakes sit in __mocks__ beside each seam and are found there by path; keeping them
  // out of the module map avoids its warnings about their shared file name.
  modulePathIgnorePatterns: ['/__mocks__/'],
  clearMocks: true,
  // A file's first test also pays for the modules it loads on first use (the response models among them);
  // on a busy machine that alone can pass jest's default 5 s.
  testTimeout: 20000,
};

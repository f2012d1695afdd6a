// Third-party native modules that ship their own jest stand-ins. Our own seams are mocked
// per test with jest.mock('<seam>'), from the __mocks__ folder beside each seam.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

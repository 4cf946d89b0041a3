import { configure } from '@testing-library/react-native';

// A cold run transforms each lazily required page the first time a test shows it, which can
// take seconds on a loaded machine: waits are bounded by behaviour, not by the transformer.
configure({ asyncUtilTimeout: 10_000 });

// The phone's cache storage: the package's own in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

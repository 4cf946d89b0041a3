import { configure } from '@testing-library/react-native';

// A cold run transforms each lazily required page the first time a test shows it, which can
// take seconds on a loaded machine: waits are bounded by behaviour, not by the transformer.
configure({ asyncUtilTimeout: 10_000 });

import './icon-fonts';

// The native side that measures the screen is not there in tests; its own mock gives fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

// An icon loads its font when it first mounts and redraws itself when the font arrives, which
// can be after a short test has ended. Loaded once before the tests, every icon draws at once.
beforeAll(() => MaterialCommunityIcons.loadFont());

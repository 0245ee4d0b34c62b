// Shared set-up of the component tests: stand-ins for the native modules that cannot run under
// Jest, so screens render as they do on a phone.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-audio', () => {
  const player = () => ({
    replace: jest.fn(),
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    remove: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    playing: false,
  });
  return {
    createAudioPlayer: jest.fn(player),
    setAudioModeAsync: jest.fn(() => Promise.resolve()),
    useAudioPlayer: jest.fn(player),
    requestRecordingPermissionsAsync: jest.fn(() =>
      Promise.resolve({ granted: true, canAskAgain: true, status: 'granted' }),
    ),
  };
});

jest.mock('expo-network', () => ({
  getNetworkStateAsync: jest.fn(() => Promise.resolve({ isConnected: true, isInternetReachable: true })),
  addNetworkStateListener: jest.fn(() => ({ remove: jest.fn() })),
}));

jest.mock('expo-notifications', () => {
  const granted = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
  return {
    getPermissionsAsync: jest.fn(() => Promise.resolve(granted)),
    requestPermissionsAsync: jest.fn(() => Promise.resolve(granted)),
    setNotificationHandler: jest.fn(),
    addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    scheduleNotificationAsync: jest.fn(() => Promise.resolve('id')),
  };
});

// expo-linking builds the app's addresses from the manifest's scheme.
jest.mock('expo-constants', () => {
  const manifest = { name: 'Tolvenna', slug: 'tolvenna', scheme: 'tolvenna' };
  const constants = {
    expoConfig: manifest,
    manifest,
    manifest2: null,
    executionEnvironment: 'standalone',
    appOwnership: null,
    linkingUri: 'tolvenna://',
    platform: { ios: {} },
  };
  return {
    __esModule: true,
    default: constants,
    ...constants,
    ExecutionEnvironment: { Standalone: 'standalone', StoreClient: 'storeClient', Bare: 'bare' },
  };
});

// The fonts ship with the app; under Jest they count as loaded, so icons and text draw at once
// instead of redrawing when a stand-in load settles after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(() => true),
  loadAsync: jest.fn(() => Promise.resolve()),
}));

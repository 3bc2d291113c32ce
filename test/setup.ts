/* eslint-disable @typescript-eslint/no-require-imports */
// The nitro bridge throws at import without a native module; react-native-mmkv brings its own in-memory store for
// tests, so the bridge only has to load.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject: () => {
      throw new Error('Native modules are not available in tests');
    },
  },
}));

const secureValues = new Map<string, string>();
(globalThis as { __secureValues?: Map<string, string> }).__secureValues = secureValues;

jest.mock('expo-secure-store', () => {
  const values: Map<string, string> = (globalThis as { __secureValues?: Map<string, string> }).__secureValues!;
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}
if (typeof globalThis.TextEncoder === 'undefined') {
  const util = require('util');
  globalThis.TextEncoder = util.TextEncoder;
  globalThis.TextDecoder = util.TextDecoder;
}

// On a device every store opened with the same id sees the same data; the library's test double makes a new empty
// store each time, so keep one per id.
jest.mock('react-native-mmkv', () => {
  const actual = jest.requireActual('react-native-mmkv');
  const stores = new Map<string, unknown>();
  return {
    ...actual,
    createMMKV: (config: { id: string } = { id: 'mmkv.default' }) => {
      if (!stores.has(config.id)) stores.set(config.id, actual.createMMKV(config));
      return stores.get(config.id);
    },
  };
});

// expo-notifications refuses to load outside a development build; screens get a phone that grants permission and
// hands out one push token, and tests fire taps through the listeners kept here.
jest.mock('expo-notifications', () => {
  const listeners = { response: new Set<unknown>(), received: new Set<unknown>() };
  (globalThis as { __pushListeners?: typeof listeners }).__pushListeners = listeners;
  const subscribe = (mockSet: Set<unknown>) => (mockListener: unknown) => {
    mockSet.add(mockListener);
    return { remove: () => mockSet.delete(mockListener) };
  };
  return {
    AndroidImportance: { DEFAULT: 3 },
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
    setNotificationChannelAsync: jest.fn(async () => null),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[test-device]' })),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    clearLastNotificationResponseAsync: jest.fn(async () => undefined),
    addNotificationResponseReceivedListener: jest.fn(subscribe(listeners.response)),
    addNotificationReceivedListener: jest.fn(subscribe(listeners.received)),
  };
});

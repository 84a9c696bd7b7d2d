// Platform services that cannot run in Node; everything else in tests is real.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (k: string) => values.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void values.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void values.delete(k)),
  };
});

jest.mock('./src/platform/push', () => ({
  hasPushPermission: jest.fn(async () => false),
  requestPushPermission: jest.fn(async () => ({ accepted: false, status: 'denied' })),
  getDeviceToken: jest.fn(async () => {
    throw new Error('no push service in tests');
  }),
  subscribeToTopic: jest.fn(async () => {}),
  createLocalNotifications: jest.fn(),
}));

// Diagnostic lines stay readable to tests (console.log.mock.calls) without flooding the output.
jest.spyOn(console, 'log').mockImplementation(() => {});

// React Native uploads a picked file from its local address natively; in Node the test reads it.
jest.mock('./src/platform/fileParts', () => ({
  appendFile: async (
    form: FormData,
    field: string,
    file: { uri: string; name: string; type: string },
  ) => {
    const data = require('node:fs').readFileSync(file.uri.replace(/^file:\/\//, ''));
    form.append(field, new Blob([new Uint8Array(data)], { type: file.type }), file.name);
  },
}));

// Tests that start the reference backend point the app at it (its port is chosen at start).
jest.mock('./src/config', () => {
  const actual = jest.requireActual('./src/config');
  return Object.defineProperty({ ...actual }, 'BASE_URL', {
    get: () => (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__ ?? actual.BASE_URL,
  });
});

// React Native's test set-up swaps in a `performance` without the timing hook that undici
// (Node's HTTP stack, used by the tests that talk to the backend) reads when it loads.
{
  const perf = globalThis.performance as unknown as Record<string, unknown>;
  if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};
}

// Android's toast is a native module; the tests read the texts handed to it.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));

// The iOS toast is a native module; the tests read the texts handed to it (test-support/render).
jest.mock('burnt', () => ({
  toast: jest.fn(async () => {}),
  alert: jest.fn(async () => {}),
  dismissAllAlerts: jest.fn(async () => {}),
}));

// The network state is a native module: tests start online and may change it (test-support/render).
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

// Fonts cannot load in Node: report them loaded, so icons draw at once instead of re-rendering
// after the test has moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

// jest-expo's picture loader answers through a callback, but React Native 0.86 asks for a
// promise of [width, height]; a banner's shape is read this way.
{
  const { NativeModules } = require('react-native') as typeof import('react-native');
  const loader = {
    prefetchImage: jest.fn(async () => true),
    getSize: jest.fn(async () => [320, 240]),
    getSizeWithHeaders: jest.fn(async () => ({ width: 320, height: 240 })),
    queryCache: jest.fn(async () => ({})),
  };
  for (const name of ['ImageLoader', 'ImageViewManager'])
    Object.defineProperty(NativeModules, name, { configurable: true, get: () => loader });
}

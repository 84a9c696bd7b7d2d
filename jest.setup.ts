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

// Fonts cannot load in Node: report them loaded, so icons draw at once instead of re-rendering
// after the test has moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

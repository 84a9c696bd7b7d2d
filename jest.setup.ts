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

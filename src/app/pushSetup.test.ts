import AsyncStorage from '@react-native-async-storage/async-storage';

import { setUpPush } from './pushSetup';

function fakePush(over: Partial<Record<string, jest.Mock>> = {}) {
  return {
    pushAvailable: true,
    hasPushPermission: jest.fn(async () => false),
    requestPushPermission: jest.fn(async () => ({ accepted: true, status: '1' })),
    getDeviceToken: jest.fn(async () => 'device-token'),
    subscribeToTopic: jest.fn(async () => {}),
    createLocalNotifications: jest.fn(),
    ...over,
  };
}

beforeEach(() => AsyncStorage.clear());

describe('push set-up', () => {
  it('already permitted: no question, token stored, topic subscribed', async () => {
    const p = fakePush({ hasPushPermission: jest.fn(async () => true) });
    await setUpPush(p);
    expect(p.requestPushPermission).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('fcmToken')).toBe('"device-token"');
    expect(p.subscribeToTopic).toHaveBeenCalledWith('topic_notification');
  });

  it.each([
    ['authorised', true],
    ['refused', false],
  ])('asked and %s', async (_n, accepted) => {
    const p = fakePush({ requestPushPermission: jest.fn(async () => ({ accepted, status: 'x' })) });
    await setUpPush(p);
    expect(p.requestPushPermission).toHaveBeenCalled();
    expect(p.getDeviceToken).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(await AsyncStorage.getItem('fcmToken')).toBe(accepted ? '"device-token"' : null);
  });

  it('where no push service exists (the web), nothing is asked and nothing stored', async () => {
    const p = { ...fakePush(), pushAvailable: false };
    await setUpPush(p);
    expect(p.hasPushPermission).not.toHaveBeenCalled();
    expect(p.requestPushPermission).not.toHaveBeenCalled();
    expect(p.createLocalNotifications).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('push skipped: no push service here');
  });

  it('a missing push service is logged and ignored', async () => {
    const p = fakePush({
      hasPushPermission: jest.fn(async () => true),
      getDeviceToken: jest.fn(async () => {
        throw new Error('SERVICE_NOT_AVAILABLE');
      }),
      createLocalNotifications: jest.fn(() => {
        throw new Error('none');
      }),
    });
    await expect(setUpPush(p)).resolves.toBeUndefined();
    expect(p.subscribeToTopic).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('fcmToken')).toBeNull();
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';

import { makeStore } from './store';
import { initialUserState, login_state } from './userSlice';
import { en } from '../foundation/catalogues/en';
import { noticesPerTest } from '../../test-support/render';
import {
  doLogin,
  doLogout,
  doVerifyOTP,
  getUser,
  sendForgetPasswordOtp,
  updateProfile,
  updateWithdrawDetail,
  VerifyOtpAndChangePassword,
} from './accountActions';
import {
  freshMobile,
  networkIdle,
  outboxCode,
  PICTURE,
  sent,
  serverPerFile,
} from '../../test-support/testServer';

const server = serverPerFile();
const notices = noticesPerTest();

async function signedIn(password = 'Tarvolo-test-7q') {
  const store = makeStore();
  const mobile_no = freshMobile();
  await store.dispatch(doVerifyOTP({ mobile_no, password }));
  await store.dispatch(doLogin({ mobile_no, password, notification_token: '' }));
  notices.texts.length = 0;
  return { store, mobile_no };
}

describe('account actions against the reference backend', () => {
  it('sign-up, sign-in, the token on the next request, then getUser fills the session', async () => {
    const store = makeStore();
    const mobile_no = freshMobile();
    sent.length = 0;
    await store.dispatch(doVerifyOTP({ mobile_no, password: 'Tarvolo-test-7q' }));
    expect(notices.texts).toEqual(['Registration successful. Please login.']);
    expect(store.getState().user).toEqual({
      isLoading: false,
      user_data: null,
      user_token: '',
      admin: null,
    });

    await store.dispatch(
      doLogin({ mobile_no, password: 'Tarvolo-test-7q', notification_token: '' }),
    );
    const token = store.getState().user.user_token;
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(store.getState().user.user_data).toBeNull();
    // No notice on a successful sign-in.
    expect(notices.texts).toHaveLength(1);

    await store.dispatch(getUser(undefined));
    // "Bearer " with the empty token: HTTP trims the trailing blank on the wire.
    expect(sent.map((r) => r.authorization)).toEqual(['Bearer', 'Bearer', `Bearer ${token}`]);
    const { user } = store.getState();
    expect(user.user_data).toMatchObject({ mobile_no, amount: 0 });
    expect(user.admin).toMatchObject({ adminMobileNo: '9000000000', miniWithdraw: '500' });
    expect(user.user_token).toBe(token);
    expect(user.isLoading).toBe(false);
  });

  it('a refused sign-in shows the message and keeps the previous token', async () => {
    const store = makeStore();
    store.dispatch(login_state({ user_token: 'earlier-token' }));
    await store.dispatch(
      doLogin({ mobile_no: freshMobile(), password: 'wrong-pass', notification_token: '' }),
    );
    expect(notices.texts).toEqual(['Invalid mobile number or password']);
    expect(store.getState().user).toMatchObject({
      isLoading: false,
      user_token: 'earlier-token',
      user_data: null,
    });
  });

  it('a getUser with a dead token ends the session with the one notice that says so', async () => {
    const store = makeStore();
    store.dispatch(login_state({ user_token: 'expired', user_data: { name: 'old' } }));
    await store.dispatch(getUser(undefined));
    expect(notices.texts).toEqual([en.session_ended]);
    expect(store.getState().user).toEqual(initialUserState);
  });

  it('resets a password with the code from the outbox', async () => {
    const { store, mobile_no } = await signedIn();
    await store.dispatch(sendForgetPasswordOtp({ mobile_no }));
    expect(notices.texts).toEqual(['OTP sent to your mobile number']);
    const otp = await outboxCode(server, mobile_no);
    await store.dispatch(
      VerifyOtpAndChangePassword({
        mobile_no,
        otp: '999999' === otp ? '111111' : '999999',
        password: 'brand-new-pass',
      }),
    );
    await store.dispatch(
      VerifyOtpAndChangePassword({ mobile_no, otp, password: 'brand-new-pass' }),
    );
    expect(notices.texts.slice(1)).toEqual([
      'Invalid or expired OTP',
      'Password changed. Please login with the new password.',
    ]);
    const next = makeStore();
    await next.dispatch(doLogin({ mobile_no, password: 'brand-new-pass', notification_token: '' }));
    expect(next.getState().user.user_token).not.toBe('');
    expect(store.getState().user.isLoading).toBe(false);
  });

  it.each([
    ['without a picture', null],
    ['with a picture', PICTURE],
  ])('updates the profile %s', async (_n, picture) => {
    const { store } = await signedIn();
    const image = picture
      ? { uri: `file://${picture}`, name: 'check.png', type: 'image/png' }
      : ('' as const);
    await store.dispatch(updateProfile({ name: 'Asha Rao', email: 'asha@example.com', image }));
    expect(notices.texts).toContain('Profile updated successfully');
    // The refresh started by the update has landed when the busy flag is down.
    await networkIdle();
    const u = store.getState().user.user_data!;
    expect(u).toMatchObject({ name: 'Asha Rao', email: 'asha@example.com' });
    if (picture) expect(u.image).toMatch(/\/uploads\/[0-9a-f-]+\.png$/);
    else expect(u.image).toBe('');
    expect(store.getState().user.isLoading).toBe(false);
  });

  it('a refused profile shows the message, clears the busy flag and starts no refresh', async () => {
    const { store } = await signedIn();
    await store.dispatch(updateProfile({ name: '1', email: 'x', image: '' }));
    expect(notices.texts).toEqual(['Please enter a valid name (letters, at least 3)']);
    expect(store.getState().user.isLoading).toBe(false);
    expect(store.getState().user.user_data).toBeNull();
  });

  it('saves withdrawal details and refreshes the record', async () => {
    const { store } = await signedIn();
    await store.dispatch(
      updateWithdrawDetail({
        mode: '',
        name: 'State Bank',
        account_no: '12345678',
        ifsc_code: 'SBIN0001234',
        upi_id: '',
        pay_tm: '',
      }),
    );
    await networkIdle();
    expect(notices.texts).toEqual(['Withdraw details updated successfully']);
    expect(store.getState().user.user_data).toMatchObject({
      bank_name: 'State Bank',
      ifsc_code: 'SBIN0001234',
    });
  });

  it('sign-out clears the section and every stored value, the push token too', async () => {
    const { store } = await signedIn();
    await AsyncStorage.setItem('fcmToken', JSON.stringify('device-token'));
    await store.dispatch(doLogout(undefined));
    expect(store.getState().user).toEqual({
      isLoading: false,
      user_data: null,
      user_token: '',
      admin: null,
    });
    expect(await AsyncStorage.getItem('fcmToken')).toBeNull();
  });
});

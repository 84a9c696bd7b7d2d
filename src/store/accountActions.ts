import { replace, navigate } from './navigationService';
import { common_state, login_state, logout_user } from './userSlice';
import { forgetSession } from './persistence';
import type { RootState } from './store';
import { t } from '../foundation/i18n';
import { MyToast } from '../foundation/MyToast';
import { replyText } from '../foundation/serverText';
import { appendFile } from '../platform/fileParts';
import {
  performGetRequest,
  performPostRequest,
  performPutRequest,
  replyOf,
  RequestFailure,
  sendSignOut,
  uploadDirect,
} from '../api/client';
import { endSession } from '../api/session';
import { API } from '../api/endpoints';
import type {
  ChangePasswordPayload,
  ForgetPasswordPayload,
  LoginPayload,
  LoginReply,
  ProfilePayload,
  RegisterPayload,
  ServiceSettings,
  UserRecord,
  WithdrawDetailPayload,
} from '../api/records';
import {
  createAppAsyncThunk,
  createSessionThunk,
  envelopeOf,
  reportFailure,
  succeeded,
} from './thunk';

const busyOn = () => common_state({ isLoading: true });
const busyOff = () => common_state();

// A press that comes while the overlay is up (a key, a second tap before it drew) starts nothing.
const whenIdle = {
  condition: (_: unknown, api: { getState: () => RootState }) => !api.getState().user.isLoading,
};

export const doLogin = createAppAsyncThunk(
  'user/doLogin',
  async (payload: LoginPayload, { dispatch, getState }) => {
    const T = getState().user.user_token;
    const settle = () =>
      dispatch(
        login_state({ isLoading: false, user_data: null, user_token: getState().user.user_token }),
      );
    dispatch(login_state({ isLoading: true, user_data: null, user_token: T }));
    try {
      const body = envelopeOf<LoginReply>(await performPostRequest(API.login, payload));
      if (succeeded(body)) {
        const token = typeof body.token === 'string' ? body.token : '';
        dispatch(login_state({ isLoading: false, user_data: null, user_token: token }));
        replace('Dashboard');
      } else {
        MyToast(replyText(body));
        settle();
      }
    } catch (e) {
      reportFailure(e);
      settle();
    }
  },
  whenIdle,
);

export const doVerifyOTP = createAppAsyncThunk(
  'user/doVerifyOTP',
  async (payload: RegisterPayload, { dispatch, getState }) => {
    const settle = () =>
      dispatch(
        login_state({ isLoading: false, user_data: null, user_token: getState().user.user_token }),
      );
    dispatch(login_state({ isLoading: true }));
    try {
      const body = envelopeOf(await performPostRequest(API.verifyOtp, payload));
      MyToast(replyText(body));
      if (succeeded(body)) {
        dispatch(login_state({ isLoading: false }));
        replace('Login');
      } else settle();
    } catch (e) {
      reportFailure(e);
      settle();
    }
  },
  whenIdle,
);

export const sendForgetPasswordOtp = createAppAsyncThunk(
  'user/sendForgetPasswordOtp',
  async (payload: ForgetPasswordPayload, { dispatch }) => {
    dispatch(busyOn());
    try {
      const body = envelopeOf(await performPostRequest(API.sendForgetPasswordOtp, payload));
      MyToast(replyText(body));
      if (succeeded(body)) navigate('VerifyOTP', { is_password: true });
    } catch (e) {
      reportFailure(e);
    }
    dispatch(busyOff());
  },
  whenIdle,
);

export const VerifyOtpAndChangePassword = createAppAsyncThunk(
  'user/VerifyOtpAndChangePassword',
  async (payload: ChangePasswordPayload, { dispatch }) => {
    dispatch(busyOn());
    try {
      const body = envelopeOf(await performPostRequest(API.VerifyOtpAndChangePassword, payload));
      MyToast(replyText(body));
      if (succeeded(body)) replace('Login');
    } catch (e) {
      reportFailure(e);
    }
    dispatch(busyOff());
  },
  whenIdle,
);

/**
 * The player's record and the service settings. The record on screen stays while the request
 * runs and when no reply came at all (the balance is polled: a dropped connection must not
 * show 0); a reply written for another token (a sign-in meanwhile) is dropped.
 */
export const getUser = createSessionThunk<unknown>(
  'user/getUser',
  async (_payload, { dispatch, getState }) => {
    const T = getState().user.user_token;
    const sameToken = () => getState().user.user_token === T;
    try {
      const body = envelopeOf<ServiceSettings>(await performGetRequest(API.user));
      if (!sameToken()) return;
      if (succeeded(body)) {
        // A good reply without a data list is a fault in handling it: the failure path.
        if (!Array.isArray(body.data)) throw new Error('user reply without a data list');
        const user_data = (body.data[0] ?? null) as UserRecord | null;
        dispatch(login_state({ isLoading: false, user_data, admin: body, user_token: T }));
      } else {
        dispatch(login_state({ user_token: T }));
      }
    } catch (e) {
      reportFailure(e);
      if (!sameToken()) return;
      const noReply = e instanceof RequestFailure && !replyOf(e);
      if (!noReply) dispatch(login_state({ user_token: T }));
    }
  },
);

/**
 * Sign-out: every request in flight is aborted and no reply of the ended session writes
 * anything; both sections go back to their initial values; the server is told (without
 * waiting, and it need not answer); then the stored values go and Login replaces the screen.
 */
export const doLogout = createAppAsyncThunk(
  'user/doLogout',
  async (_payload: unknown, { dispatch, getState }) => {
    try {
      const token = getState().user.user_token;
      endSession();
      if (token) void sendSignOut(API.logout, token);
      dispatch(logout_user());
      await forgetSession(token);
      replace('Login');
    } catch (e) {
      console.log('logout failed:', String(e));
    }
  },
);

/**
 * The server refused the session's token (a sign-out elsewhere, a password reset, expiry): the
 * session ends here as at sign-out, and the player is told once why Login is back.
 */
export const endRefusedSession = createAppAsyncThunk(
  'user/endRefusedSession',
  async (token: string, { dispatch }) => {
    try {
      dispatch(logout_user());
      replace('Login');
      MyToast(t('session_ended'));
      await forgetSession(token);
    } catch (e) {
      console.log('ending the refused session failed:', String(e));
    }
  },
);

export const updateProfile = createSessionThunk<ProfilePayload>(
  'user/updateProfile',
  async (payload, { dispatch }) => {
    dispatch(busyOn());
    try {
      const form = new FormData();
      form.append('name', payload.name);
      form.append('email', payload.email);
      if (payload.image) await appendFile(form, 'image', payload.image);
      else form.append('image', '');
      const body = (await uploadDirect(API.updateProfile, form)) as {
        status?: unknown;
        msg?: unknown;
      } | null;
      MyToast(replyText(body));
      if (body?.status === true) void dispatch(getUser(undefined));
      dispatch(busyOff());
    } catch (e) {
      // No connection or a body that is not JSON: nothing to tell beyond the cleared overlay.
      console.log('profile upload failed:', e instanceof Error ? e.message : 'unknown');
      dispatch(busyOff());
    }
  },
  whenIdle,
);

export const updateWithdrawDetail = createSessionThunk<WithdrawDetailPayload>(
  'user/updateWithdrawDetail',
  async (payload, { dispatch }) => {
    dispatch(busyOn());
    try {
      const body = envelopeOf(await performPutRequest(API.update_withdraw_detail, payload));
      MyToast(replyText(body));
      dispatch(busyOff());
      if (succeeded(body)) void dispatch(getUser(undefined));
    } catch (e) {
      reportFailure(e);
      dispatch(busyOff());
    }
  },
  whenIdle,
);

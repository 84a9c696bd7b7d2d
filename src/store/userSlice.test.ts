import type { UnknownAction } from '@reduxjs/toolkit';

import type { UserState } from './userSlice';
import { common_state, initialUserState, login_state, logout_user, userReducer } from './userSlice';

const signedIn: UserState = {
  isLoading: true,
  user_data: { name: 'Asha', amount: 50 },
  user_token: 'T1',
  admin: { adminMobileNo: '9000000000' },
};

describe('user section operations', () => {
  it.each<[string, UnknownAction, UserState]>([
    [
      'login_state with isLoading only clears record, token and admin',
      login_state({ isLoading: true }),
      { isLoading: true, user_data: null, user_token: '', admin: null },
    ],
    ['login_state with no payload resets every field', login_state(), initialUserState],
    [
      'login_state with nothing (null) values takes the defaults',
      login_state({ user_token: null, user_data: null }),
      initialUserState,
    ],
    [
      'login_state keeps what it is given',
      login_state({ user_token: 'T2', user_data: { name: 'B' } }),
      { isLoading: false, user_data: { name: 'B' }, user_token: 'T2', admin: null },
    ],
    [
      'common_state with no payload clears only the busy flag',
      common_state(),
      { ...signedIn, isLoading: false },
    ],
    ['common_state sets the busy flag', common_state({ isLoading: true }), signedIn],
    ['logout_user', logout_user(), initialUserState],
  ])('%s', (_name, action, expected) => {
    expect(userReducer(signedIn, action)).toEqual(expected);
  });
});

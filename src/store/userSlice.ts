import type { PayloadAction } from '@reduxjs/toolkit';
import { createSlice } from '@reduxjs/toolkit';

import type { ServiceSettings, UserRecord } from '../api/records';

export type UserState = {
  isLoading: boolean;
  user_data: UserRecord | null;
  user_token: string;
  admin: ServiceSettings | null;
};

export const initialUserState: UserState = {
  isLoading: false,
  user_data: null,
  user_token: '',
  admin: null,
};

type Payload = Partial<{ [K in keyof UserState]: UserState[K] | null }> | undefined;

const given = <T>(v: T | null | undefined, fallback: T): T => (v == null ? fallback : v);
// Records from outside are kept only when they are records.
const record = <T>(v: T | null | undefined): T | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null;

const userSlice = createSlice({
  name: 'user',
  initialState: initialUserState,
  reducers: {
    logout_user: () => initialUserState,
    // Every field the payload leaves out takes its default: several flows rely on the reset.
    login_state: (_state, action: PayloadAction<Payload>) => {
      const p = action.payload ?? {};
      return {
        isLoading: given(p.isLoading, false),
        user_data: record(p.user_data),
        user_token: typeof p.user_token === 'string' ? p.user_token : '',
        admin: record(p.admin),
      };
    },
    common_state: (state, action: PayloadAction<Payload>) => {
      state.isLoading = given(action.payload?.isLoading, false);
    },
  },
});

export const { logout_user, login_state, common_state } = userSlice.actions;
export const userReducer = userSlice.reducer;

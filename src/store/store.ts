import { combineReducers, configureStore } from '@reduxjs/toolkit';

import { masterReducer, startingMasterState } from './masterSlice';
import { bindRefusal, bindTokenSource } from '../api/session';
import { endRefusedSession } from './accountActions';
import { userReducer } from './userSlice';

const rootReducer = combineReducers({ user: userReducer, master: masterReducer });

export type RootState = ReturnType<typeof rootReducer>;

export function makeStore(preloadedState?: Partial<RootState>) {
  const made = configureStore({
    reducer: rootReducer,
    preloadedState,
    // Server records are plain JSON; the checks only cost time on a cheap phone.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
  // Requests carry the token of the store the app (or a test) runs on.
  bindTokenSource(() => made.getState().user.user_token);
  bindRefusal((token) => void made.dispatch(endRefusedSession(token)));
  return made;
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

// A reload draws the banners its last visit showed until the server's reply replaces them.
export const store = makeStore({ master: startingMasterState() });

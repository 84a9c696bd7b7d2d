import { createAsyncThunk } from '@reduxjs/toolkit';

import type { AppDispatch, RootState } from './store';
import type { Reply } from '../foundation/responseHandler';
import { responseHandler } from '../foundation/responseHandler';
import { RequestFailure, replyOf } from '../api/client';
import { sessionGeneration } from '../api/session';
import type { Envelope } from '../api/records';

export const createAppAsyncThunk = createAsyncThunk.withTypes<{
  state: RootState;
  dispatch: AppDispatch;
}>();

/**
 * Passes a good reply through responseHandler and gives its body. A reply the handler drops
 * (a body that is no JSON record) throws, which sends the action down its failure path.
 */
export function envelopeOf<T = Envelope>(reply: Reply): T {
  const judged = responseHandler(reply) as Reply;
  const body = judged.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new Error('no envelope');
  return body as T;
}

/** The failure path's notice: the reply the failure carries, or nothing. */
export function reportFailure(e: unknown): void {
  // A request that sign-out aborted has nobody left to tell.
  if (e instanceof RequestFailure && e.aborted) return;
  responseHandler(replyOf(e));
}

type SessionApi = {
  /** Writes to the store only while the session the action started in lasts. */
  dispatch: AppDispatch;
  getState: () => RootState;
  /** The session the action started in has not ended. */
  live: () => boolean;
  /** Aborted by the screen that started the action. */
  signal: AbortSignal;
};

/**
 * An action of the signed-in session: once the player signs out, nothing it does afterwards
 * reaches the store, even when its reply was already on the way.
 */
export function createSessionThunk<P>(
  type: string,
  run: (payload: P, api: SessionApi) => Promise<void>,
  options?: { condition?: (payload: P, api: { getState: () => RootState }) => boolean },
) {
  return createAppAsyncThunk(
    type,
    async (payload: P, api) => {
      const started = sessionGeneration();
      const live = () => started === sessionGeneration();
      const dispatch = ((action: Parameters<AppDispatch>[0]) =>
        live() ? api.dispatch(action) : action) as AppDispatch;
      await run(payload, { dispatch, getState: api.getState, live, signal: api.signal });
    },
    options,
  );
}

export const succeeded = (body: Envelope): boolean => body.status === true;

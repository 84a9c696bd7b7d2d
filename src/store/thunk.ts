import { createAsyncThunk } from '@reduxjs/toolkit';

import type { AppDispatch, RootState } from './store';
import type { Reply } from '../foundation/responseHandler';
import { responseHandler } from '../foundation/responseHandler';
import { replyOf } from '../api/client';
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
  responseHandler(replyOf(e));
}

export const succeeded = (body: Envelope): boolean => body.status === true;

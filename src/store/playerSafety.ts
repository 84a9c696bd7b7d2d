import { performGetRequest, performPutRequest } from '../api/client';
import { API } from '../api/endpoints';
import type { LimitsRecord, LimitsPayload, RequestUpdate } from '../api/records';
import type { TextKey } from '../foundation/i18n';
import { t } from '../foundation/i18n';
import { MyToast } from '../foundation/MyToast';
import { formatAmount } from '../foundation/formats';
import { recordText, replyText } from '../foundation/serverText';
import { sessionGeneration } from '../api/session';
import { masterActions } from './masterSlice';
import { createAppAsyncThunk, envelopeOf, reportFailure, succeeded } from './thunk';

const UPDATE_TEXTS: Partial<Record<string, TextKey>> = {
  'deposit approved': 'update_deposit_approved',
  'deposit rejected': 'update_deposit_rejected',
  'withdrawal paid': 'update_withdrawal_paid',
  'withdrawal rejected': 'update_withdrawal_rejected',
};

/**
 * An update in the player's language from its fields; the server's own text when the app has no
 * words for it. The staff's reason is shown as they wrote it.
 */
export function updateNotice(u: RequestUpdate): string | undefined {
  if (u.code !== undefined) return recordText(u, 'text') || undefined;
  const key = UPDATE_TEXTS[`${String(u.kind)} ${String(u.status)}`];
  if (key && typeof u.amount === 'number')
    return t(key, {
      amount: formatAmount(u.amount),
      reason: typeof u.reason === 'string' ? u.reason : '',
    });
  return typeof u.text === 'string' && u.text ? u.text : undefined;
}

let unreadCheck: Promise<void> | undefined;

/**
 * How many notices (staff decisions on deposits and withdrawals, settled bets) the player has
 * not opened yet, for the dashboard's notice button. One check at a time: a focus or refresh
 * while one is on its way joins it. Quiet when the server cannot be reached: the next one asks.
 */
export const checkRequestUpdates = createAppAsyncThunk(
  'master/checkRequestUpdates',
  async (_: undefined, { dispatch }) => {
    unreadCheck ??= (async () => {
      try {
        const started = sessionGeneration();
        const body = envelopeOf(await performGetRequest(API.noticesUnread));
        const count = (body.data as { count?: unknown } | undefined)?.count;
        if (succeeded(body) && started === sessionGeneration())
          dispatch(masterActions.unread_state({ count }));
      } catch (e) {
        console.log('notices not counted:', e instanceof Error ? e.message : 'unknown');
      } finally {
        unreadCheck = undefined;
      }
    })();
    return unreadCheck;
  },
);

/** The player's limits, or null when they could not be read. */
export const getLimits = createAppAsyncThunk(
  'user/getLimits',
  async (_: undefined): Promise<LimitsRecord | null> => {
    try {
      const body = envelopeOf(await performGetRequest(API.limits));
      return succeeded(body) ? (body.data as LimitsRecord) : null;
    } catch (e) {
      reportFailure(e);
      return null;
    }
  },
);

/** Sends a change of limits and shows the server's message; gives the limits after it. */
export const saveLimits = createAppAsyncThunk(
  'user/saveLimits',
  async (payload: LimitsPayload): Promise<LimitsRecord | null> => {
    try {
      const body = envelopeOf(await performPutRequest(API.limits, payload));
      MyToast(replyText(body));
      return succeeded(body) ? (body.data as LimitsRecord) : null;
    } catch (e) {
      reportFailure(e);
      return null;
    }
  },
);

import { performGetRequest, performPostRequest, performPutRequest } from '../api/client';
import { API } from '../api/endpoints';
import type { LimitsRecord, LimitsPayload, RequestUpdate } from '../api/records';
import type { TextKey } from '../foundation/i18n';
import { t } from '../foundation/i18n';
import { MyAlert, MyToast } from '../foundation/MyToast';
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
  const key = UPDATE_TEXTS[`${String(u.kind)} ${String(u.status)}`];
  if (key && typeof u.amount === 'number')
    return t(key, {
      amount: u.amount,
      reason: typeof u.reason === 'string' ? u.reason : '',
    });
  return typeof u.text === 'string' && u.text ? u.text : undefined;
}

// One check at a time: a focus while one is on its way would tell the same updates again.
let checking = false;
// Updates told in this run of the app: told once even when marking them seen did not get through.
const told = new Set<string>();

/**
 * Tells the player of deposits and withdrawals that changed state since they last looked, then
 * marks them as told. Quiet when there is nothing new or the server cannot be reached.
 */
export const checkRequestUpdates = createAppAsyncThunk(
  'master/checkRequestUpdates',
  async (_: undefined) => {
    if (checking) return;
    checking = true;
    try {
      const body = envelopeOf(await performGetRequest(API.requestUpdates));
      const updates = (
        succeeded(body) && Array.isArray(body.data) ? body.data : []
      ) as RequestUpdate[];
      const shown = updates.filter((u) => updateNotice(u) !== undefined);
      if (!shown.length) return;
      const id = (u: RequestUpdate) => `${String(u.ref)} ${String(u.status)}`;
      const fresh = shown.filter((u) => !told.has(id(u)));
      for (const u of fresh) told.add(id(u));
      if (fresh.length) MyAlert(fresh.map(updateNotice).join('\n\n'));
      await performPostRequest(API.requestUpdatesSeen, { refs: updates.map((u) => u.ref) });
    } catch (e) {
      // The next focus asks again.
      console.log('request updates not fetched:', e instanceof Error ? e.message : 'unknown');
    } finally {
      checking = false;
    }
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
      MyToast(body.msg);
      return succeeded(body) ? (body.data as LimitsRecord) : null;
    } catch (e) {
      reportFailure(e);
      return null;
    }
  },
);

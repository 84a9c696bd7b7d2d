import { performGetRequest } from '../api/client';
import { API } from '../api/endpoints';
import type { LostRequest } from '../api/moneyRequest';
import { forgetLost, lostRequests } from '../api/moneyRequest';
import type { RequestOutcome } from '../api/records';
import { formatAmount } from '../foundation/formats';
import type { TextKey } from '../foundation/i18n';
import { t } from '../foundation/i18n';
import { MyAlert } from '../foundation/MyToast';
import { replyText } from '../foundation/serverText';
import { createAppAsyncThunk, envelopeOf, succeeded } from './thunk';

type Told = 'done' | 'refused' | 'missing';

/** What the player is told of a lost request, from what the server knows of its key. */
export function lostNotice(r: LostRequest, outcome: RequestOutcome): string | undefined {
  let told: Told;
  if (outcome.state === 'unknown') told = 'missing';
  else if (outcome.state === 'done' && outcome.reply)
    told = outcome.reply.status === true ? 'done' : 'refused';
  else return undefined;
  const key = `lost_${r.kind}_${told}` as TextKey;
  return t(key, { amount: formatAmount(r.amount), msg: replyText(outcome.reply) });
}

let asking = false;

/**
 * Asks the server what became of each money request that ended without a reply on a screen
 * the player has left, tells the player, and only then forgets its key. A request the server
 * cannot be asked about now is asked about on the next focus.
 */
export const resolveLostRequests = createAppAsyncThunk(
  'master/resolveLostRequests',
  async (_: undefined) => {
    if (asking) return;
    asking = true;
    const texts: string[] = [];
    try {
      for (const r of lostRequests()) {
        try {
          const body = envelopeOf(
            await performGetRequest(`${API.requestOutcome}/${encodeURIComponent(r.key)}`),
          );
          const told = succeeded(body) ? lostNotice(r, body.data as RequestOutcome) : undefined;
          if (told === undefined) continue;
          texts.push(told);
          forgetLost(r.key);
        } catch (e) {
          console.log('lost request not resolved:', e instanceof Error ? e.message : 'unknown');
        }
      }
    } finally {
      asking = false;
    }
    if (texts.length) MyAlert(texts.join('\n\n'));
  },
);

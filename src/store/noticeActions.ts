import { performGetRequest, performPostRequest } from '../api/client';
import { API } from '../api/endpoints';
import type { NoticeRecord } from '../api/records';
import { listOf, masterActions as m } from './masterSlice';
import { createSessionThunk, envelopeOf, reportFailure, succeeded } from './thunk';

export const NOTICES_KEY = 'notices';
/** The server's page of notices. */
export const NOTICE_PAGE = 20;

let lastRequest = 0;

/**
 * A page of the player's notices, newest first: without `before` the newest (replacing what is
 * shown), which opening the list marks read up to the newest it shows; with it the ones older
 * than that id, added below.
 */
/** Opening the list tells the player everything up to its newest notice, older pages included. */
async function markRead(upTo: number, dispatch: (a: ReturnType<typeof m.unread_state>) => unknown) {
  try {
    const body = envelopeOf(await performPostRequest(API.noticesRead, { up_to: upTo }));
    // Anything newer than the list arrived after it and is counted by the next check.
    if (succeeded(body)) dispatch(m.unread_state({ count: 0 }));
  } catch (e) {
    console.log('notices not marked read:', e instanceof Error ? e.message : 'unknown');
  }
}

export const getNotices = createSessionThunk<{ before?: number; fresh?: boolean } | undefined>(
  'master/getNotices',
  async (payload, { dispatch, getState }) => {
    const before = payload?.before;
    // Ids of their own, well clear of the other lists' (only this key compares them).
    const id = (lastRequest += 1) + 1e9;
    dispatch(m.request_state({ key: NOTICES_KEY, id, fresh: payload?.fresh === true }));
    const newest = () => getState().master.newest[NOTICES_KEY] === id;
    try {
      const body = envelopeOf(
        await performGetRequest(API.notices + (before ? `?before=${before}` : '')),
      );
      if (!newest()) return;
      if (!succeeded(body) || !Array.isArray(body.data))
        return void dispatch(m.list_failed({ key: NOTICES_KEY }));
      const fresh = body.data as NoticeRecord[];
      const old = listOf(getState().master, NOTICES_KEY);
      const items = before ? [...old.items, ...fresh] : fresh;
      dispatch(
        m.list_state({
          key: NOTICES_KEY,
          items,
          page: before ? old.page + 1 : 1,
          done: fresh.length < NOTICE_PAGE,
        }),
      );
      const top = fresh[0]?.id;
      if (!before && typeof top === 'number') await markRead(top, dispatch);
    } catch (e) {
      if (!newest()) return;
      reportFailure(e);
      dispatch(m.list_failed({ key: NOTICES_KEY }));
    }
  },
);

import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import type { PagePayload } from '../api/records';
import { useAppDispatch, useAppSelector } from './hooks';
import type { getResultHistory, KeyedKind } from './masterActions';
import { listKey } from './masterActions';
import type { KeyedList } from './masterSlice';
import { listOf } from './masterSlice';

/** How long a page that arrived has to be drawn before the list is taken as not filled. */
const FILL_CHECK_MS = 150;

// Every keyed list action has this one shape.
type ListAction = typeof getResultHistory;

/**
 * Remembers which keys this visit of a screen has loaded: a key met for the first time
 * starts empty, so nothing of another game, type or earlier visit shows while it loads.
 */
export function useVisitedKeys(): (key: string) => boolean {
  const seen = useRef(new Set<string>());
  return useCallback((key: string) => {
    const first = !seen.current.has(key);
    seen.current.add(key);
    return first;
  }, []);
}

/**
 * The paging of a list screen. Opening it (or switching to another key) asks for page 1
 * afresh; the end of the list asks for the next page once: the end is armed again when a
 * page arrives or a drag begins, and no page number is asked twice in a visit. A page that
 * came back empty ends the list. `pages: false` for a list the server sends whole.
 */
export function usePagedList<T>(
  kind: KeyedKind,
  action: ListAction,
  request: (page: number) => PagePayload,
  { pages = true }: { pages?: boolean } = {},
) {
  const dispatch = useAppDispatch();
  const key = listKey(kind, request(1));
  const list = useAppSelector((s) => listOf(s.master, key)) as KeyedList;
  const status = useAppSelector((s) => s.master.list_status[key]);
  const firstVisit = useVisitedKeys();
  const armed = useRef(true);
  const asked = useRef(0);
  // The list's own height and its content's: a list shorter than its box never scrolls, so
  // its end is never reached by a drag.
  const [box, setBox] = useState({ view: 0, content: 0 });

  const load = useCallback(
    (page: number, fresh = false) => {
      try {
        asked.current = Math.max(asked.current, page);
        void dispatch(action({ ...request(page), fresh }));
      } catch (e) {
        console.log('list fetch failed to start:', String(e));
      }
    },
    // The screens keep `request` the same while their key is (useCallback).
    [dispatch, action, request],
  );

  /** Page 1 again, for the key on show. */
  const reload = useCallback(() => {
    asked.current = 0;
    load(1);
  }, [load]);

  useEffect(() => {
    asked.current = 0;
    armed.current = true;
    load(1, firstVisit(key));
  }, [key, load, firstVisit]);

  // A browser has no fling to mark a new scroll: a page that has arrived also re-arms the end.
  useEffect(() => {
    armed.current = true;
  }, [list]);

  /** Asks for the next page if there may be one and it was not asked for yet. */
  const nextPage = (): boolean => {
    // Nothing arrived yet (the first page is on its way) or the list has ended: no next page.
    // After a failure only the player's "Try again" (reload) asks again.
    if (!pages || list.page < 1 || list.done || status === 'failed') return false;
    const next = list.page + 1;
    if (next <= asked.current) return false;
    armed.current = false;
    load(next);
    return true;
  };

  const onEndReached = () => {
    if (armed.current) nextPage();
  };

  // Pages that do not fill the list's box: the next is asked for until they do or the list
  // ends. A page is given a moment to be drawn and measured first, and one that adds no
  // height (more tiles of a day already shown) counts as not filling.
  const short = box.view > 0 && box.content > 0 && box.content <= box.view && list.items.length > 0;
  const latest = useRef({ short, nextPage });
  useEffect(() => {
    latest.current = { short, nextPage };
  });
  useEffect(() => {
    if (!short) return;
    const timer = setTimeout(() => {
      if (latest.current.short) latest.current.nextPage();
    }, FILL_CHECK_MS);
    return () => clearTimeout(timer);
  }, [short, list.page, box.view, box.content]);

  const rearm = () => {
    armed.current = true;
  };

  return {
    items: list.items as T[],
    /** How the last load of the key on show went. */
    status,
    reload,
    /** Spread into the FlatList. */
    listProps: {
      onEndReached,
      onEndReachedThreshold: 0.05,
      onScrollBeginDrag: rearm,
      onMomentumScrollBegin: rearm,
      onLayout: (e: LayoutChangeEvent) => {
        const view = e.nativeEvent.layout.height;
        setBox((b) => (b.view === view ? b : { ...b, view }));
      },
      onContentSizeChange: (_w: number, content: number) =>
        setBox((b) => (b.content === content ? b : { ...b, content })),
    },
  };
}

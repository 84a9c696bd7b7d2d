import { memo, useCallback, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { NoticeRecord } from '../../api/records';
import { BackHeader } from '../../components/BackHeader';
import { listMessageFor } from '../../components/ListMessage';
import { formatAmount, formatDateTime } from '../../foundation/formats';
import { recordText } from '../../foundation/serverText';
import { t as translate, useTranslation } from '../../foundation/i18n';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { listOf } from '../../store/masterSlice';
import { getNotices, NOTICES_KEY } from '../../store/noticeActions';
import { updateNotice } from '../../store/playerSafety';
import { typeText } from '../games/gameRules';

const TYPE_LABEL: Record<string, string> = {
  single: 'Single',
  single_patti: 'Patti',
  jodi: 'Jodi',
  cp: 'CP',
};

/** What a notice says in the player's language; the server's text for a kind the app has no words for. */
export function noticeText(n: NoticeRecord): string {
  if (n.code !== undefined) return recordText(n, 'text');
  // A server that sends no codes: the words from the notice's fields.
  if (n.kind === 'bet' && (n.status === 'won' || n.status === 'lost')) {
    const values = {
      game: textOf(n.game),
      bazi: textOf(n.bazi),
      type: typeText(TYPE_LABEL[textOf(n.game_type)] ?? textOf(n.game_type)),
      digits: textOf(n.digits),
      amount: formatAmount(n.amount),
    };
    return translate(n.status === 'won' ? 'notice_bet_won' : 'notice_bet_lost', values);
  }
  return updateNotice(n) ?? textOf(n.text);
}

const Row = memo(function Row({ notice }: { notice: NoticeRecord }) {
  const { t } = useTranslation();
  const fresh = notice.read === false;
  const tone =
    notice.status === 'won' || notice.status === 'approved' || notice.status === 'paid'
      ? styles.good
      : notice.status === 'rejected'
        ? styles.bad
        : null;
  return (
    <View style={[styles.row, fresh ? styles.unread : null]} testID="notice">
      <View style={[styles.mark, tone]} />
      <View style={styles.body}>
        <Text style={styles.text}>{noticeText(notice)}</Text>
        <Text style={styles.when}>
          {`${formatDateTime(notice.created_at)}${fresh ? ` · ${t('notice_new')}` : ''}`}
        </Text>
      </View>
    </View>
  );
});

/** The player's notices, newest first; opening the list marks them read. */
export function Notices() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const list = useAppSelector((s) => listOf(s.master, NOTICES_KEY));
  const status = useAppSelector((s) => s.master.list_status[NOTICES_KEY]);
  const items = list.items as NoticeRecord[];
  const asked = useRef(new Set<number>());

  const reload = useCallback(() => void dispatch(getNotices({ fresh: true })), [dispatch]);

  useEffect(reload, [reload]);
  // A first page that arrives (again) starts the paging over.
  useEffect(() => {
    if (list.page === 1) asked.current.clear();
  }, [list.page]);

  const onEndReached = () => {
    const last = items[items.length - 1]?.id;
    if (list.done || status !== 'done' || typeof last !== 'number' || asked.current.has(last))
      return;
    asked.current.add(last);
    void dispatch(getNotices({ before: last }));
  };

  return (
    <View style={styles.screen}>
      <BackHeader title={t('notices')} />
      <FlatList
        testID="notices-list"
        data={items}
        keyExtractor={(n, i) => `${textOf(n.id)}-${i}`}
        renderItem={({ item }) => <Row notice={item} />}
        ListEmptyComponent={listMessageFor(status, t('no_notices_yet'), reload)}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.2}
        contentContainerStyle={styles.list}
        initialNumToRender={12}
        windowSize={5}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, ...C.bgScreen },
  list: { padding: 12 },
  row: {
    flexDirection: 'row',
    marginBottom: 8,
    borderRadius: 8,
    overflow: 'hidden',
    ...C.bgWhite,
  },
  unread: { borderWidth: 1, borderColor: C.colorPrimary },
  mark: { width: 6, ...C.bgLightGray },
  good: { ...C.bgGreen },
  bad: { ...C.bgRed },
  body: { flex: 1, padding: 10 },
  text: { ...C.fcWhite, ...F.ffM, ...F.fsOne6 },
  when: { marginTop: 4, ...C.fcMuted, ...F.ffM, ...F.fsOne3 },
});

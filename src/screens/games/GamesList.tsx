import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from '../../foundation/i18n';

import { getBazi, listKey } from '../../store/masterActions';
import { listOf } from '../../store/masterSlice';
import { useVisitedKeys } from '../../store/usePagedList';
import type { RoundRecord } from '../../api/records';
import { BackHeader } from '../../components/BackHeader';
import { listMessageFor } from '../../components/ListMessage';
import { Loader } from '../../components/Loader';
import { PressArea } from '../../components/PressArea';
import { navigate } from '../../store/navigationService';
import type { RootStackParamList } from '../../store/routes';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { roundName } from '../../foundation/serverText';
import { isPlayable } from './gameRules';
import { gameStyles } from './gameStyles';
import { useRoundClock } from './roundClock';

type Props = NativeStackScreenProps<RootStackParamList, 'GamesList'>;

const RoundRow = memo(function RoundRow(props: {
  round: RoundRecord;
  index: number;
  gameName: string;
  onPlay: (index: number) => void;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  const { t } = useTranslation();
  const playable = isPlayable(props.round.play);
  const clock = useRoundClock(props.round.close_time, playable);
  // A round the server calls open closes here too when its time is up.
  const open = playable && clock.kind !== 'closed';
  const name = roundName(props.round);
  return (
    <View
      style={[styles.row, open ? styles.openRow : styles.closedRow]}
      onLayout={props.onLayout}
      testID="round-row"
    >
      <View style={styles.part}>
        <Text style={[styles.name, open ? null : styles.mutedText]} numberOfLines={1}>
          {name}
        </Text>
        {open && clock.kind === 'open' ? (
          <Text style={styles.clock} testID="round-clock">
            {t('closes_in', { time: clock.left })}
          </Text>
        ) : null}
      </View>
      <View style={styles.part}>
        <View style={styles.disc}>
          <Text style={styles.discText}>{props.index + 1}</Text>
        </View>
      </View>
      <View style={[styles.part, styles.end]}>
        {open ? (
          <PressArea
            style={styles.play}
            onPress={() => props.onPlay(props.index)}
            accessibilityRole="button"
            accessibilityLabel={t('play_named', {
              name: `${props.gameName} ${name}`.replace(/\s+/g, ' ').trim(),
            })}
          >
            <Text style={styles.playText}>{t('play')}</Text>
          </PressArea>
        ) : (
          // A plain label: a closed round has nothing to press.
          <Text style={[styles.closedText, styles.mutedText]}>{t('game_closed')}</Text>
        )}
      </View>
    </View>
  );
});

export function GamesList({ route }: Props) {
  const { t } = useTranslation();
  const game = route.params?.itemData ?? {};
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const url = `/${textOf(game.id)}`;
  const key = listKey('bazi', { url });
  const rounds = useAppSelector((s) => listOf(s.master, key).items) as RoundRecord[];
  const isLoading = useAppSelector((s) => s.master.isLoading);
  const status = useAppSelector((s) => s.master.list_status[key]);
  const insets = useSafeAreaInsets();
  const scroller = useRef<ScrollView>(null);
  const scrolledFor = useRef<unknown>(null);
  const firstVisit = useVisitedKeys();

  const load = useCallback(
    (fresh = false) => void dispatch(getBazi({ data: { page: 1 }, url, fresh })),
    [dispatch, url],
  );

  // On every focus, for the game on show: the stack may keep this screen while the player
  // bets elsewhere and comes back with another game.
  useFocusEffect(useCallback(() => load(firstVisit(key)), [load, key, firstVisit]));

  const onItemPress = (i: number) => {
    try {
      const list = listOf(store.getState().master, key).items as RoundRecord[];
      navigate('GamesType', {
        itemData: { game_id: game.id, item: list[i], is_last_game: i + 1 === list.length },
      });
    } catch (e) {
      console.log('round press failed:', String(e));
    }
  };

  // The list opens at the first open round, once for each reply: the closed ones come first.
  const firstOpen = rounds.findIndex((r) => isPlayable(r.play));
  const onFirstOpenLayout = (e: LayoutChangeEvent) => {
    if (isLoading || scrolledFor.current === rounds) return;
    scrolledFor.current = rounds;
    scroller.current?.scrollTo({ y: Math.max(0, e.nativeEvent.layout.y - 8), animated: false });
  };

  return (
    <View style={gameStyles.screen}>
      <BackHeader title={t('games_list')} />
      <ScrollView
        ref={scroller}
        contentContainerStyle={[gameStyles.list, { paddingBottom: 24 + insets.bottom }]}
      >
        <Text style={gameStyles.heading}>{t('games_list')}</Text>
        {rounds.map((item, index) => (
          <RoundRow
            key={index}
            round={item}
            index={index}
            gameName={textOf(game.name)}
            onPlay={onItemPress}
            onLayout={index === firstOpen ? onFirstOpenLayout : undefined}
          />
        ))}
        {rounds.length ? null : listMessageFor(status, t('no_rounds_today'), () => load())}
      </ScrollView>
      {isLoading ? <Loader /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    marginBottom: 10,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  // Open rounds stand out (green edge, Play in the brand colour); closed ones are muted.
  openRow: { ...C.bgWhite, borderLeftWidth: 6, borderLeftColor: C.colorPrimary },
  closedRow: { ...C.bgMuted },
  part: { width: '30%', alignItems: 'center' },
  name: { ...C.fcWhite, ...F.ffB, ...F.fsOne7 },
  clock: { ...C.fcWhite, ...F.ffM, ...F.fsOne2 },
  mutedText: { ...C.fcMuted },
  closedText: { ...F.ffM, ...F.fsOne6 },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgLightGray,
  },
  discText: { ...C.fcWhite, ...F.ffB, ...F.fsOne7 },
  end: { alignItems: 'flex-end' },
  play: {
    minWidth: 70,
    minHeight: 36,
    paddingHorizontal: 10,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgPrimary,
  },
  playText: { ...C.fcPrimary, ...F.ffB, ...F.fsOne6 },
});

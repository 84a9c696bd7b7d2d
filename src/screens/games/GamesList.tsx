import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { getBazi } from '../../store/masterActions';
import type { RoundRecord } from '../../api/records';
import { BackHeader } from '../../components/BackHeader';
import { Loader } from '../../components/Loader';
import { PressArea } from '../../components/PressArea';
import { navigate } from '../../store/navigationService';
import type { RootStackParamList } from '../../store/routes';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { isPlayable } from './gameRules';
import { gameStyles } from './gameStyles';
import { useRoundClock } from './roundClock';

type Props = NativeStackScreenProps<RootStackParamList, 'GamesList'>;

const RoundRow = memo(function RoundRow(props: {
  round: RoundRecord;
  index: number;
  last: boolean;
  onPlay: (index: number) => void;
}) {
  const { t } = useTranslation();
  const playable = isPlayable(props.round.play);
  const clock = useRoundClock(props.round.close_time, playable);
  // A round the server calls open closes here too when its time is up.
  const open = playable && clock.kind !== 'closed';
  return (
    <View style={[styles.row, props.last ? { marginBottom: 140 } : null]}>
      <View style={styles.part}>
        <Text style={styles.name}>{textOf(props.round.name)}</Text>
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
        <PressArea
          style={[styles.play, open ? null : styles.closed]}
          disabled={!open}
          onPress={() => props.onPlay(props.index)}
          accessibilityRole="button"
          accessibilityState={{ disabled: !open }}
        >
          <Text style={styles.playText}>{open ? t('play') : t('round_closed_button')}</Text>
        </PressArea>
      </View>
    </View>
  );
});

export function GamesList({ route }: Props) {
  const { t } = useTranslation();
  const game = route.params?.itemData ?? {};
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const rounds = useAppSelector((s) => s.master.bazi);
  const isLoading = useAppSelector((s) => s.master.isLoading);

  // One request, when the screen is first shown.
  useEffect(() => {
    void dispatch(getBazi({ data: { page: 1 }, url: `/${textOf(game.id)}` }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onItemPress = (i: number) => {
    try {
      const list = store.getState().master.bazi;
      navigate('GamesType', {
        itemData: { game_id: game.id, item: list[i], is_last_game: i + 1 === list.length },
      });
    } catch (e) {
      console.log('round press failed:', String(e));
    }
  };

  return (
    <View style={gameStyles.screen}>
      <BackHeader title={t('games_list')} />
      <FlatList
        data={rounds}
        keyExtractor={(_r, i) => String(i)}
        ListHeaderComponent={<Text style={gameStyles.heading}>{t('games_list')}</Text>}
        renderItem={({ item, index }) => (
          <RoundRow
            round={item}
            index={index}
            last={index === rounds.length - 1}
            onPlay={onItemPress}
          />
        )}
        contentContainerStyle={gameStyles.list}
        initialNumToRender={12}
        windowSize={5}
      />
      {isLoading ? <Loader /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 50,
    marginBottom: 10,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    ...C.bgGreen,
  },
  part: { width: '30%', alignItems: 'center' },
  name: { ...C.fcBlack, ...F.ffB, ...F.fsOne7 },
  clock: { ...C.fcBlack, ...F.ffM, ...F.fsOne2 },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgLightGray,
  },
  discText: { ...C.fcBlack, ...F.ffB, ...F.fsOne7 },
  end: { alignItems: 'flex-end' },
  play: {
    width: 70,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgPrimary,
  },
  closed: { opacity: 0.6 },
  playText: { ...C.fcPrimary, ...F.ffB, ...F.fsOne6 },
});

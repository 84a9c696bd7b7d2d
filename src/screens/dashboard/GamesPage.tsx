import { memo } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import type { GameRecord, LatestResult as Latest } from '../../api/records';
import { PressArea } from '../../components/PressArea';
import { listMessageFor } from '../../components/ListMessage';
import { getAllMatch } from '../../store/masterActions';
import type { TextKey } from '../../foundation/i18n';
import { navigate } from '../../store/navigationService';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import type { PageProps } from './pages';
import { TAB_PAGE_CLEARANCE } from './pages';
import { LatestResult } from './LatestResult';
import { TabHeader } from './TabHeader';
import { useLatestByGame } from './useLatestByGame';

type Target = 'PlayHistory' | 'GameResult';

const GameRow = memo(function GameRow({
  game,
  target,
  latest,
}: {
  game: GameRecord;
  target: Target;
  latest?: Latest;
}) {
  const { t } = useTranslation();
  const image = textOf(game.image);
  const row = (
    <View style={styles.row}>
      <Text style={[styles.cell, styles.name]} numberOfLines={2}>
        {textOf(game.name)}
      </Text>
      <View style={styles.cell}>
        {image ? <Image source={{ uri: image }} style={styles.picture} /> : null}
      </View>
      <View style={[styles.cell, styles.end]}>
        <PressArea
          style={styles.view}
          accessibilityRole="button"
          accessibilityLabel={t('view_named', { name: textOf(game.name) })}
          onPress={() => navigate(target, { itemData: game })}
        >
          <Text style={styles.viewText}>{t('view')}</Text>
        </PressArea>
      </View>
    </View>
  );
  if (target !== 'GameResult') return row;
  // The Result tab also shows the latest result of the day and leads to the game's chart.
  return (
    <View style={styles.resultCard}>
      {row}
      <View style={styles.latestRow}>
        <View style={styles.latest}>
          <LatestResult name={textOf(game.name)} latest={latest} onGreen />
        </View>
        <PressArea
          style={styles.view}
          accessibilityRole="button"
          accessibilityLabel={t('chart_named', { name: textOf(game.name) })}
          onPress={() => navigate('ResultChart', { itemData: game })}
        >
          <Text style={styles.viewText}>{t('chart')}</Text>
        </PressArea>
      </View>
    </View>
  );
});

/** Today's games, each with "View" into its history: the My Bid and Result tabs. */
export function GamesPage({
  heading,
  target,
  navigation,
}: {
  heading: TextKey;
  target: Target;
  navigation?: PageProps['navigation'];
}) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const games = useAppSelector((s) => s.master.allMatch);
  const latestByGame = useLatestByGame();
  const status = useAppSelector((s) => s.master.list_status.allMatch);
  return (
    <View style={styles.page}>
      <TabHeader navigation={navigation} />
      <FlatList
        data={games}
        keyExtractor={(_g, i) => String(i)}
        renderItem={({ item }) => (
          <GameRow game={item} target={target} latest={latestByGame.get(textOf(item.id))} />
        )}
        extraData={latestByGame}
        ListHeaderComponent={<Text style={styles.heading}>{t(heading)}</Text>}
        ListEmptyComponent={listMessageFor(status, t('no_games_today'), () =>
          dispatch(getAllMatch(undefined)),
        )}
        contentContainerStyle={styles.list}
        initialNumToRender={10}
        windowSize={5}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 12, paddingBottom: TAB_PAGE_CLEARANCE },
  heading: {
    marginTop: 20,
    marginBottom: 10,
    ...C.fcWhite,
    ...F.ffB,
    ...F.fsTwo,
    textAlign: 'center',
  },
  row: {
    height: 50,
    borderRadius: 25,
    marginBottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    ...C.bgGreen,
  },
  cell: { width: '30%', alignItems: 'center' },
  resultCard: { marginBottom: 10, paddingBottom: 8, borderRadius: 25, ...C.bgGreen },
  latestRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  latest: { flex: 1 },
  name: { ...C.fcBlack, ...F.ffB, ...F.fsOne7, textAlign: 'left' },
  end: { alignItems: 'flex-end' },
  picture: { width: 40, height: 40, borderRadius: 8 },
  view: {
    width: 70,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgPrimary,
  },
  viewText: { ...C.fcPrimary, ...F.ffB, ...F.fsOne6 },
});

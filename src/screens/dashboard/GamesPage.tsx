import { memo } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import type { GameRecord } from '../../api/records';
import { PressArea } from '../../components/PressArea';
import type { TextKey } from '../../foundation/i18n';
import { navigate } from '../../store/navigationService';
import { useAppSelector } from '../../store/hooks';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { TabHeader } from './TabHeader';

type Target = 'PlayHistory' | 'GameResult';

const GameRow = memo(function GameRow({ game, target }: { game: GameRecord; target: Target }) {
  const { t } = useTranslation();
  const image = textOf(game.image);
  return (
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
          onPress={() => navigate(target, { itemData: game })}
        >
          <Text style={styles.viewText}>{t('view')}</Text>
        </PressArea>
      </View>
    </View>
  );
});

/** Today's games, each with "View" into its history: the My Bid and Result tabs. */
export function GamesPage({ heading, target }: { heading: TextKey; target: Target }) {
  const { t } = useTranslation();
  const games = useAppSelector((s) => s.master.allMatch);
  return (
    <View style={styles.page}>
      <TabHeader />
      <FlatList
        data={games}
        keyExtractor={(_g, i) => String(i)}
        renderItem={({ item }) => <GameRow game={item} target={target} />}
        ListHeaderComponent={<Text style={styles.heading}>{t(heading)}</Text>}
        contentContainerStyle={styles.list}
        initialNumToRender={10}
        windowSize={5}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 12, paddingBottom: 100 },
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

import { memo } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { GameRecord, LatestResult as Latest } from '../../api/records';
import { Images } from '../../components/Images';
import { PressArea } from '../../components/PressArea';
import { navigate } from '../../store/navigationService';
import { formatClockText } from '../../foundation/formats';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { LatestResult } from './LatestResult';

export const isOpenForPlay = (game: GameRecord): boolean => game.status === '0';

export const GameCard = memo(function GameCard({
  game,
  latest,
}: {
  game: GameRecord;
  /** The game's latest result of the day, when one is declared. */
  latest?: Latest;
}) {
  const { t } = useTranslation();
  const name = textOf(game.name);
  const picture = textOf(game.image) ? { uri: textOf(game.image) } : Images.logo;
  const opensAt = formatClockText(game.next_open_time);
  return (
    <View style={styles.card} testID="game-card">
      <Text style={styles.cardTitle}>{t('game_play', { name })}</Text>
      <View style={styles.cardRow}>
        <View style={styles.cardLeft}>
          <Image source={picture} style={styles.gamePicture} />
          <Text style={styles.gameName}>{name}</Text>
        </View>
        <View style={styles.cardRight}>
          {isOpenForPlay(game) ? (
            <PressArea
              style={styles.play}
              accessibilityRole="button"
              accessibilityLabel={t('play_named', { name })}
              onPress={() => navigate('GamesList', { itemData: game })}
            >
              <Text style={styles.playText}>{t('play')}</Text>
            </PressArea>
          ) : (
            // Plain text, no button shape: there is nothing to press on a closed game.
            <View style={styles.closedBox}>
              <Text style={styles.closed}>{t('game_closed')}</Text>
              {opensAt ? (
                <Text style={styles.opens}>{t('opens_at', { time: opensAt })}</Text>
              ) : null}
            </View>
          )}
        </View>
      </View>
      <View style={styles.resultRow}>
        <View style={styles.result}>
          <LatestResult name={name} latest={latest} />
        </View>
        <PressArea
          style={styles.chart}
          accessibilityRole="button"
          accessibilityLabel={t('chart_named', { name })}
          onPress={() => navigate('ResultChart', { itemData: game })}
        >
          <Text style={styles.chartText}>{t('chart')}</Text>
        </PressArea>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginBottom: 12, padding: 12, borderRadius: 12, ...C.bgWhite },
  cardTitle: { ...C.fcWhite, ...F.ffM, ...F.fsOne6 },
  cardRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
  cardLeft: { width: '68%', flexDirection: 'row', alignItems: 'center' },
  gamePicture: { width: 50, height: 50, borderRadius: 25, marginRight: 12 },
  gameName: { ...C.fcWhite, ...F.ffB, ...F.fsTwo, flexShrink: 1 },
  cardRight: { width: '30%', alignItems: 'flex-end' },
  play: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 18,
    borderRadius: 22,
    ...C.bgPrimary,
  },
  playText: { ...C.fcPrimary, ...F.ffB, ...F.fsOne7 },
  closedBox: { alignItems: 'flex-end' },
  resultRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    paddingTop: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    ...C.brLight,
  },
  result: { flex: 1 },
  chart: {
    minHeight: 44,
    minWidth: 64,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: C.colorPrimary,
  },
  chartText: { ...C.fcColorSecondary, ...F.ffB, ...F.fsOne6 },
  closed: { ...C.fcMuted, ...F.ffB, ...F.fsOne7 },
  opens: { ...C.fcMuted, ...F.ffM, ...F.fsOne5, textAlign: 'right' },
});

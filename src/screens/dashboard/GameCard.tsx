import { memo } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { GameRecord } from '../../api/records';
import { Images } from '../../components/Images';
import { PressArea } from '../../components/PressArea';
import { navigate } from '../../store/navigationService';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';

export const isOpenForPlay = (game: GameRecord): boolean => game.status === '0';

export const GameCard = memo(function GameCard({ game }: { game: GameRecord }) {
  const { t } = useTranslation();
  const name = textOf(game.name);
  const picture = textOf(game.image) ? { uri: textOf(game.image) } : Images.logo;
  return (
    <View style={styles.card}>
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
              onPress={() => navigate('GamesList', { itemData: game })}
            >
              <Text style={styles.playText}>{t('play')}</Text>
            </PressArea>
          ) : null}
        </View>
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
  cardLeft: { width: '70%', flexDirection: 'row', alignItems: 'center' },
  gamePicture: { width: 50, height: 50, borderRadius: 25, marginRight: 12 },
  gameName: { ...C.fcWhite, ...F.ffB, ...F.fsTwo, flexShrink: 1 },
  cardRight: { width: '25%', alignItems: 'flex-end' },
  play: { paddingHorizontal: 18, paddingVertical: 8, borderRadius: 20, ...C.bgPrimary },
  playText: { ...C.fcPrimary, ...F.ffB, ...F.fsOne7 },
});

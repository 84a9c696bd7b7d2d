import type { IconName } from '../../components/Icons';
import { MaterialCommunityIcons } from '../../components/Icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BackHeader } from '../../components/BackHeader';
import { PressArea } from '../../components/PressArea';
import { navigate } from '../../store/navigationService';
import type { RootStackParamList } from '../../store/routes';
import { C, F } from '../../foundation/theme';
import { typesFor, typeText } from './gameRules';
import { gameStyles } from './gameStyles';
import { useRestoredRound } from './useRestoredRound';

type Props = NativeStackScreenProps<RootStackParamList, 'GamesType'>;

export function GamesType({ route }: Props) {
  const { t } = useTranslation();
  const itemData = useRestoredRound(route.params?.itemData);
  const types = useMemo(() => typesFor(itemData?.is_last_game), [itemData]);

  return (
    <View style={gameStyles.screen}>
      <BackHeader title={t('games_type')} />
      <ScrollView contentContainerStyle={gameStyles.list}>
        <Text style={gameStyles.heading}>{t('games_type')}</Text>
        {types.map((type) => (
          <PressArea
            key={type.id}
            style={styles.type}
            accessibilityRole="button"
            onPress={() => navigate('PlayGame', { itemData: { ...itemData, games_type: type } })}
          >
            <MaterialCommunityIcons name={type.icon as IconName} size={40} color={C.black} />
            <Text style={styles.label}>{typeText(type.label)}</Text>
          </PressArea>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  type: {
    height: 100,
    width: '100%',
    marginBottom: 14,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    borderBottomLeftRadius: 30,
    borderTopRightRadius: 30,
    ...C.bgGreen,
  },
  label: { marginLeft: 20, ...C.fcWhite, ...F.ffB, ...F.fsTwo5 },
});

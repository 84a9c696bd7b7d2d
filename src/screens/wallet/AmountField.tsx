import { useTranslation } from '../../foundation/i18n';
import { Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../components/Icons';
import { TextField } from '../../components/TextField';
import { C } from '../../foundation/theme';
import { walletStyles } from './walletStyles';

/** "ENTER AMOUNT" with the rupee-marked amount input of the deposit and withdraw forms. */
export function AmountField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      <Text style={walletStyles.heading}>{t('enter_amount_heading')}</Text>
      <View style={walletStyles.amountBox}>
        <MaterialCommunityIcons name="currency-inr" size={20} color={C.gray600} />
        <View style={walletStyles.amountField}>
          <TextField
            style={walletStyles.input}
            placeholder={t('enter_rs')}
            placeholderTextColor={C.pColor.color}
            textAlign="center"
            keyboardType="number-pad"
            value={value}
            onChangeText={onChange}
          />
        </View>
      </View>
    </>
  );
}

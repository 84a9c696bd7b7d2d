import { Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../components/Icons';
import { TextField } from '../../components/TextField';
import { C } from '../../foundation/theme';
import { walletStyles } from './walletStyles';

/** "ENTER AMMOUNT" with the rupee-marked amount input of the deposit and withdraw forms. */
export function AmountField({
  value,
  onChange,
  onSubmit,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit?: () => void;
}) {
  return (
    <>
      <Text style={walletStyles.heading}>ENTER AMMOUNT</Text>
      <View style={walletStyles.amountBox}>
        <MaterialCommunityIcons name="currency-inr" size={20} color={C.gray600} />
        <View style={walletStyles.amountField}>
          <TextField
            style={walletStyles.input}
            placeholder="Enter Rs"
            placeholderTextColor={C.pColor.color}
            textAlign="center"
            keyboardType="number-pad"
            value={value}
            onChangeText={onChange}
            onSubmit={onSubmit}
            label="Amount in rupees"
          />
        </View>
      </View>
    </>
  );
}

import { StyleSheet } from 'react-native';

import { C, F } from '../../foundation/theme';

export const walletStyles = StyleSheet.create({
  screen: { flex: 1, ...C.bgScreen },
  content: { padding: 16, paddingBottom: 40 },
  heading: { marginTop: 16, marginBottom: 6, ...C.fcWhite, ...F.ffB, ...F.fsOne7 },
  box: { borderWidth: 1, borderRadius: 8, ...C.brLight, ...C.bgWhite },
  amountBox: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    borderWidth: 1,
    borderRadius: 8,
    ...C.brLight,
    ...C.bgWhite,
  },
  amountField: { flex: 1 },
  input: { height: 46, paddingHorizontal: 10, ...C.lColor, ...F.ffM, ...F.fsOne8 },
  band: { padding: 12, ...C.bgPrimary },
  bandText: { ...C.fcBlack, ...F.ffM, ...F.fsOne6, textAlign: 'center' },
});

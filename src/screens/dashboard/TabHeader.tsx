import { useTranslation } from '../../foundation/i18n';

import { Header } from '../../components/Header';
import { useAppSelector } from '../../store/hooks';
import { C } from '../../foundation/theme';

/**
 * The header of a dashboard tab: the app's name and the balance.
 * Given the drawer, it also shows the menu icon that opens it.
 */
export function TabHeader({ navigation }: { navigation?: { openDrawer?: () => void } }) {
  const { t } = useTranslation();
  const amount = useAppSelector((s) => s.user.user_data?.amount);
  return (
    <Header
      balance={amount}
      label_center={t('app_name')}
      label_left
      statusBarColor={C.black}
      {...(navigation ? { ic_left: 'menu' as const, left_press: 2 as const, navigation } : {})}
    />
  );
}

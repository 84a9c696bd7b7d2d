import { useState } from 'react';

import { useTranslation } from '../../foundation/i18n';
import { Header } from '../../components/Header';
import { getUser } from '../../store/accountActions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { navigate } from '../../store/navigationService';
import { C } from '../../foundation/theme';

/**
 * The header of a dashboard tab: the app's name and the balance, which a tap refreshes from
 * the server (the web has no pull gesture), and (given the drawer, which every tab passes) the
 * menu icon that opens it.
 */
export function TabHeader({ navigation }: { navigation?: { openDrawer?: () => void } }) {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const amount = useAppSelector((s) => s.user.user_data?.amount);
  const unread = useAppSelector((s) => s.master.unread_notices);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    // The spinner only: the record itself reaches the header through the store.
    void dispatch(getUser(undefined)).finally(() => setRefreshing(false));
  };

  return (
    <Header
      balance={amount}
      label_center={t('app_name')}
      label_left
      onBalancePress={refresh}
      balanceBusy={refreshing}
      notices={{ unread, onPress: () => navigate('Notices') }}
      statusBarColor={C.black}
      {...(navigation ? { ic_left: 'menu' as const, left_press: 2 as const, navigation } : {})}
    />
  );
}

import { Header } from '../../components/Header';
import { strings } from '../../foundation/strings';
import { C } from '../../foundation/theme';

/**
 * The header of a dashboard tab: the app's name and the balance; back asks twice before leaving.
 * Given the drawer, it also shows the menu icon that opens it.
 */
export function TabHeader({ navigation }: { navigation?: { openDrawer?: () => void } }) {
  return (
    <Header
      hardwareBack={2}
      label_center={strings.app_name}
      label_left
      statusBarColor={C.black}
      {...(navigation ? { ic_left: 'menu' as const, left_press: 2 as const, navigation } : {})}
    />
  );
}

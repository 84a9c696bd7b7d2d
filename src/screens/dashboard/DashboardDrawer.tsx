import { StyleSheet, View } from 'react-native';

import { useTranslation } from '../../foundation/i18n';

import { Dashboard } from './Dashboard';
import { createSideDrawerNavigator, drawerIsOpen } from './SideDrawer';
import { SideMenu } from './SideMenu';

const Drawer = createSideDrawerNavigator<{ Dashboard: undefined }>();

/** The "Dashboard" route: a side drawer holding the dashboard; it opens from every tab's menu icon. */
export function DashboardDrawer() {
  const { t } = useTranslation();
  // Closed, the drawer waits beside the screen; on a window wider than the app's column that is
  // the window's own margin, where it must neither show nor take clicks.
  return (
    <View style={styles.clip}>
      <Drawer.Navigator
        drawerContent={(props) => (
          <SideMenu navigation={props.navigation} open={drawerIsOpen(props.state)} />
        )}
        screenOptions={{
          drawerStyle: { width: '70%', backgroundColor: '#00000050' },
          overlayColor: '#00000050',
          // The drawer's own label is English; a tap on the shade closes the menu.
          overlayAccessibilityLabel: t('close_menu'),
        }}
      >
        <Drawer.Screen name="Dashboard" component={Dashboard} />
      </Drawer.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({ clip: { flex: 1, overflow: 'hidden' } });

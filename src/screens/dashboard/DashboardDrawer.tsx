import { startTransition, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslation } from '../../foundation/i18n';

import { Dashboard } from './Dashboard';
import { createSideDrawerNavigator, drawerIsOpen } from './SideDrawer';
import { SideMenu } from './SideMenu';

const Drawer = createSideDrawerNavigator<{ Dashboard: undefined }>();

// The closed menu is drawn this long after the dashboard, so its first render does not hold up
// the dashboard's; opened before then, it is drawn at once.
const MENU_AFTER_MS = 1500;

/** The "Dashboard" route: a side drawer holding the dashboard; it opens from every tab's menu icon. */
export function DashboardDrawer() {
  const { t } = useTranslation();
  const [menuDrawn, setMenuDrawn] = useState(false);
  const opened = useRef(false);
  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setMenuDrawn(true)), MENU_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  // Closed, the drawer waits beside the screen; on a window wider than the app's column that is
  // the window's own margin, where it must neither show nor take clicks.
  return (
    <View style={styles.clip}>
      <Drawer.Navigator
        drawerContent={(props) => {
          const open = drawerIsOpen(props.state);
          // Once drawn the menu stays: closing, it gives the focus back.
          if (open) opened.current = true;
          return menuDrawn || opened.current ? (
            <SideMenu navigation={props.navigation} open={open} />
          ) : null;
        }}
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

import { createDrawerNavigator } from '@react-navigation/drawer';

import { Dashboard } from './Dashboard';
import { SideMenu } from './SideMenu';

const Drawer = createDrawerNavigator<{ Dashboard: undefined }>();

/** The "Dashboard" route: a side drawer holding the dashboard; it opens only from the menu icon. */
export function DashboardDrawer() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => <SideMenu navigation={props.navigation} />}
      screenOptions={{
        headerShown: false,
        swipeEdgeWidth: 0,
        drawerStyle: { width: '70%', backgroundColor: '#00000050' },
        overlayColor: '#00000050',
      }}
    >
      <Drawer.Screen name="Dashboard" component={Dashboard} />
    </Drawer.Navigator>
  );
}

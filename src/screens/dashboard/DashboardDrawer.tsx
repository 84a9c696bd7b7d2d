import { createDrawerNavigator, getDrawerStatusFromState } from '@react-navigation/drawer';

import { Dashboard } from './Dashboard';
import { SideMenu } from './SideMenu';

const Drawer = createDrawerNavigator<{ Dashboard: undefined }>();

/** The "Dashboard" route: a side drawer holding the dashboard; it opens from every tab's menu icon. */
export function DashboardDrawer() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => (
        <SideMenu
          navigation={props.navigation}
          open={getDrawerStatusFromState(props.state) === 'open'}
        />
      )}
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

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { DashboardDrawer } from '../screens/dashboard/DashboardDrawer';
import { Login } from '../screens/signin/Login';
import { VerifyNumber } from '../screens/signin/VerifyNumber';
import { VerifyOTP } from '../screens/signin/VerifyOTP';
import { navigationRef } from './navigationService';
import type { RootStackParamList } from './routes';
import { Splash } from './Splash';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function Router() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="Dashboard" component={DashboardDrawer} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="VerifyOTP" component={VerifyOTP} />
        <Stack.Screen name="VerifyNumber" component={VerifyNumber} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

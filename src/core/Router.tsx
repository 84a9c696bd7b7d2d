import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { DashboardDrawer } from '../screens/dashboard/DashboardDrawer';
import { GameResult } from '../screens/games/GameResult';
import { GamesList } from '../screens/games/GamesList';
import { GamesRules } from '../screens/games/GamesRules';
import { GamesTiming } from '../screens/games/GamesTiming';
import { GamesType } from '../screens/games/GamesType';
import { PlayGame } from '../screens/games/PlayGame';
import { PlayHistory } from '../screens/games/PlayHistory';
import { Login } from '../screens/signin/Login';
import { Deposit } from '../screens/wallet/Deposit';
import { BalanceHistory, TransactionHistory } from '../screens/wallet/MoneyHistory';
import { Withdraw } from '../screens/wallet/Withdraw';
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
        <Stack.Screen name="Deposit" component={Deposit} />
        <Stack.Screen name="Withdraw" component={Withdraw} />
        <Stack.Screen name="BalanceHistory" component={BalanceHistory} />
        <Stack.Screen name="TransactionHistory" component={TransactionHistory} />
        <Stack.Screen name="PlayHistory" component={PlayHistory} />
        <Stack.Screen name="GameResult" component={GameResult} />
        <Stack.Screen name="GamesList" component={GamesList} />
        <Stack.Screen name="GamesType" component={GamesType} />
        <Stack.Screen name="PlayGame" component={PlayGame} />
        <Stack.Screen name="GamesRules" component={GamesRules} />
        <Stack.Screen name="GamesTiming" component={GamesTiming} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

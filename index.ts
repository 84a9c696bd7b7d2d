import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { APP_REGISTRY_NAME } from './src/config';
import { AppContainer } from './src/app/AppContainer';
import { enableLayoutAnimations } from './src/platform/layoutAnimations';

enableLayoutAnimations();
registerRootComponent(AppContainer);
// Native builds may be registered under their own name (a build setting).
if (APP_REGISTRY_NAME !== 'main')
  AppRegistry.registerComponent(APP_REGISTRY_NAME, () => AppContainer);

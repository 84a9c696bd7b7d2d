/** The root stack's navigator: the native stack on phones, a plain one on the web. */
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';

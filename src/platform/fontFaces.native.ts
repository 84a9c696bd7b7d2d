export { isLoaded as isFontLoaded, loadAsync as loadFontFaces } from 'expo-font';

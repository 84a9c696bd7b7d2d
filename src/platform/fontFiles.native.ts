import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_500Medium } from '@expo-google-fonts/open-sans/500Medium';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';

// Phones keep the whole text fonts; the icon fonts hold only the glyphs the app draws
// (written by scripts/icon-glyphs.mjs).
export const fontFiles = {
  regular: OpenSans_400Regular,
  medium: OpenSans_500Medium,
  bold: OpenSans_700Bold,
  materialIcons: require('../assets/fonts/MaterialCommunityIcons.subset.ttf'),
  ionicons: require('../assets/fonts/Ionicons.subset.ttf'),
};

import { OpenSans_300Light } from '@expo-google-fonts/open-sans/300Light';
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_500Medium } from '@expo-google-fonts/open-sans/500Medium';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import * as Font from 'expo-font';

import { F } from '../foundation/theme';

export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync({
      [F.regularFont]: OpenSans_400Regular,
      [F.lightFont]: OpenSans_300Light,
      [F.mediumFont]: OpenSans_500Medium,
      [F.semiBoldFont]: OpenSans_600SemiBold,
      [F.boldFont]: OpenSans_700Bold,
    });
  } catch (e) {
    // The platform's font is a fair stand-in; never hold the start for it.
    console.log('fonts not loaded:', String(e));
  }
}

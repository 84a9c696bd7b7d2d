import createIconSet from '@expo/vector-icons/createIconSet';

import { IONICON_GLYPHS, MATERIAL_GLYPHS } from './iconGlyphs';

// Icon sets with only the glyphs the app draws (see scripts/icon-glyphs.mjs).
export const MaterialCommunityIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export const Ionicons = createIconSet(
  IONICON_GLYPHS,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

export type IconName = keyof typeof MATERIAL_GLYPHS;

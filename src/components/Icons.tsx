import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { IONICON_GLYPHS, MATERIAL_GLYPHS } from './iconGlyphs';

// Icon sets with only the glyphs the app draws (see scripts/icon-glyphs.mjs).
const MaterialSet = createIconSet(
  MATERIAL_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

const IoniconSet = createIconSet(
  IONICON_GLYPHS,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

// An icon is a glyph of a font: screen readers would read the glyph, so icons are hidden from
// them and the control around an icon carries the words.
const hidden = {
  'aria-hidden': true,
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

export function MaterialCommunityIcons(props: ComponentProps<typeof MaterialSet>) {
  return <MaterialSet {...hidden} {...props} />;
}

export function Ionicons(props: ComponentProps<typeof IoniconSet>) {
  return <IoniconSet {...hidden} {...props} />;
}

export type IconName = keyof typeof MATERIAL_GLYPHS;

import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { fontFiles } from '../platform/fontFiles';
import { IONICON_GLYPHS, MATERIAL_GLYPHS } from './iconGlyphs';

// Icon sets with only the glyphs the app draws (see scripts/icon-glyphs.mjs); on the web the
// font files hold only those glyphs too.
const MaterialSet = createIconSet(MATERIAL_GLYPHS, 'material-community', fontFiles.materialIcons);

const IoniconSet = createIconSet(IONICON_GLYPHS, 'ionicons', fontFiles.ionicons);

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

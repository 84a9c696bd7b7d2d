import createIconSet from '@expo/vector-icons/createIconSet';

import { fontFiles } from '../platform/fontFiles';
import { IONICON_GLYPHS, MATERIAL_GLYPHS } from './iconGlyphs';

// Icon sets with only the glyphs the app draws (see scripts/icon-glyphs.mjs); on the web the
// font files hold only those glyphs too.
export const MaterialCommunityIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material-community',
  fontFiles.materialIcons,
);

export const Ionicons = createIconSet(IONICON_GLYPHS, 'ionicons', fontFiles.ionicons);

export type IconName = keyof typeof MATERIAL_GLYPHS;

// On the web an icon is a glyph of the cut icon font drawn as text, as @expo/vector-icons draws
// it, with the font loaded by the browser (platform/fontFaces.web.ts): neither the icon library
// nor expo-font comes into the web's bundles.
import { useEffect, useState } from 'react';
import type { StyleProp, TextProps, TextStyle } from 'react-native';
import { Text } from 'react-native';

import { isFontLoaded, loadFontFaces } from '../platform/fontFaces';
import { fontFiles } from '../platform/fontFiles';
import { IONICON_GLYPHS, MATERIAL_GLYPHS } from './iconGlyphs';

// Screen readers would read the glyph: icons are hidden from them, and the control around an
// icon carries the words.
const hidden = {
  'aria-hidden': true,
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

type Props<Name> = Omit<TextProps, 'children' | 'style'> & {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

// The library's family names and defaults: 12 px, the text's colour.
function iconSet<G extends Record<string, number>>(glyphs: G, family: string, file: number) {
  return function Icon({ name, size = 12, color, style, ...rest }: Props<keyof G>) {
    const [ready, setReady] = useState(() => isFontLoaded(family));
    useEffect(() => {
      if (ready) return;
      let live = true;
      loadFontFaces({ [family]: file }).then(
        () => live && setReady(true),
        (e: unknown) => console.log('icon font not loaded:', String(e)),
      );
      return () => {
        live = false;
      };
    }, [ready]);
    // Until its font is in, an icon draws nothing.
    if (!ready) return <Text {...hidden} />;
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...hidden}
        {...rest}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {String.fromCodePoint(glyphs[name] ?? 63)}
      </Text>
    );
  };
}

export const MaterialCommunityIcons = iconSet(
  MATERIAL_GLYPHS,
  'material-community',
  fontFiles.materialIcons,
);

export const Ionicons = iconSet(IONICON_GLYPHS, 'ionicons', fontFiles.ionicons);

export type IconName = keyof typeof MATERIAL_GLYPHS;

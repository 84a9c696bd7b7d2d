/* eslint-disable @typescript-eslint/no-require-imports -- WOFF2 files are assets (metro.config.js) */
// Written by scripts/icon-glyphs.mjs, which the web build runs.
export const fontFiles = {
  regular: require('../assets/fonts/OpenSans_400Regular.web.woff2'),
  medium: require('../assets/fonts/OpenSans_500Medium.web.woff2'),
  bold: require('../assets/fonts/OpenSans_700Bold.web.woff2'),
  materialIcons: require('../assets/fonts/MaterialCommunityIcons.web.woff2'),
  ionicons: require('../assets/fonts/Ionicons.web.woff2'),
};

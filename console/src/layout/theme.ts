import type { RaThemeOptions } from 'react-admin';
import { defaultLightTheme } from 'react-admin';

// The app's green, darker shades so that white text on the bar and on buttons reads at 4.5:1 and
// more (the default secondary blue does not).
export const theme: RaThemeOptions = {
  ...defaultLightTheme,
  palette: {
    ...defaultLightTheme.palette,
    primary: { main: '#08703d' },
    secondary: { main: '#0b5e35' },
  },
};

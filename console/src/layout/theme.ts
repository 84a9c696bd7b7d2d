import type { RaThemeOptions } from 'react-admin';
import { defaultLightTheme } from 'react-admin';

// The app's green, and darker shades than MUI's of every colour that draws text, so that it reads at
// 4.5:1 and more on white and on the form toolbar's grey (the default secondary blue, warning
// orange and error red do not).
export const theme: RaThemeOptions = {
  ...defaultLightTheme,
  palette: {
    ...defaultLightTheme.palette,
    primary: { main: '#08703d' },
    secondary: { main: '#0b5e35' },
    warning: { main: '#8a4500' },
    error: { main: '#b71c1c' },
    info: { main: '#01579b' },
    success: { main: '#1b5e20' },
  },
  sidebar: { width: 220, closedWidth: 50 },
  components: {
    ...defaultLightTheme.components,
    // On a tablet a wide queue scrolls inside its card instead of pushing the page sideways (the
    // layout's flex boxes otherwise grow to fit the widest table).
    RaLayout: { styleOverrides: { root: { minWidth: 0, '& .RaLayout-content': { minWidth: 0 } } } },
    // An empty list's message is drawn at half opacity, too faint to read.
    RaEmpty: {
      styleOverrides: { root: { '& .RaEmpty-message': { opacity: 1, color: '#5f6368' } } },
    },
    RaList: {
      styleOverrides: {
        root: { '& .RaList-main': { minWidth: 0 }, '& .RaList-content': { overflowX: 'auto' } },
      },
    },
  },
};

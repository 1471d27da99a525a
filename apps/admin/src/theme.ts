// The framework's look with colours dark enough for text on them and of them to meet WCAG AA
// contrast (its default blues do not against white), and lists whose tables scroll sideways
// inside their card on a narrow window instead of widening the page.
import { defaultTheme, type RaThemeOptions } from 'react-admin';

export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#1452a3' },
    secondary: { main: '#0d3c78' },
    error: { main: '#b3261e' },
    success: { main: '#1b6e20' },
  },
  components: {
    ...defaultTheme.components,
    RaLayout: {
      styleOverrides: {
        root: {
          minWidth: 0,
          '& .RaLayout-appFrame, & .RaLayout-contentWithSidebar, & .RaLayout-content': {
            minWidth: 0,
          },
        },
      },
    },
    RaList: {
      styleOverrides: {
        root: {
          minWidth: 0,
          '& .RaList-main': { minWidth: 0 },
          '& .RaList-content': { overflowX: 'auto' },
        },
      },
    },
  },
};

// The framework's look with colours dark enough for text on them and of them to meet WCAG AA
// contrast (its default blues do not against white).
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
};

// The app's colour palette: every screen takes its colours from these roles.
export const theme = {
  brand: '#0f766e',
  brandDark: '#115e59',
  bg: '#f8fafc',
  card: '#ffffff',
  border: '#e2e8f0',
  text: '#0f172a',
  muted: '#64748b',
  faint: '#94a3b8',
  danger: '#dc2626',
  green: '#059669',
} as const;

/** Text on brand-coloured buttons and the background of inputs; no palette role of its own. */
export const WHITE = '#fff';

/** The smallest side of anything a finger has to hit. */
export const TOUCH = 44;

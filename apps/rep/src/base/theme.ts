// The app's palette: every colour, space and text size on screen comes from here. Text colours
// keep at least 4.5:1 (WCAG AA) against every surface they are drawn on: white, the screen
// background, the pale teal of a selected row and the grey placeholder box.
export const theme = {
  brand: '#0f766e',
  brandDark: '#115e59',
  bg: '#f8fafc',
  card: '#ffffff',
  border: '#e2e8f0',
  text: '#0f172a',
  muted: '#475569',
  faint: '#57657a',
  danger: '#b91c1c',
  green: '#047857',
  /** A selected row or the sync progress panel, and the edge of that panel. */
  selected: '#f0fdfa',
  selectedEdge: '#99f6e4',
  /** A pressed control whose label is in `danger`. */
  dangerPressed: '#fef2f2',
  /** What dims the screen behind a sheet or a dialog, and the colour of shadows. */
  backdrop: 'rgba(15,23,42,0.4)',
  /** What pales a screen whose work is under way, e.g. an order being submitted. */
  veil: 'rgba(248,250,252,0.6)',
  shadow: '#0f172a',
  /** Behind a picture shown over the whole screen: nearly black, the picture is what counts. */
  viewer: '#05070d',
  /** Order status labels: background and text. */
  tones: {
    slate: { backgroundColor: '#f1f5f9', color: '#334155' },
    green: { backgroundColor: '#d1fae5', color: '#065f46' },
    amber: { backgroundColor: '#fef3c7', color: '#92400e' },
    red: { backgroundColor: '#fee2e2', color: '#991b1b' },
  },
  /** Gaps and paddings, in points. */
  space: { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 },
  /** Text sizes, in points. */
  type: { caption: 12, small: 14, body: 16, title: 20, display: 26 },
  /** Corners: of controls (inputs, buttons, pictures), of panels and cards, of sheets. */
  radius: { control: 10, panel: 14, sheet: 16 },
  /**
   * What a placeholder reads in, lighter than typed text. A hint, not content: it is allowed
   * below the 4.5:1 of text (it keeps 3:1 against an input's white).
   */
  placeholder: '#8494a7',
} as const;

/** The widest a list or a form grows on a tablet, in points: lines stay easy to read. */
export const CONTENT_MAX_WIDTH = 720;

/** Text on brand-coloured buttons and the background of inputs. */
export const WHITE = '#fff';

/** The smallest side of anything a finger has to hit. */
export const TOUCH = 44;

import { theme, WHITE } from './theme';

// WCAG 2 relative luminance and contrast ratio of two "#rgb" or "#rrggbb" colours.
function luminance(short: string): number {
  const hex = short.length === 4 ? short.replace(/[0-9a-f]/gi, (d) => d + d) : short;
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const lightSurfaces = { bg: theme.bg, card: theme.card, selected: theme.selected };

// Every text colour against every surface it is drawn on.
const pairs: { text: string; on: string; fg: string; bg: string }[] = [
  ...(['text', 'muted', 'faint', 'danger', 'green', 'brand'] as const).flatMap((role) =>
    Object.entries(lightSurfaces).map(([on, bg]) => ({ text: role, on, fg: theme[role], bg })),
  ),
  // "No image" on the placeholder box.
  { text: 'faint', on: 'border', fg: theme.faint, bg: theme.border },
  { text: 'danger', on: 'dangerPressed', fg: theme.danger, bg: theme.dangerPressed },
  // White labels on filled buttons, the interest bar and a disabled button.
  ...(['brand', 'brandDark', 'faint'] as const).map((role) => ({
    text: 'white',
    on: role,
    fg: WHITE,
    bg: theme[role],
  })),
  ...Object.entries(theme.tones).map(([tone, { backgroundColor, color }]) => ({
    text: `${tone} badge`,
    on: 'its pill',
    fg: color,
    bg: backgroundColor,
  })),
];

test.each(pairs)('$text on $on reads at 4.5:1 or more', ({ fg, bg }) => {
  expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
});

test('a placeholder reads lighter than typed text, and at 3:1 or more on an input', () => {
  const onInput = contrast(theme.placeholder, WHITE);
  expect(onInput).toBeGreaterThanOrEqual(3);
  expect(onInput).toBeLessThan(contrast(theme.faint, WHITE));
});

// How a button that stays on or off (a filter chip, the presentation switch) tells assistive
// technology its state: phones read `selected`, browsers read `aria-pressed`.
import type { AccessibilityState } from 'react-native';

export function toggleState(on: boolean): { accessibilityState: AccessibilityState } {
  // react-native-web renders `aria-pressed`; the phones ignore it. The types of react-native
  // do not list it, hence the widened object.
  const props: { accessibilityState: AccessibilityState; 'aria-pressed': boolean } = {
    accessibilityState: { selected: on },
    'aria-pressed': on,
  };
  return props;
}

// The phone hides its screens from the app switcher with each platform's own means.
// Loaded up front: the ui set-up's cleanup needs the library's hooks registered outside tests.
import '@testing-library/react-native';
import { Platform } from 'react-native';
import * as ScreenCapture from 'expo-screen-capture';

import { hideFromAppSwitcher } from './appSwitcher.native';

jest.mock('expo-screen-capture', () => ({
  enableAppSwitcherProtectionAsync: jest.fn(async () => undefined),
  preventScreenCaptureAsync: jest.fn(async () => undefined),
}));

const cases: { os: 'ios' | 'android'; want: keyof typeof ScreenCapture; args: unknown[] }[] = [
  { os: 'ios', want: 'enableAppSwitcherProtectionAsync', args: [1] },
  { os: 'android', want: 'preventScreenCaptureAsync', args: [] },
];

test.each(cases)('$os: $want', async ({ os, want, args }) => {
  jest.replaceProperty(Platform, 'OS', os);
  jest.clearAllMocks();
  await hideFromAppSwitcher();
  expect(ScreenCapture[want]).toHaveBeenCalledWith(...args);
  const other = cases.find((c) => c.os !== os)!.want;
  expect(ScreenCapture[other]).not.toHaveBeenCalled();
});

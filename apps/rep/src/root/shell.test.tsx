/*
 * Checks two failures of the app's shell: a context hook used without its provider, and a screen
 * that throws while rendering. Both make React report through `console.error`, so the tests
 * silence it, and the second also reads what was logged.
 */
import { fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { useAuth } from '../app/providers/AuthProvider';
import { ErrorBoundary } from './ErrorBoundary';
import { useVisit } from '../app/providers/VisitProvider';

// Runs after a failed test too, so a silenced console never leaks into the next one.
afterEach(() => jest.restoreAllMocks());

const outside: { name: string; hook: () => unknown; message: string }[] = [
  { name: 'useAuth', hook: useAuth, message: 'useAuth must be used within AuthProvider' },
  {
    name: 'useVisit',
    hook: useVisit,
    message: 'useVisit must be used within VisitProvider',
  },
];

test.each(outside)('$name outside its provider fails with its message', ({ hook, message }) => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(hook)).toThrow(message);
});

test('a render failure shows the error screen, logs one crash line, and Retry builds afresh', () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let failing = true;
  function Screen() {
    // The initialiser runs when the component is built, not on later renders, so 'fresh' can only
    // come from a newly built screen.
    const [built] = useState(() => (failing ? 'broken' : 'fresh'));
    if (built === 'broken') throw new Error('screen exploded');
    return <Text>Catalog</Text>;
  }
  render(
    <ErrorBoundary>
      <Screen />
    </ErrorBoundary>,
  );
  screen.getByText('Something went wrong');
  screen.getByText('Your data is safe on this device. Tap below to retry.');
  // React logs its own report of the error as well; only the boundary's line starts with this
  // text.
  const crashLines = logged.mock.calls.filter(([first]) => first === 'Rep app crashed:');
  expect(crashLines).toHaveLength(1);
  expect(crashLines[0]?.[1]).toEqual(new Error('screen exploded'));

  failing = false;
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  screen.getByText('Catalog');
});

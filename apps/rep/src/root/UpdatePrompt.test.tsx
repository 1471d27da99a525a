/*
 * Drives the prompt through the states that decide whether it shows, with the real visit and
 * unsaved-work providers around it and only the web shell replaced. The mock keeps the listeners
 * the prompt registers, so the test can announce a build when it chooses, and counts the switches
 * asked for. The steps build on each other: the build is announced once, and every later check
 * relies on the prompt still remembering it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { closeDatabase, freshDatabase, freshSecureStore, pointApiAt } from '../testing';
import { AuthProvider } from '../app/providers/AuthProvider';
import { VisitProvider, useVisit } from '../app/providers/VisitProvider';
import { useUnsavedWork } from '../app/providers/unsavedWork';
import { queryClient } from '../base/queries';
import { UPDATE_READY, UpdatePrompt } from './UpdatePrompt';

// A service worker cannot run here: the newer build is announced by hand.
const mockBuild = { ready: new Set<() => void>(), switches: 0 };
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with `mock`. The functions touch `mockBuild` when called, by which time it is
// initialised.
jest.mock('../platform/webShell', () => ({
  onUpdateReady: (listener: () => void) => {
    mockBuild.ready.add(listener);
    return () => mockBuild.ready.delete(listener);
  },
  switchToUpdate: () => {
    mockBuild.switches++;
  },
}));

function Toggle({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/** Stands for a screen with a fill under way, and for the rep handing the device over. */
function Screen() {
  const [filling, setFilling] = useState(false);
  const { togglePresentation } = useVisit();
  useUnsavedWork(filling);
  return (
    <>
      <Toggle label="Fill" onPress={() => setFilling((f) => !f)} />
      <Toggle label="Present" onPress={togglePresentation} />
    </>
  );
}

beforeEach(async () => {
  freshSecureStore();
  pointApiAt('http://127.0.0.1:9/api/v1');
  await freshDatabase();
});
afterAll(closeDatabase);

test('a newer build is offered only while nothing is unsaved and no customer looks on', async () => {
  render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <VisitProvider>
          <UpdatePrompt />
          <Screen />
        </VisitProvider>
      </AuthProvider>
    </QueryClientProvider>,
  );
  await screen.findByRole('button', { name: 'Fill' });
  expect(screen.queryByText(UPDATE_READY)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Fill' }));
  // Announced while the fill is under way: the listener sets state, hence `act`, but the bar has
  // to stay hidden.
  act(() => mockBuild.ready.forEach((announce) => announce()));
  expect(screen.queryByText(UPDATE_READY)).toBeNull();

  // The second press turns `filling` back to false. Nothing is announced again, so the bar appears
  // only if the earlier announcement was kept.
  fireEvent.press(screen.getByRole('button', { name: 'Fill' }));
  screen.getByText(UPDATE_READY);

  fireEvent.press(screen.getByRole('button', { name: 'Present' }));
  expect(screen.queryByText(UPDATE_READY)).toBeNull();
  // Leaves presentation mode again; otherwise there would be no Reload button to press below.
  fireEvent.press(screen.getByRole('button', { name: 'Present' }));

  fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  expect(mockBuild.switches).toBe(1);
});

import { renderHook } from '@testing-library/react-native';

import { onAppForeground } from '../../platform/appForeground';
import { flushOutbox, runSync } from '../../sync';
import { AUTO_SYNC_PERIOD_MS, useAutoSync } from './useAutoSync';

// Only the triggers are under test here: the two operations are stand-ins that fail, as they
// do without a network, and the foreground events are fired by hand.
jest.mock('../../sync', () => ({
  runSync: jest.fn(() => Promise.reject(new Error('offline'))),
  flushOutbox: jest.fn(() => Promise.reject(new Error('offline'))),
  startUploadRetry: jest.fn(() => mockStopRetry),
  recordProblem: jest.fn(),
}));
const mockStopRetry = jest.fn();
const mockStopListening = jest.fn();
jest.mock('../../platform/appForeground', () => ({
  onAppForeground: jest.fn(() => mockStopListening),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('sync and flush start with the tabs, on every return to the foreground and every 30 minutes, until the tabs go', () => {
  const calls = () => [
    jest.mocked(runSync).mock.calls.length,
    jest.mocked(flushOutbox).mock.calls.length,
  ];
  const { unmount } = renderHook(useAutoSync);
  expect(calls()).toEqual([1, 1]);
  expect(jest.mocked(runSync)).toHaveBeenCalledWith();

  const comeBack = jest.mocked(onAppForeground).mock.calls[0]![0];
  comeBack();
  expect(calls()).toEqual([2, 2]);

  jest.advanceTimersByTime(AUTO_SYNC_PERIOD_MS - 1);
  expect(calls()).toEqual([2, 2]);
  jest.advanceTimersByTime(1);
  expect(calls()).toEqual([3, 3]);

  unmount();
  expect(mockStopListening).toHaveBeenCalledTimes(1);
  expect(mockStopRetry).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(AUTO_SYNC_PERIOD_MS * 3);
  expect(calls()).toEqual([3, 3]);
});

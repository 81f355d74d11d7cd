/*
 * Checks how often the pause and resume callbacks fire, by feeding sequences of app states to the
 * listeners that lifecycle registers on a mocked AppState.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { lifecycle } from '.';

function appStateListeners() {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: jest.fn() } as never;
  });
  // Reads the list at call time, so listeners added after this function returns are reached too.
  return (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
}

afterEach(() => jest.restoreAllMocks());

// In the third row, background pauses once, the next inactive changes nothing, the first active
// resumes, and the second active finds no background before it.
it.each([
  { states: ['background', 'active'], resumed: 1, paused: 1 },
  // the app switcher and system dialogs pass through inactive without leaving the foreground
  { states: ['inactive', 'active'], resumed: 0, paused: 0 },
  { states: ['inactive', 'background', 'inactive', 'active', 'active'], resumed: 1, paused: 1 },
  { states: ['background', 'active', 'background', 'active'], resumed: 2, paused: 2 },
] as const)('after $states: resumed $resumed, paused $paused', ({ states, resumed, paused }) => {
  const change = appStateListeners();
  const onResumed = jest.fn();
  const onPaused = jest.fn();
  lifecycle.onAppResumed(onResumed);
  lifecycle.onAppPaused(onPaused);
  for (const state of states) change(state);
  expect(onResumed).toHaveBeenCalledTimes(resumed);
  expect(onPaused).toHaveBeenCalledTimes(paused);
});

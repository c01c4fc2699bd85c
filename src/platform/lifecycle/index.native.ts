/*
 * Translates React Native's AppState into the app's lifecycle states, read on demand or pushed to
 * a listener at each change.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState } from './types';

function toLifecycle(state: AppStateStatus): LifecycleState {
  if (state === 'active') return 'resumed';
  if (state === 'background') return 'paused';
  // 'hidden' and 'detached' never come from here.
  return 'inactive';
}

export function createAppLifecycle(): AppLifecycle {
  return {
    current: () => toLifecycle(AppState.currentState),
    subscribe(listener) {
      const sub = AppState.addEventListener('change', (s) => listener(toLifecycle(s)));
      return () => sub.remove();
    },
  };
}

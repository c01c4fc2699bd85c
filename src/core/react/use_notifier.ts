import { useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '@/core/events/change_notifier';

/** Re-renders the caller whenever the notifier notifies; returns the notifier itself. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  return notifier;
}

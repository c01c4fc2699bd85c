import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '@/core/events/change_notifier';

/** A screen's controller: its state and steps as a change-notifying class that starts its work
 * in `start()` and ends it in `dispose()`. */
export interface ScreenController extends ChangeNotifier {
  start(): void;
}

const noSubscription = () => () => undefined;

/** The page's controller for the page's lifetime: `make` is called and the result started by
 * the page's first effect, disposed when the page closes (React's development remount disposes
 * the first and makes another), and the caller renders again at each notification. Null before
 * the first effect. `make` is a stable callback (`useCallback`): a new one makes a new
 * controller. */
export function useScreenController<C extends ScreenController>(make: () => C): C | null {
  const [controller, setController] = useState<C | null>(null);
  useEffect(() => {
    const made = make();
    setController(made);
    made.start();
    return () => made.dispose();
  }, [make]);
  useSyncExternalStore(controller ? controller.subscribe : noSubscription, () => controller?.version ?? -1);
  return controller;
}

import { createContext, type ReactNode, useContext, useEffect } from 'react';

import { ChangeNotifier } from '@/core/events/change_notifier';
import { useNotifier } from '@/core/react/use_notifier';

import type { ServiceContainer, ServiceKey, Services } from './container';
import type { AppNavigator } from './navigation';

const ContainerContext = createContext<ServiceContainer | null>(null);

/** Puts the container at the root of the screen tree; when the tree goes away, so do the
 * container's change-notifying entries. */
export function ContainerProvider({
  container,
  children,
}: {
  container: ServiceContainer;
  children: ReactNode;
}) {
  useEffect(() => () => container.dispose(), [container]);
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ServiceContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('ContainerProvider missing');
  return container;
}

/** A one-time read: the entry now, without re-rendering when it notifies. */
export function useService<K extends ServiceKey>(key: K): Services[K] {
  return useContainer().get(key);
}

/** A watching lookup: the caller re-renders whenever the entry notifies. */
export function useWatchedService<K extends ServiceKey>(key: K): Services[K] & ChangeNotifier {
  const service = useContainer().get(key);
  if (!(service instanceof ChangeNotifier)) throw new Error(`${key} does not notify`);
  return useNotifier(service as Services[K] & ChangeNotifier);
}

/** The entries that run once started (timers, subscriptions). */
export type StartableKey = {
  [K in ServiceKey]: Services[K] extends ChangeNotifier & { start(): unknown } ? K : never;
}[ServiceKey];

/** A watching lookup of a service that runs: the screen that needs it starts it (once for the
 * process; later starts do nothing) after its first frame. */
export function useStartedService<K extends StartableKey>(key: K): Services[K] {
  const service = useWatchedService(key);
  useEffect(() => {
    void service.start(); // never rejects: a failed start is logged by the service
  }, [service]);
  return service;
}

/** The app's navigation outside a screen's own navigator (the handle, results of pages). */
export function useNavigator(): AppNavigator {
  return useContainer().navigation;
}

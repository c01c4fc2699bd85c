import { createContext, useContext, useEffect, useRef } from 'react';

import { useService } from '@/app/container_context';

/** Whether the home shell's tab holding a screen is the one in front (and no page lies over the
 * shell). A screen outside the shell counts as shown. */
export const HomeTabShownContext = createContext(true);

export function useHomeTabShown(): boolean {
  return useContext(HomeTabShownContext);
}

/** Tries a failed load again when the technician may expect it to work: when the screen's tab
 * comes back in front, and when the device comes back online (the sync manager's connectivity,
 * which also turns online when the server answers again). `failed` says whether anything of the
 * screen's last load failed; `retry` loads again what did. Nothing runs while nothing failed. */
export function useRetryWhenBack(failed: boolean, retry: () => void): void {
  const shown = useHomeTabShown();
  const sync = useService('SyncManager');
  const latest = useRef({ failed, retry });
  useEffect(() => {
    latest.current = { failed, retry };
  });

  const wasShown = useRef(shown);
  useEffect(() => {
    const cameBack = shown && !wasShown.current;
    wasShown.current = shown;
    if (cameBack && latest.current.failed) latest.current.retry();
  }, [shown]);

  useEffect(() => {
    // A screen that waits for the connection needs the manager running (once for the process).
    sync.start();
    let online = sync.isOnline;
    const onChange = () => {
      const cameOnline = sync.isOnline && !online;
      online = sync.isOnline;
      if (cameOnline && latest.current.failed) latest.current.retry();
    };
    sync.addListener(onChange);
    return () => sync.removeListener(onChange);
  }, [sync]);
}

import { type RefObject, useEffect, useRef } from 'react';

/** True while the caller's component is on screen: steps that end after an await read it before
 * they change state, show a message or navigate. React's development double mount leaves it
 * true, as the component stays. */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

import { type RefObject, useEffect, useRef } from 'react';

/** Whether the calling component is still shown, for the steps after an await: a step that
 * finishes after the page went away must not touch its state or the navigator. */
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

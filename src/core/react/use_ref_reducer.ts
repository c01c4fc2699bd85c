import { type RefObject, useCallback, useRef, useState } from 'react';

export interface RefReducer<S, A> {
  /** The state of the current render. */
  readonly state: S;
  /** The state as it is now, actions of this frame included: a step that awaits reads it when it
   * goes on, rather than the state of the render it started in. */
  readonly current: RefObject<S>;
  apply(action: A): void;
}

/** A pure reducer held in a ref and mirrored into React's state for rendering. */
export function useRefReducer<S, A>(reducer: (state: S, action: A) => S, initial: S): RefReducer<S, A> {
  const current = useRef(initial);
  const [state, setState] = useState(initial);
  const apply = useCallback(
    (action: A) => {
      current.current = reducer(current.current, action);
      setState(current.current);
    },
    [reducer],
  );
  return { state, current, apply };
}

import { useCallback, useEffect, useRef, useState } from 'react';

export interface Question<Q, A> {
  /** The question on screen, or null. */
  question: Q | null;
  /** Puts `q` on screen and resolves with its answer. */
  ask(q: Q): Promise<A>;
  /** Takes the question off the screen with the technician's answer. */
  answer(value: A): void;
}

/** A question a page's flow awaits (a dialog, a prompt), one at a time: asking again answers the
 * one still open with `unanswered`, and so does the page going away, ending its flow. */
export function useQuestion<Q, A>(unanswered: A): Question<Q, A> {
  const [question, setQuestion] = useState<Q | null>(null);
  const pending = useRef<((value: A) => void) | null>(null);
  const unansweredRef = useRef(unanswered);

  useEffect(
    () => () => {
      pending.current?.(unansweredRef.current);
      pending.current = null;
    },
    [],
  );

  const ask = useCallback((q: Q) => {
    pending.current?.(unansweredRef.current);
    return new Promise<A>((resolve) => {
      pending.current = resolve;
      setQuestion(q);
    });
  }, []);

  const answer = useCallback((value: A) => {
    const resolve = pending.current;
    pending.current = null;
    setQuestion(null);
    resolve?.(value);
  }, []);

  return { question, ask, answer };
}

import { useCallback, useEffect, useRef, useState } from 'react';

import type { ConfirmSummary } from './submit';

/** The form's two questions: the conclusion's confirmation and the removed asset's divergence. */
export type FormDialog =
  | { readonly kind: 'confirm'; readonly summary: ConfirmSummary }
  | { readonly kind: 'divergence'; readonly installed: string | null };

export interface FormDialogs {
  readonly shown: FormDialog | null;
  /** Shows the question; resolves with yes (true) or no. Closing it any other way, asking
   * another question or leaving the page counts as no. */
  ask(dialog: FormDialog): Promise<boolean>;
  answer(yes: boolean): void;
}

export function useFormDialogs(): FormDialogs {
  const [shown, setShown] = useState<FormDialog | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);

  const answer = useCallback((yes: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setShown(null);
    // A second tap on the same answer finds nothing to resolve.
    resolve?.(yes);
  }, []);

  const ask = useCallback(
    (dialog: FormDialog) =>
      new Promise<boolean>((resolve) => {
        resolver.current?.(false);
        resolver.current = resolve;
        setShown(dialog);
      }),
    [],
  );

  useEffect(
    () => () => {
      resolver.current?.(false);
      resolver.current = null;
    },
    [],
  );

  return { shown, ask, answer };
}

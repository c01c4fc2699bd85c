/*
 * Lets components under the host ask a yes/no question and await the answer. The host draws a
 * single dialog: `confirm` keeps the promise's resolve function in a ref and the options in state,
 * and the buttons and dismissal all go through `close`, which clears both and then resolves.
 * `useConfirm` hands that function out through context.
 */
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppColors, AppTextStyles } from '@/app/theme';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelLabel?: string;
  confirmLabel?: string;
  /**
   * The text colour of the confirm action; ignored when `confirmButtonColor` is set, as the filled
   * button has white text.
   */
  confirmColor?: string;
  /** Draws the confirm action as a filled button of this colour (a destructive step). */
  confirmButtonColor?: string;
  backgroundColor?: string;
}

type Confirm = (options: ConfirmOptions) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

/** A yes/no dialog that resolves with the answer; closing it any other way counts as no. */
export function ConfirmDialogHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ConfirmOptions | null>(null);
  // A ref, so that both callbacks read the current resolver without depending on it and keep their
  // identity between renders.
  const resolver = useRef<((answer: boolean) => void) | null>(null);

  const close = useCallback((answer: boolean) => {
    const resolve = resolver.current;
    // Cleared before the answer goes out, so a second `close` finds nothing to resolve.
    resolver.current = null;
    setShown(null);
    resolve?.(answer);
  }, []);

  const confirm = useCallback<Confirm>((options) => {
    // A dialog still open when another is asked for counts as answered no.
    resolver.current?.(false);
    // The executor runs at once, so the resolver is in place before the caller receives the
    // promise.
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setShown(options);
    });
  }, []);

  const value = useMemo(() => confirm, [confirm]);
  // Giving a background at all selects the light text colours, whatever that background is.
  const dark = shown?.backgroundColor !== undefined;
  return (
    <ConfirmContext.Provider value={value}>
      {children}
      <Portal>
        <Dialog
          visible={shown !== null}
          onDismiss={() => close(false)}
          style={shown?.backgroundColor ? { backgroundColor: shown.backgroundColor } : undefined}
        >
          <Dialog.Title style={[AppTextStyles.dialogTitle, dark ? { color: AppColors.white } : null]}>
            {shown?.title ?? ''}
          </Dialog.Title>
          <Dialog.Content>
            <Text style={[AppTextStyles.dialogContent, dark ? { color: AppColors.softOnDark } : null]}>
              {shown?.message ?? ''}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              testID="confirm-dialog-cancel"
              onPress={() => close(false)}
              textColor={dark ? AppColors.softOnDark : undefined}
            >
              {shown?.cancelLabel ?? 'Cancelar'}
            </Button>
            <Button
              testID="confirm-dialog-ok"
              onPress={() => close(true)}
              mode={shown?.confirmButtonColor !== undefined ? 'contained' : 'text'}
              buttonColor={shown?.confirmButtonColor}
              textColor={shown?.confirmButtonColor !== undefined ? AppColors.white : shown?.confirmColor}
            >
              {shown?.confirmLabel ?? 'OK'}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ConfirmContext.Provider>
  );
}

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  // The context defaults to null, so a call outside the host fails here at render rather than when
  // a question is asked.
  if (!confirm) throw new Error('ConfirmDialogHost missing');
  return confirm;
}

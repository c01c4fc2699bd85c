import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text } from 'react-native-paper';

import { AppColors, AppTextStyles } from '@/app/theme';
import type { AppIconName } from '@/widgets/app_icon';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelLabel?: string;
  confirmLabel?: string;
  confirmColor?: string;
  /** Draws the confirm action as a filled button of this colour (a destructive step). */
  confirmButtonColor?: string;
  backgroundColor?: string;
  /** An icon before the title (a warning, say), in `iconColor`. */
  icon?: AppIconName;
  iconColor?: string;
}

type Confirm = (options: ConfirmOptions) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

/** A yes/no dialog that resolves with the answer; closing it any other way counts as no. */
export function ConfirmDialogHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ConfirmOptions | null>(null);
  const resolver = useRef<((answer: boolean) => void) | null>(null);

  const close = useCallback((answer: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setShown(null);
    resolve?.(answer);
  }, []);

  const confirm = useCallback<Confirm>((options) => {
    // A dialog still open when another is asked for counts as answered no.
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setShown(options);
    });
  }, []);

  const value = useMemo(() => confirm, [confirm]);
  const dark = shown?.backgroundColor !== undefined;
  return (
    <ConfirmContext.Provider value={value}>
      {children}
      <Portal>
        <Dialog
          testID="confirm-dialog"
          visible={shown !== null}
          onDismiss={() => close(false)}
          style={shown?.backgroundColor ? { backgroundColor: shown.backgroundColor } : undefined}
        >
          {shown?.icon !== undefined ? (
            // The toolkit's title is one text: an icon beside it needs a row of the title's margins.
            <View style={styles.titleRow} testID="confirm-dialog-title">
              <Icon source={shown.icon} size={24} color={shown.iconColor ?? AppColors.warning} />
              <Text style={[AppTextStyles.dialogTitle, styles.titleText, dark ? styles.onDark : null]}>
                {shown.title}
              </Text>
            </View>
          ) : (
            <Dialog.Title
              style={[AppTextStyles.dialogTitle, dark ? styles.onDark : null]}
              testID="confirm-dialog-title"
            >
              {shown?.title ?? ''}
            </Dialog.Title>
          )}
          <Dialog.Content>
            <Text style={[AppTextStyles.dialogContent, dark ? { color: AppColors.softOnDark } : null]}>
              {shown?.message ?? ''}
            </Text>
          </Dialog.Content>
          {/* On a narrow phone the actions go on two lines rather than out of the dialog. */}
          <Dialog.Actions style={styles.actions}>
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

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 24, marginBottom: 16 },
  titleText: { flexShrink: 1 },
  onDark: { color: AppColors.white },
  actions: { flexWrap: 'wrap', rowGap: 8 },
});

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  // The context defaults to null, so a call outside the host fails here at render rather than when
  // a question is asked.
  if (!confirm) throw new Error('ConfirmDialogHost missing');
  return confirm;
}

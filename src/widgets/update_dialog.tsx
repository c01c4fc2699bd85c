/*
 * Lets a screen offer a newer build and await the outcome as a promise. The host holds one open
 * request, in state to render the dialog and in a ref for its callbacks, while the dialog runs the
 * service's download and reports back through its close callback. Closing, starting the installer,
 * a newer offer and unmounting the host all settle the caller's promise, and none of them rejects
 * it. A failed download stays inside the dialog, which then offers another try.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { AppColors, AppFonts, AppTextStyles } from '@/app/theme';
import { log } from '@/core/log';
import { useShownRef } from '@/core/react/use_shown_ref';
import type { UpdateInfo, UpdateService } from '@/services/update_service';
import { AppIcon } from '@/widgets/app_icon';

export const UPDATE_ERROR_TEXT = 'Falha ao baixar/instalar. Verifique a conexão e tente novamente.';

interface DialogRequest {
  /**
   * Used as the dialog's React key, so a replacing offer mounts afresh, with no progress or error
   * left from the one before.
   */
  id: number;
  info: UpdateInfo;
  service: UpdateService;
  /**
   * Settles the waiting caller's promise; a second call has no effect, since a promise settles
   * once.
   */
  resolve: (started: boolean) => void;
}

/** Presents a newer build; resolves true when the installer was started, false when the dialog
 * was closed otherwise. A mandatory offer cannot be closed by the user. */
export type ShowUpdateDialog = (info: UpdateInfo, service: UpdateService) => Promise<boolean>;

const UpdateDialogContext = createContext<ShowUpdateDialog | null>(null);

/** Mounted once at the root, inside the Paper provider: presents the offers of the screens
 * under it. */
export function UpdateDialogHost({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<DialogRequest | null>(null);
  // Mirrors the state so that callbacks with empty dependency lists see the latest request, not
  // the one of their first render.
  const current = useRef<DialogRequest | null>(null);
  const nextId = useRef(1);

  // Keeps one identity across renders, so opening or closing a dialog does not re-render the
  // context's consumers.
  const show = useCallback<ShowUpdateDialog>(
    (info, service) =>
      new Promise<boolean>((resolve) => {
        // A newer offer replaces one still open, which counts as closed without starting.
        current.current?.resolve(false);
        const next = { id: nextId.current++, info, service, resolve };
        current.current = next;
        setRequest(next);
      }),
    [],
  );

  // Without this cleanup, a caller still waiting when the host unmounts would wait forever.
  useEffect(
    () => () => {
      current.current?.resolve(false);
      current.current = null;
    },
    [],
  );

  const close = useCallback((started: boolean) => {
    // The ref is emptied before the promise is resolved, so a repeated close finds null and
    // settles nothing.
    const shown = current.current;
    current.current = null;
    setRequest(null);
    shown?.resolve(started);
  }, []);

  return (
    <UpdateDialogContext.Provider value={show}>
      {children}
      {request ? (
        <UpdateDialog key={request.id} info={request.info} service={request.service} onClose={close} />
      ) : null}
    </UpdateDialogContext.Provider>
  );
}

export function useUpdateDialog(): ShowUpdateDialog {
  const show = useContext(UpdateDialogContext);
  if (!show) throw new Error('UpdateDialogHost missing');
  return show;
}

/**
 * A negative fraction gives no percentage. Others are clamped and rounded: 0.456 gives 46%, 1.2
 * gives 100%.
 */
function progressText(progress: number): string {
  if (progress < 0) return 'Baixando...';
  const percent = Math.round(Math.min(100, Math.max(0, progress * 100)));
  return `Baixando... ${percent}%`;
}

function UpdateDialog({
  info,
  service,
  onClose,
}: {
  info: UpdateInfo;
  service: UpdateService;
  onClose: (started: boolean) => void;
}) {
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const shown = useShownRef();

  // Even an optional offer cannot be closed while it downloads; it becomes closable again after a
  // failure.
  const closable = !info.mandatory && !downloading;

  // Never rejects: a failure is logged and shown in the dialog.
  const update = async () => {
    // Also removes the action buttons, so a second download cannot be started from them meanwhile.
    setDownloading(true);
    setError(null);
    setProgress(0);
    try {
      await service.downloadAndInstall(info, (fraction) => {
        if (shown.current) setProgress(fraction);
      });
      // Closing settles whichever request is current, so without this check a download ending
      // after its offer was replaced would close the newer offer.
      if (shown.current) onClose(true);
    } catch (e) {
      // Logged before the check below, so a failure leaves a trace even when there is no dialog
      // left to show it.
      log(`❌ [Update] Falha ao baixar/instalar: ${e instanceof Error ? e.message : String(e)}`);
      if (!shown.current) return;
      // Brings the buttons back, with the retry label because an error is now set.
      setDownloading(false);
      setError(UPDATE_ERROR_TEXT);
    }
  };

  return (
    <Portal>
      <Dialog
        visible
        dismissable={closable}
        dismissableBackButton={closable}
        // The web's Escape key reaches this even when the dialog is not dismissable.
        onDismiss={() => {
          if (closable) onClose(false);
        }}
        testID="update-dialog"
      >
        <View style={styles.titleRow}>
          <AppIcon name="cellphone-arrow-down" size={24} color={AppColors.brandOrange} />
          <Text style={AppTextStyles.dialogTitle}>Atualização disponível</Text>
        </View>
        <Dialog.Content>
          <Text style={styles.version}>{`Versão ${info.version} (build ${info.build})`}</Text>
          {info.notes.trim() !== '' ? <Text style={styles.notes}>{info.notes}</Text> : null}
          {info.mandatory ? (
            <Text style={styles.mandatory}>Esta atualização é obrigatória para continuar.</Text>
          ) : null}
          {downloading ? (
            <View style={styles.progress}>
              <ProgressBar
                testID="update-progress"
                color={AppColors.brandOrange}
                indeterminate={progress < 0}
                progress={progress < 0 ? undefined : progress}
              />
              <Text style={styles.progressText}>{progressText(progress)}</Text>
            </View>
          ) : null}
          {error !== null ? <Text style={styles.error}>{error}</Text> : null}
        </Dialog.Content>
        {downloading ? null : (
          <Dialog.Actions>
            {info.mandatory ? null : <Button onPress={() => onClose(false)}>Depois</Button>}
            <Button mode="contained" buttonColor={AppColors.brandOrange} onPress={() => void update()}>
              {error !== null ? 'Tentar novamente' : 'Atualizar'}
            </Button>
          </Dialog.Actions>
        )}
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 24, marginBottom: 16 },
  version: { ...AppFonts.semiBold },
  notes: { fontSize: 13, marginTop: 8 },
  mandatory: { fontSize: 12, fontStyle: 'italic', marginTop: 8 },
  progress: { marginTop: 16 },
  progressText: { marginTop: 8 },
  error: { color: AppColors.error, fontSize: 12, marginTop: 8 },
});

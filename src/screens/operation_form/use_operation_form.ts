import {
  CommonActions,
  type NavigationAction,
  useNavigation,
  usePreventRemove,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useContainer, useWatchedService } from '@/app/container_context';
import { describeError, log } from '@/core/log';
import { MountLatch } from '@/core/react/mount_latch';
import { useShownRef } from '@/core/react/use_shown_ref';
import { ConnectivityStatus } from '@/core/sync/sync_manager';
import type { FileSystem } from '@/platform/files/types';
import type { LockService } from '@/services/lock_service';
import { PhotoCaptureService, type PhotoCapturer } from '@/services/photo_capture_service';
import { SnackColors, useSnack } from '@/widgets/snackbar_host';

import { planExit } from './exit';
import type { FormDeps } from './form_deps';
import { conclusionChoiceNeedsLookup } from './form_reducer';
import { type FormLayout, formLayout } from './layout';
import { removalSavesDraft, tipoAsbuiltChangeWarning } from './photos';
import { normalizeFormArgs } from './precedence';
import { FLUXO_INCOMPLETO_MESSAGE, fluxoPrefixoDesativadoCompleto } from './rules';
import type { FormAction, FormState, OperationFormArgs } from './types';
import { type FormDialog, useFormDialogs } from './use_form_dialogs';
import { useFormDrafts } from './use_form_drafts';
import { useFormLoaders } from './use_form_loaders';
import { useFormState } from './use_form_state';
import { useFormSubmit } from './use_form_submit';
import { isValid, validateForm, type ValidationErrors } from './validation';

export interface OperationForm {
  readonly args: OperationFormArgs;
  readonly state: FormState;
  readonly layout: FormLayout;
  /** The failing fields' messages, shown once a submission was refused for them. */
  readonly errors: ValidationErrors;
  /** The sync manager's reading: online or sending. */
  readonly online: boolean;
  readonly dialog: FormDialog | null;
  readonly capturer: PhotoCapturer;
  readonly files: FileSystem;
  /** The state changes without side effects (texts, answers, choices). */
  apply(action: FormAction): void;
  answerDialog(yes: boolean): void;
  chooseConclusion(conclusao: string | null): void;
  chooseTipoAsbuilt(tipoAsbuilt: string): void;
  askDivergence(): void;
  reloadPatrimonioInstalado(): void;
  reloadPatrimoniosDisponiveis(): void;
  /** The card's new picture for `slot`: copied into the vehicle's draft folder, then shown. */
  photoCaptured(slot: string, path: string): Promise<void>;
  removePhoto(slot: string): void;
  addExtraPhotoSlot(): void;
  /** The stepper's main button: next step, or the submission. */
  main(): void;
  showStep(step: 0 | 1): void;
  /** The header's back: the draft is saved first (see the refused back). */
  leave(): void;
}

/** The operation form's state and behaviour: the loading chain, drafts and autosave, photos,
 * the submission, and what opening and closing the page do (sync paused while it is open, the
 * lock given back when it closes without a hand-over). */
export function useOperationForm(props: OperationFormArgs): OperationForm {
  const container = useContainer();
  const snack = useSnack();
  const navigation = useNavigation();
  const route = useRoute();
  const sync = useWatchedService('SyncManager');
  const [args] = useState(() => normalizeFormArgs(props));
  const { holder: form, state } = useFormState(args);

  const shown = useShownRef();
  const lockRef = useRef<LockService | null>(null);
  const syncPaused = useRef(false);
  const [latch] = useState(() => new MountLatch());
  const [deps] = useState<FormDeps>(() => ({
    args,
    form,
    alive: () => shown.current,
    container,
    snack,
  }));
  const drafts = useFormDrafts(deps);
  const loaders = useFormLoaders(deps, drafts);
  const dialogs = useFormDialogs();
  const [errorsShown, setErrorsShown] = useState(false);
  const [capturer] = useState(
    () =>
      new PhotoCaptureService(
        container.platform.imagePicker,
        container.platform.imageCompressor,
        container.platform.files,
      ),
  );

  // Leaving: back actions are held until the draft is saved; the page's own close (after the
  // hand-over) goes through the same door.
  const [leaving, setLeaving] = useState<NavigationAction | null>(null);
  const leavingStarted = useRef(false);
  const leaveWith = useCallback((action: NavigationAction) => {
    leavingStarted.current = true;
    setLeaving(action);
  }, []);
  const submit = useFormSubmit(deps, {
    drafts,
    lock: () => lockRef.current,
    ask: dialogs.ask,
    params: route.params,
    close: () => {
      if (navigation.canGoBack()) leaveWith(CommonActions.goBack());
    },
    showErrors: () => setErrorsShown(true),
  });
  // A back during the saving overlay waits for the vehicle to be stored (or for the store to
  // fail, the draft then keeping the work): the page never goes with the work in memory alone.
  usePreventRemove(leaving === null, ({ data }) => {
    if (leavingStarted.current) return;
    leavingStarted.current = true;
    void submit
      .whenStored()
      .then(() => drafts.save({ force: true }))
      .then(() => {
        if (shown.current) setLeaving(data.action);
      });
  });
  useEffect(() => {
    if (leaving !== null) navigation.dispatch(leaving);
  }, [leaving, navigation]);

  useEffect(() => {
    if (latch.mount()) {
      const locks = container.get('LockService');
      lockRef.current = locks;
      void locks.start(); // never rejects: the service logs a failed start
      const manager = container.get('SyncManager');
      manager.start(); // the header's reading needs a running manager; later calls do nothing
      manager.pauseSync();
      syncPaused.current = true;
      void loaders.runChain();
    }
    return () => {
      latch.unmount(() => {
        const plan = planExit({
          submitted: form.get().submitted,
          args,
          lockServiceKnown: lockRef.current !== null,
          syncPaused: syncPaused.current,
        });
        const release = plan.releaseLock;
        const locks = lockRef.current;
        if (release !== null && locks !== null) {
          locks.releaseLock(release.prefixo, release.patrimonio, release.chamadoId, release.ratId).then(
            () => log(`🔓 [OPERATION] Lock liberado ao sair (prefixo: ${args.prefixo ?? ''})`),
            (error: unknown) =>
              log(`⚠️ [OPERATION] Erro ao liberar lock no dispose: ${describeError(error)}`),
          );
        }
        if (plan.cancelAutosave) drafts.stopAutosave();
        if (plan.saveDraft) void drafts.save({ force: true });
        if (plan.resumeSync) {
          container.get('SyncManager').resumeSync();
          syncPaused.current = false;
        }
      });
    };
  }, [args, container, drafts, form, latch, loaders]);

  const errors = errorsShown ? validateForm(state, args) : {};
  // "Preencha todos os campos obrigatórios" reports the marked fields: it goes once they are
  // filled in.
  const fieldsPutRight = errorsShown && isValid(errors);
  useEffect(() => {
    if (fieldsPutRight) snack.clearError();
  }, [fieldsPutRight, snack]);

  const alive = deps.alive;
  return {
    args,
    state,
    layout: formLayout(state, args),
    errors,
    online: sync.status !== ConnectivityStatus.offline,
    dialog: dialogs.shown,
    capturer,
    files: container.platform.files,
    apply: (action) => void form.apply(action),
    answerDialog: dialogs.answer,
    chooseConclusion(conclusao) {
      form.apply({ type: 'chooseConclusion', conclusao });
      if (conclusionChoiceNeedsLookup(form.get(), args)) void loaders.loadPatrimonioInstalado(false);
    },
    chooseTipoAsbuilt(tipoAsbuilt) {
      const s = form.get();
      const warning = tipoAsbuiltChangeWarning(s.tipoAsbuilt, tipoAsbuilt, s.photos);
      if (warning !== null) snack.show(warning, { color: SnackColors.notice, durationMs: 3000 });
      form.apply({ type: 'chooseTipoAsbuilt', tipoAsbuilt });
    },
    askDivergence() {
      void dialogs.ask({ kind: 'divergence', installed: form.get().patrimonioInstalado }).then((yes) => {
        if (yes && alive()) form.apply({ type: 'confirmDivergence' });
      });
    },
    reloadPatrimonioInstalado: () => void loaders.loadPatrimonioInstalado(true),
    reloadPatrimoniosDisponiveis: () => void loaders.loadPatrimoniosDisponiveis(true),
    async photoCaptured(slot, path) {
      const copy = await drafts.copyPhoto(slot, path);
      if (alive()) form.apply({ type: 'photoCaptured', slot, path: copy });
    },
    addExtraPhotoSlot() {
      form.apply({ type: 'addExtraPhotoSlot', reserved: drafts.heldSlots() });
    },
    removePhoto(slot) {
      form.apply({ type: 'photoRemoved', slot });
      if (removalSavesDraft(slot)) void drafts.save();
    },
    main() {
      const s = form.get();
      if (s.savingStatus !== null) return;
      if (s.deixarPendente || s.currentStep === 1) {
        void submit.submit();
      } else if (fluxoPrefixoDesativadoCompleto(s, args)) {
        form.apply({ type: 'setStep', step: 1 });
      } else {
        snack.show(FLUXO_INCOMPLETO_MESSAGE, { color: SnackColors.error, durationMs: 4000 });
      }
    },
    showStep(step) {
      if (form.get().savingStatus === null) form.apply({ type: 'setStep', step });
    },
    leave() {
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}

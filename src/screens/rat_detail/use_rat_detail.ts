/*
 * Ties the report detail's controller to React: it builds the controller from the container's
 * services, gives it a way to show messages and open pages, and turns its state into the plain
 * object the view renders. Data flows from the controller's state through the section rules to the
 * view; taps flow back through thin wrappers that do nothing until the controller exists.
 */
import { useCallback, useMemo, useRef } from 'react';

import { useContainer, useNavigator, useStartedService, useWatchedService } from '@/app/container_context';
import { log } from '@/core/log';
import { useScreenController } from '@/core/react/use_screen_controller';
import type { RatItemModel, RatModel } from '@/models/rat_model';
import { openRatFinalize } from '@/screens/rat_finalize/open_rat_finalize';
import type { LockService } from '@/services/lock_service';
import { RatReportPdf } from '@/services/rat_report_pdf';
import { useSnack } from '@/widgets/snackbar_host';

import { initialRatDetailState, RatDetailController, type RatDetailUi } from './rat_detail_controller';
import { type RatSections, ratSections } from './rat_detail_model';
import type { RatDetailArgs } from './types';
import { lineWork, type VehicleWork } from './vehicle_work';

export interface RatDetail {
  rat: RatModel | null;
  /**
   * True during every load, the poll's included, so it can be true while `rat` still holds the
   * report shown before.
   */
  isLoading: boolean;
  error: string | null;
  sections: RatSections;
  /** The realtime channel is up. */
  channelConnected: boolean;
  locks: LockService;
  /** What the device holds for the line's vehicle: an operation stored and not yet sent, and how
   * its send stands; null when nothing. */
  workOf(item: RatItemModel): VehicleWork | null;
  /**
   * Does nothing for work that is not marked retryable.
   */
  retry(work: VehicleWork): void;
  /**
   * Never rejects. Without `forceRefresh` it may be skipped shortly after the last load, and no
   * call starts a second load while one runs.
   */
  load(options?: { forceRefresh?: boolean }): Promise<void>;
  /**
   * Shares one slot with the edit and the finalize screen: a tap while one of them is open is
   * ignored.
   */
  tryStartOperation(item: RatItemModel): void;
  editFinishedEquipment(item: RatItemModel): void;
  navigateToFinalizeScreen(): void;
  openRatPdf(): void;
}

/** The report detail's controller for the page's lifetime (`RatDetailController`), and what the
 * view reads of it. Before the controller's first effect the page shows its starting state. */
export function useRatDetail({ ratId, isNew }: RatDetailArgs): RatDetail {
  const container = useContainer();
  const navigator = useNavigator();
  const snack = useSnack();
  const channel = useWatchedService('WebSocketService');
  const locks = useStartedService('LockService');

  // The controller outlives renders; it reaches the latest snack bar through this ref.
  const snackRef = useRef(snack);
  // Set at every render, so `make` need not depend on the snack bar and keeps its identity when
  // only that changes.
  snackRef.current = snack;

  // The dependencies are what the controller is made from; a new report id gives a new `make`,
  // since a controller keeps the id it was built with.
  const make = useCallback(() => {
    const ui: RatDetailUi = {
      showSuccess: (message) => snackRef.current.showSuccess(message),
      showError: (message) => snackRef.current.showError(message),
      openForm: (args) => navigator.pushForResult('/operation/form', args),
      openFinalize: (args) => openRatFinalize(navigator, args),
    };
    const { platform } = container;
    return new RatDetailController({
      ratId,
      isNew,
      rats: container.get('RatService'),
      channel: container.get('WebSocketService'),
      sync: container.get('SyncManager'),
      locks: container.get('LockService'),
      operationService: container.get('OperationService'),
      pdf: new RatReportPdf(container.get('ApiClient'), platform.files, platform.fileOpener),
      ui,
    });
  }, [container, navigator, ratId, isNew]);
  const controller = useScreenController(make);
  // The fallback is the same function the controller starts from, so the first render and the
  // controller's first state agree: loading when an id was given, an error when it is missing and
  // the report is not new.
  const { rat, isLoading, error, work } = controller?.state ?? initialRatDetailState({ ratId, isNew });

  // Keyed on the report object alone: a change of loading, error or stored work neither sorts the
  // lines again nor repeats the log line.
  const sections = useMemo(() => {
    const built = ratSections(rat);
    if (rat) {
      log(
        `📊 [RAT DETAIL] ${rat.items.length} itens: ${built.pending.length} pendentes, ${built.finished.length} finalizados, ${built.sent.length} enviados`,
      );
    }
    return built;
  }, [rat]);

  return {
    rat,
    isLoading,
    error,
    sections,
    channelConnected: channel.isConnected,
    locks,
    // Reads the work of this render's state, so the cards and the report they belong to come from
    // the same snapshot.
    workOf: (item) => lineWork(work, item),
    retry: (w) => controller?.retry(w),
    load: (options) => controller?.load(options) ?? Promise.resolve(),
    // The promise can be dropped because the controller logs an action's failure instead of
    // rejecting.
    tryStartOperation: (item) => void controller?.tryStartOperation(item),
    editFinishedEquipment: (item) => controller?.editFinishedEquipment(item),
    navigateToFinalizeScreen: () => controller?.navigateToFinalizeScreen(),
    openRatPdf: () => controller?.openRatPdf(),
  };
}

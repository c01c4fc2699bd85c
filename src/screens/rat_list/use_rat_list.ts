import { useCallback, useEffect, useRef, useState } from 'react';

import { useContainer, useNavigator } from '@/app/container_context';
import { errorText } from '@/core/log';
import { useShownRef } from '@/core/react/use_shown_ref';
import type { RatModel } from '@/models/rat_model';
import { RatReportPdf, ratListPdfMessage } from '@/services/rat_report_pdf';
import { useSnack } from '@/widgets/snackbar_host';

import { type ListLoadState, ratListLoadDue } from './rat_list_model';

export interface RatList {
  activeRats: readonly RatModel[];
  finishedRats: readonly RatModel[];
  isLoading: boolean;
  error: string | null;
  loadRats(options?: { forceRefresh?: boolean }): Promise<void>;
  openRatDetail(rat: RatModel): void;
  openRatPdf(rat: RatModel): void;
}

/** The report list's state and steps: both lists loaded together (again only when forced or at
 * least 30 s old), the detail of a report, and a finished report's PDF. */
export function useRatList(): RatList {
  const container = useContainer();
  const navigator = useNavigator();
  const snack = useSnack();
  const [activeRats, setActiveRats] = useState<readonly RatModel[]>([]);
  const [finishedRats, setFinishedRats] = useState<readonly RatModel[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const shown = useShownRef();
  const loaded = useRef<ListLoadState>({ hasLoaded: false, lastLoadMs: null });
  const [pdf] = useState(
    () =>
      new RatReportPdf(container.get('ApiClient'), container.platform.files, container.platform.fileOpener),
  );

  // Never rejects: a failure becomes the error view, the lists keep what they had.
  const loadRats = useCallback(
    async ({ forceRefresh = false }: { forceRefresh?: boolean } = {}) => {
      if (!ratListLoadDue(forceRefresh, loaded.current, Date.now())) return;
      setIsLoading(true);
      setError(null);
      const service = container.get('RatService');
      try {
        const [active, finished] = await Promise.all([service.getActiveRats(), service.getFinishedRats()]);
        if (!shown.current) return;
        setActiveRats(active);
        setFinishedRats(finished);
        setIsLoading(false);
        loaded.current = { hasLoaded: true, lastLoadMs: Date.now() };
      } catch (failure) {
        if (!shown.current) return;
        setError(`Erro ao carregar RATs: ${errorText(failure)}`);
        setIsLoading(false);
      }
    },
    [container, shown],
  );

  useEffect(() => {
    // After the first frame, as the page's own start step (once a load has succeeded, a
    // development remount loads nothing more).
    const frame = requestAnimationFrame(() => {
      if (!loaded.current.hasLoaded) void loadRats();
    });
    return () => cancelAnimationFrame(frame);
  }, [loadRats]);

  const openRatDetail = useCallback(
    (rat: RatModel) => {
      void navigator.pushForResult('/rat/detail', { ratId: rat.id }).then(() => {
        if (shown.current) void loadRats({ forceRefresh: true });
      });
    },
    [loadRats, navigator, shown],
  );

  // The PDF is made for the signed-in technician: the request carries the session, so it is
  // fetched here and shown from the device rather than handed to a browser as a bare address.
  const openRatPdf = useCallback(
    (rat: RatModel) => {
      if (rat.id === null) return;
      pdf.open(rat.id, {
        started: () => snack.show('Abrindo PDF...', { busy: true, durationMs: 3000 }),
        ended: (outcome) => {
          if (!shown.current) return;
          const message = ratListPdfMessage(outcome);
          if (message === null) snack.hide();
          else snack.showError(message);
        },
      });
    },
    [pdf, shown, snack],
  );

  return { activeRats, finishedRats, isLoading, error, loadRats, openRatDetail, openRatPdf };
}

import { OneAtATime } from '@/core/async/one_at_a_time';
import type { ApiClient } from '@/core/http/api_client';
import { isHttpError } from '@/core/http/http_error';
import { describeError, errorText, log } from '@/core/log';
import { safeSegment } from '@/core/paths/safe_path';
import { pathSegment } from '@/core/paths/url_path';
import type { FileOpener } from '@/platform/file_opener/types';
import type { FileSystem } from '@/platform/files/types';

import { saveAndOpenPdf } from './rat_pdf_opener';

export type RatReportPdfOutcome =
  | { readonly kind: 'opened' }
  /** Made and stored, but nothing on the device showed it. */
  | { readonly kind: 'notOpened'; readonly message: string }
  /** The server answered with another status than 200. */
  | { readonly kind: 'status'; readonly status: number }
  /** No answer, an answer without a PDF, or the file could not be written. */
  | { readonly kind: 'failed'; readonly error: string };

/** "RAT_" + the report id + "_Finalizada.pdf"; an id that is not a plain name is replaced by its
 * stable hash, so the file stays in its folder and names no other. */
export function ratReportPdfFileName(ratId: string): string {
  return `RAT_${safeSegment(ratId)}_Finalizada.pdf`;
}

/** The red message of an outcome on the report detail, or null when the PDF opened. */
export function ratReportPdfMessage(outcome: RatReportPdfOutcome): string | null {
  switch (outcome.kind) {
    case 'opened':
      return null;
    case 'notOpened':
      return `Não foi possível abrir o PDF: ${outcome.message}`;
    case 'status':
      return `Erro ao gerar PDF: ${outcome.status}`;
    case 'failed':
      return `Erro ao abrir PDF: ${outcome.error}`;
  }
}

/** What a screen shows of one PDF: its start, and its outcome. */
export interface RatReportPdfShown {
  started(): void;
  ended(outcome: RatReportPdfOutcome): void;
}

/** A finished report's PDF: made by the server for the signed-in technician (the request carries
 * the session), stored in the temporary folder and handed to the device's viewer. The report
 * list and the report detail each hold one. */
export class RatReportPdf {
  private readonly _opening = new OneAtATime();

  constructor(
    private readonly _api: ApiClient,
    private readonly _files: FileSystem,
    private readonly _opener: FileOpener,
  ) {}

  /** A tap on a report's PDF: made and opened unless this holder's previous one still is (a tap
   * meanwhile does nothing). `shown.started` runs at once, `shown.ended` with the outcome. */
  open(ratId: string, shown: RatReportPdfShown): void {
    // Never rejects: every failure of the PDF is an outcome, and what shows it only shows.
    void this._opening.run(async () => {
      shown.started();
      shown.ended(await this.generateAndOpen(ratId));
    });
  }

  /** Never rejects. */
  async generateAndOpen(ratId: string): Promise<RatReportPdfOutcome> {
    try {
      const res = await this._api.post(
        `/api/rat/${pathSegment(ratId)}/generate-pdf`,
        {},
        { responseType: 'bytes' },
      );
      if (res.status !== 200) return { kind: 'status', status: res.status };
      if (!(res.data instanceof Uint8Array) || res.data.length === 0)
        return { kind: 'failed', error: 'resposta sem PDF' };
      const result = await saveAndOpenPdf(this._files, this._opener, ratReportPdfFileName(ratId), res.data);
      if (result.opened) return { kind: 'opened' };
      log(`⚠️ [RAT PDF] PDF da RAT ${ratId} não abriu: ${result.message}`);
      return { kind: 'notOpened', message: result.message };
    } catch (error) {
      log(`❌ [RAT PDF] Erro ao gerar PDF da RAT ${ratId}: ${describeError(error)}`);
      if (isHttpError(error) && error.response) return { kind: 'status', status: error.response.status };
      return { kind: 'failed', error: errorText(error) };
    }
  }
}

/** The red message of an outcome on the report list, or null when the PDF opened. */
export function ratListPdfMessage(outcome: RatReportPdfOutcome): string | null {
  return outcome.kind === 'failed' ? `Erro: ${outcome.error}` : ratReportPdfMessage(outcome);
}
